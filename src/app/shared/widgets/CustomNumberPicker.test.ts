// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomNumberPicker from './CustomNumberPicker.vue';

/**
 * Mounts one picker and hands back helpers around it. `reported` collects the values given to
 * `onChanged` in order, so a test can check how often the picker reports as well as what it shows.
 */
function picker(initialValue: number, maxValue: number) {
  const reported: number[] = [];
  const wrapper = mount(CustomNumberPicker, { props: { initialValue, maxValue, onChanged: (v: number) => reported.push(v) } });
  const button = (action: 'minus' | 'add') => wrapper.get(`[data-action="${action}"]`);
  // Plays the full event sequence of a real tap: press, lift, then the click that a browser sends
  // after them, with `detail` 1 as for a pointer click. The tests expect one report per tap, so
  // the trailing click must not count as a second step.
  const tap = async (action: 'minus' | 'add') => {
    await button(action).trigger('pointerdown', { button: 0 });
    await button(action).trigger('pointerup');
    await button(action).trigger('click', { detail: 1 });
  };
  const shown = () => Number(wrapper.get('.vr-number-picker-value').text());
  return { wrapper, reported, button, tap, shown };
}

describe('CustomNumberPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps within its range and reports the value after every tap, also when it cannot move', async () => {
    const p = picker(1, 3);
    await p.tap('minus');
    expect(p.shown()).toBe(1);
    await p.tap('add');
    await p.tap('add');
    await p.tap('add');
    expect(p.shown()).toBe(3);
    // Four taps give four reports: minus at 1 stays at 1, two adds reach 2 and 3, and the last add
    // stays at the maximum 3.
    expect(p.reported).toEqual([1, 2, 3, 3]);
  });

  it('repeats a held button every 300 ms, one more step on lifting, and stops at the limit', async () => {
    const p = picker(1, 5);
    await p.button('add').trigger('pointerdown', { button: 0 });
    // One millisecond short of the interval: pressing alone must not step yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(p.reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.reported).toEqual([2]);
    // Two more intervals of 300 ms, so 3 and 4 follow the first 2.
    await vi.advanceTimersByTimeAsync(600);
    expect(p.reported).toEqual([2, 3, 4]);
    // Lifting adds the final step, from 4 to 5, which is also the maximum.
    await p.button('add').trigger('pointerup');
    expect(p.reported).toEqual([2, 3, 4, 5]);
    // Released: nothing more happens.
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.reported).toHaveLength(4);

    // Held at the limit it keeps reporting the limit.
    await p.button('add').trigger('pointerdown', { button: 0 });
    await vi.advanceTimersByTimeAsync(900);
    // `slice(4)` skips the reports of the first hold; 900 ms are three intervals, each reporting
    // 5.
    expect(p.reported.slice(4)).toEqual([5, 5, 5]);
    expect(p.shown()).toBe(5);
  });

  it('stops repeating when the touch is cancelled or leaves the button, without the extra step', async () => {
    const p = picker(10, 20);
    // The value carries over between the rounds: 10 to 9 before the cancel, 9 to 8 before the
    // leave. A further step at the end, or a timer still running during the 900 ms, would add
    // values to the list.
    for (const end of ['pointercancel', 'pointerleave']) {
      await p.button('minus').trigger('pointerdown', { button: 0 });
      await vi.advanceTimersByTimeAsync(300);
      await p.button('minus').trigger(end);
      await vi.advanceTimersByTimeAsync(900);
    }
    expect(p.reported).toEqual([9, 8]);
  });

  it('shows the value of the row it is bound to when the row changes', async () => {
    const p = picker(2, 9);
    await p.tap('add');
    expect(p.shown()).toBe(3);
    // The new prop must replace the value reached by tapping (3). The minus afterwards reports 6,
    // so stepping goes on from 7 and not from the old count.
    await p.wrapper.setProps({ initialValue: 7 });
    expect(p.shown()).toBe(7);
    await p.tap('minus');
    expect(p.reported.at(-1)).toBe(6);
  });

  it('keeps its width for the widest value', () => {
    const p = picker(1, 1000);
    // The width follows `maxValue`, not the value shown: 1000 has four digits, hence 4ch although
    // the picker shows 1.
    expect((p.wrapper.get('.vr-number-picker-value').element as HTMLElement).style.width).toBe('4ch');
  });
});
