import { defineComponent, h, type Component, type PropType } from 'vue';
import { dialogs } from '@/core/dialogs';
import BaseDialog from '@/app/shared/widgets/BaseDialog.vue';

/**
 * Shows `component` as a modal over the whole screen with the elastic entrance; neither the back
 * key nor a tap beside it closes it. Resolves with what the dialog closes with (its `close` prop).
 */
export function showElasticDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
  return dialogs.show<T>(component, props, { elastic: true, barrierDismissible: false }).result;
}

const SaveDataDialog = defineComponent({
  name: 'SaveDataDialog',
  props: { close: { type: Function as PropType<(result?: unknown) => void>, required: true } },
  setup(props) {
    return () =>
      h(
        BaseDialog,
        { title: '保存提示', close: props.close, onConfirm: () => props.close(true) },
        { default: () => h('div', { style: { padding: '8px', fontSize: '16px', textAlign: 'center' } }, '数据未保存，确定退出吗？') },
      );
  },
});

/** The leave-without-saving question: true on "确定", undefined on "取消". */
export function showSaveDataDialog(): Promise<boolean | undefined> {
  return showElasticDialog<boolean>(SaveDataDialog);
}
