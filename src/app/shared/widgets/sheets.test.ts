// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DialogHost from '@/core/DialogHost.vue';
import { dialogs } from '@/core/dialogs';
import { installBackKey } from '@/core/back-key';
import { backButton, fakeBackButton } from '@/platform/back-button';
import { nav } from '@/core/nav';
import { confirmDialog, showDateSheet, showListSheet } from './sheets';
import { pickProject } from '@/app/shared/utils/pick-project';

// `dialogs` and `nav` are shared by all tests here: a dialog left open would show up in the next
// host, and a spy left on `nav` would answer for later tests.
afterEach(() => {
  dialogs.closeAll();
  vi.restoreAllMocks();
});

/**
 * Mounts the component that draws the open dialogs, attached to the real body. Tests that use it
 * unmount it at the end, so its elements do not pile up in the document.
 */
function host() {
  return mount(DialogHost, { attachTo: document.body });
}

describe('showListSheet', () => {
  it('lists the items in order, 70 % high, and gives the tapped position', async () => {
    // The promise is kept and not awaited here, since it settles only when the sheet closes;
    // awaiting it before the click would hang the test.
    const h = host();
    const picked = showListSheet(['图纸整理', '套料完成', '采购入库']);
    await flushPromises();
    expect(h.findAll('.vr-list-sheet-row').map((r) => r.text())).toEqual(['图纸整理', '套料完成', '采购入库']);
    expect((h.get('.vr-list-sheet').element as HTMLElement).style.height).toBe('70vh');
    // The second row gives 1, as positions count from zero.
    await h.findAll('.vr-list-sheet-row')[1]!.trigger('click');
    await expect(picked).resolves.toBe(1);
    h.unmount();
  });

  it('a tap beside it closes it with nothing', async () => {
    const h = host();
    const picked = showListSheet(['a']);
    await flushPromises();
    // Closing this way yields no number, which `showListSheet` turns into null. A caller can so
    // tell "nothing picked" from position 0.
    await h.get('.vr-dialog-barrier').trigger('click');
    await expect(picked).resolves.toBeNull();
    h.unmount();
  });
});

describe('showDateSheet', () => {
  it('confirms the day shown as year-month-day without leading zeros', async () => {
    const h = host();
    // Months count from 0 in `Date`, so 2 is March and the result reads 2024-3-5.
    const picked = showDateSheet(new Date(2024, 2, 5));
    await flushPromises();
    expect(h.text()).toContain('2024年');
    await h.get('.van-picker__confirm').trigger('click');
    await expect(picked).resolves.toBe('2024-3-5');
    h.unmount();
  });

  // Both days lie outside the picker's range of 2021 to 2100. Confirming without touching the
  // wheels returns the day it starts on: 1 June 2019 moves up to the first allowed day, 9 January
  // 2150 back to the last.
  it.each([
    ['before the first day', new Date(2019, 5, 1), '2021-1-1'],
    ['after the last day', new Date(2150, 0, 9), '2100-12-31'],
  ])('an initial day %s starts at the nearest allowed one', async (_, initial, expected) => {
    const h = host();
    const picked = showDateSheet(initial);
    await flushPromises();
    await h.get('.van-picker__confirm').trigger('click');
    await expect(picked).resolves.toBe(expected);
    h.unmount();
  });

  it('"取消" gives nothing', async () => {
    const h = host();
    const picked = showDateSheet();
    await flushPromises();
    await h.get('.van-picker__cancel').trigger('click');
    await expect(picked).resolves.toBeNull();
    h.unmount();
  });
});

describe('confirmDialog', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('"%s" answers %s', async (text, expected) => {
    const h = host();
    const answer = confirmDialog('删除提示', '是否删除焊接');
    await flushPromises();
    expect(h.text()).toContain('是否删除焊接');
    // Finds the button by its exact label, so the test does not depend on the order of the two
    // buttons.
    await h.findAll('button').find((b) => b.text() === text)!.trigger('click');
    await expect(answer).resolves.toBe(expected);
    h.unmount();
  });

  // No host is mounted: opening a dialog, closing it by key and settling its answer work without
  // anything being drawn.
  it('the back key closes it as "取消" and never reaches the page; a prompt without the option stays', async () => {
    const back = fakeBackButton();
    backButton.set(back);
    const stop = installBackKey();
    // Stubbed so that a key press getting through to the page would be recorded instead of
    // navigating.
    const pageBack = vi.spyOn(nav, 'maybeBack').mockResolvedValue(undefined as never);
    // Opened without options and before the confirmation, so it lies underneath. The first press
    // closes the confirmation on top and answers false; the second meets this one, which stays
    // open and still keeps the key from the page.
    const kept = dialogs.show({ render: () => null });
    const answer = confirmDialog('完成提示', '是否完成喷涂');
    back.press();
    await expect(answer).resolves.toBe(false);
    back.press();
    expect(dialogs.open.map((d) => d.id)).toEqual([kept.id]);
    expect(pageBack).not.toHaveBeenCalled();
    stop();
  });
});

describe('pickProject', () => {
  // A result counts only with a non-empty string `id` and a string `name`, and is reduced to these
  // two fields, so `extra` is dropped. A numeric id, a missing name, a bare string or no result at
  // all gives null.
  it.each([
    [{ id: 'p1', name: '工程甲' }, { id: 'p1', name: '工程甲' }],
    [{ id: 'p1', name: '工程甲', extra: 1 }, { id: 'p1', name: '工程甲' }],
    [undefined, null],
    ['p1', null],
    [{ id: '', name: 'x' }, null],
    [{ id: 7, name: 'x' }, null],
    [{ id: 'p1' }, null],
  ])('a picker result %j gives %j', async (result, expected) => {
    // Stands in for the picker page: navigation resolves at once with the row's result, as if the
    // page had closed with it.
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(result);
    await expect(pickProject()).resolves.toEqual(expected);
    expect(open).toHaveBeenCalledWith('/project/project-select');
  });
});
