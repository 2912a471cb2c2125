// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import DialogHost from '@/core/DialogHost.vue';
import { dialogs } from '@/core/dialogs';
import BaseDialog from '@/app/shared/widgets/BaseDialog.vue';
import { showElasticDialog, showSaveDataDialog } from './elastic-dialog';

function button(host: ReturnType<typeof mount>, text: string) {
  const found = host.findAll('button').find((b) => b.text() === text);
  // Names the missing button; a bare `undefined` would fail later at the click with a less useful
  // message.
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('BaseDialog', () => {
  it('"取消" closes without a result and without the confirm action; "确定" runs only the action', async () => {
    // A mock `close` removes nothing, so the same mounted dialog can take both clicks.
    const close = vi.fn();
    const confirm = vi.fn();
    const dialog = mount(BaseDialog, { props: { title: '工序选择(多选)', close, onConfirm: confirm }, slots: { default: () => h('p', '内容') } });
    expect(dialog.text()).toContain('工序选择(多选)');
    expect(dialog.text()).toContain('内容');
    await button(dialog, '取消').trigger('click');
    // Called with no argument at all, which is what makes a cancelled dialog resolve with
    // undefined.
    expect(close).toHaveBeenCalledWith();
    expect(confirm).not.toHaveBeenCalled();
    await button(dialog, '确定').trigger('click');
    expect(confirm).toHaveBeenCalledTimes(1);
    // Still the one call from "取消": "确定" leaves closing to the confirm action, so an action that
    // never calls `close` keeps the dialog open.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('showSaveDataDialog', () => {
  // "取消" gives undefined, not false; callers have to test for true.
  it.each([
    ['取消', undefined],
    ['确定', true],
  ])('"%s" resolves %s and closes the dialog', async (text, expected) => {
    const host = mount(DialogHost, { attachTo: document.body });
    // Not awaited here: the promise settles only when a button is clicked, so awaiting it now
    // would block the test.
    const answer = showSaveDataDialog();
    // Lets the host render the new dialog before its text and buttons are looked up.
    await flushPromises();
    expect(host.text()).toContain('保存提示');
    expect(host.text()).toContain('数据未保存，确定退出吗？');
    expect(dialogs.open[0]!.options).toMatchObject({ elastic: true, barrierDismissible: false });
    await button(host, text).trigger('click');
    await expect(answer).resolves.toBe(expected);
    await flushPromises();
    expect(dialogs.count).toBe(0);
    host.unmount();
  });

  it('a tap on the barrier does not close it', async () => {
    const host = mount(DialogHost, { attachTo: document.body });
    // The answer is dropped because nothing in this test closes the dialog, so awaiting it would
    // never end.
    void showSaveDataDialog();
    await flushPromises();
    await host.get('.vr-dialog-barrier').trigger('click');
    expect(dialogs.count).toBe(1);
    host.unmount();
  });

  it('showElasticDialog resolves with what the dialog closes with', async () => {
    // The smallest dialog that meets the contract: it takes a `close` prop and calls it with its
    // result. The 'A' passed there must arrive unchanged as the resolved value.
    const Pick = { props: ['close'], render(this: { close: (v: unknown) => void }) { return h('button', { onClick: () => this.close('A') }, 'A'); } };
    const host = mount(DialogHost, { attachTo: document.body });
    const answer = showElasticDialog(Pick);
    await flushPromises();
    await button(host, 'A').trigger('click');
    await expect(answer).resolves.toBe('A');
    host.unmount();
  });
});
