// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DialogHost from '@/core/DialogHost.vue';
import { dialogs } from '@/core/dialogs';
import { pickOne, pickWheel } from './wheel-sheet';

// The dialog list is shared by the whole module, so a sheet left open by a failed assertion would
// otherwise still be there when the next test mounts its host.
afterEach(() => dialogs.closeAll());

function host() {
  return mount(DialogHost, { attachTo: document.body });
}

/**
 * Columns of unequal length, built anew on each call so that the expected value is not the same
 * array the sheet was given.
 */
const columns = () => [['A', 'B', 'C'], ['1', '2', '3', '4']];

describe('wheel sheet', () => {
  it('shows one wheel per column and confirms the index chosen in each', async () => {
    const h = host();
    // Index 3 exists only in the second column, so mixing up the columns could not give "B" and
    // "4".
    const picked = pickWheel(columns(), { initial: [1, 3] });
    await flushPromises();
    const wheels = h.findAll('.van-picker-column');
    expect(wheels.map((w) => w.findAll('.van-picker-column__item').map((i) => i.text()))).toEqual(columns());
    expect(h.findAll('.van-picker-column__item--selected').map((i) => i.text())).toEqual(['B', '4']);
    // Moves the first wheel from index 1 to 2 and leaves the second alone, hence [2, 3] on
    // confirm.
    await wheels[0]!.findAll('.van-picker-column__item')[2]!.trigger('click');
    await flushPromises();
    await h.get('.van-picker__confirm').trigger('click');
    await expect(picked).resolves.toEqual([2, 3]);
    h.unmount();
  });

  it.each([
    { case: 'no column', columns: [] as string[][] },
    { case: 'a column without entries', columns: [['A'], []] },
  ])('has nothing to confirm with $case', async ({ columns: given }) => {
    const h = host();
    const picked = pickWheel(given);
    await flushPromises();
    await h.get('.van-picker__confirm').trigger('click');
    // Confirm is still pressed here, yet the result is null rather than [] or a partial choice
    // such as [0].
    await expect(picked).resolves.toBeNull();
    h.unmount();
  });

  it('one column starts on the current name; "取消" and a tap beside it choose nothing', async () => {
    const h = host();
    const names = ['成品仓', '板材仓', '余料仓'];
    const first = pickOne(names, { current: '余料仓', title: '仓库' });
    await flushPromises();
    expect(h.get('.van-picker__title').text()).toBe('仓库');
    expect(h.get('.van-picker-column__item--selected').text()).toBe('余料仓');
    await h.get('.van-picker__confirm').trigger('click');
    await expect(first).resolves.toBe(2);
    // An unlisted name makes `indexOf` return -1, so no initial index is passed and the wheel
    // rests on its first entry.
    const second = pickOne(names, { current: '不存在' });
    await flushPromises();
    expect(h.get('.van-picker-column__item--selected').text()).toBe('成品仓');
    await h.get('.van-picker__cancel').trigger('click');
    await expect(second).resolves.toBeNull();
    const third = pickOne(names);
    await flushPromises();
    await h.get('.vr-dialog-barrier').trigger('click');
    await expect(third).resolves.toBeNull();
    h.unmount();
  });
});
