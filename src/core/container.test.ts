// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small views of the test */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, isReactive, nextTick, toRaw } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { container } from './container';
import { Controller } from './controller';
import { ReactiveObject } from './reactive-object';

/** A shared object of the kind controllers hold: it calls back into its owner later. */
class Ticker {
  private readonly hooks: Array<() => void> = [];
  onTick(hook: () => void): void {
    this.hooks.push(hook);
  }
  tick(): void {
    for (const hook of this.hooks) hook();
  }
}

/** The hooks a screen hands its shared machinery, built while its fields are initialised. */
interface Policy {
  added(count: number): void;
}

class Board extends Controller {
  open = false;
  total = 0;
  ticks = 0;
  handed = 0;
  readonly ticker = new Ticker();
  // A policy object built in a field initialiser: its hooks use `this` of the field's time.
  readonly policy: Policy = { added: (count) => (this.total += count) };
  timer: (() => void) | null = null;

  constructor() {
    super();
    // A callback handed to a shared object from the constructor.
    this.ticker.onTick(() => this.handed++);
  }

  toggle = (): void => {
    this.open = !this.open;
  };

  override onInit(): void {
    this.timer = () => this.ticks++;
  }
}

/** A shared object of its own that writes to itself from a closure made in its constructor. */
class Counter extends ReactiveObject {
  value = 0;
  readonly bump: () => void;
  constructor() {
    super();
    this.bump = () => this.value++;
  }
}

const View = defineComponent({
  setup() {
    const board = container.find(Board);
    return () => h('p', `${board.open ? 'open' : 'shut'} total ${board.total} ticks ${board.ticks} handed ${board.handed}`);
  },
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  container.reset();
});

describe('controllers from the container', () => {
  it('every write made through a closure of the controller redraws the view', async () => {
    container.lazyPut(Board, () => new Board());
    const view = mount(View);
    wrapper = view;
    expect(view.text()).toBe('shut total 0 ticks 0 handed 0');

    const board = container.find(Board);
    // Taken off the controller as a view's handlers are, so only the closure's own `this` counts;
    // one write at a time, since any redraw would show the others' writes too.
    const { toggle, policy, timer, ticker } = board;
    const steps: Array<[() => void, string]> = [
      [toggle, 'open total 0 ticks 0 handed 0'],
      [() => policy.added(3), 'open total 3 ticks 0 handed 0'],
      [() => toRaw(ticker).tick(), 'open total 3 ticks 0 handed 1'],
      [timer!, 'open total 3 ticks 1 handed 1'],
    ];
    for (const [write, shown] of steps) {
      write();
      await nextTick();
      expect(view.text()).toBe(shown);
    }
  });

  it('a shared object is reactive from birth, closures of its constructor included', async () => {
    const counter = new Counter();
    expect(isReactive(counter)).toBe(true);
    wrapper = mount(defineComponent({ setup: () => () => h('p', String(counter.value)) }));
    toRaw(counter).bump();
    await nextTick();
    expect(wrapper.text()).toBe('1');
  });

  it('refuses a controller that is not reactive from birth', () => {
    class Detached extends Controller {
      constructor() {
        super();
        // eslint-disable-next-line local/reactive-this -- whatever hands back the raw object opens the hole again
        return toRaw(this);
      }
    }
    expect(() => container.put(Detached, new Detached())).toThrow(/not reactive from birth/);
    expect(() => {
      container.lazyPut(Detached, () => new Detached());
      container.find(Detached);
    }).toThrow(/not reactive from birth/);
  });
});
