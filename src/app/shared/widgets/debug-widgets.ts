/*
 * Stacks any given components in a full-screen column and re-exports widgets, enums and dialog
 * helpers, so that a browser test can reach them through one module. A caller describes what to
 * mount as a list of parts; `DebugFrame` turns them into nodes in the same order and puts a close
 * button after them. It keeps no state of its own: what it shows follows from its props, and
 * closing is left to the function passed in as `close`.
 */
import { defineComponent, h, type Component, type PropType } from 'vue';
import CachedPDFView from '@/app/shared/pdf/CachedPDFView.vue';
import { CustomCacheManger } from '@/app/shared/pdf/custom-cache-manger';
import { showElasticDialog, showSaveDataDialog } from '@/app/shared/utils/elastic-dialog';
import BaseDialog from './BaseDialog.vue';
import ClickItem from './ClickItem.vue';
import CustomNumberPicker from './CustomNumberPicker.vue';
import GalleryView from './GalleryView.vue';
import GestureButton from './GestureButton.vue';
import LoadAssetImage from './LoadAssetImage.vue';
import LoadImage from './LoadImage.vue';
import MyButton from './MyButton.vue';
import MyCard from './MyCard.vue';
import MyScrollView from './MyScrollView.vue';
import RefreshList from './RefreshList.vue';
import SearchText from './SearchText.vue';
import StateLayout from './StateLayout.vue';
import TextFieldItem from './TextFieldItem.vue';
import { RefreshController } from './refresh-controller';
import { StateType } from './state-type';

/** One component to mount, with its props, an optional text for its default slot and other slots. */
export interface DebugPart {
  component: Component;
  props?: Record<string, unknown>;
  /**
   * Only `undefined` counts as absent: an empty string still fills the default slot.
   */
  text?: string;
  /**
   * Spread after `text`, so a `default` entry here wins over it.
   */
  slots?: Record<string, (props: Record<string, unknown>) => unknown>;
}

/**
 * A full-screen frame that mounts parts one under the other; browser tests show it through
 * `__vr.dialogs.show(DebugFrame, { parts })` to look at components no screen shows yet.
 */
export const DebugFrame = defineComponent({
  name: 'DebugFrame',
  props: {
    parts: { type: Array as PropType<DebugPart[]>, required: true },
    close: { type: Function as PropType<(result?: unknown) => void>, required: true },
  },
  // Returns a render function that reads `props.parts` anew on each render, so a changed list is
  // redrawn; destructuring the props here would lose that. The button calls `close` through an
  // arrow function without arguments, because otherwise the click event would be passed on as the
  // dialog's result.
  setup(props) {
    return () =>
      h('div', { class: 'vr-debug-frame', style: { position: 'fixed', inset: '0', display: 'flex', flexDirection: 'column', background: 'var(--vr-page-bg)' } }, [
        ...props.parts.map((part) =>
          h(part.component, part.props ?? {}, { ...(part.text !== undefined ? { default: () => part.text } : {}), ...part.slots }),
        ),
        h('button', { class: 'vr-debug-close', type: 'button', style: { flex: 'none', height: '40px' }, onClick: () => props.close() }, '关闭'),
      ]);
  },
});

/**
 * Apart from those from Vue, the imports above serve this list alone. Removing one because the
 * frame does not use it breaks whoever takes that name from this module.
 */
export {
  BaseDialog,
  CachedPDFView,
  ClickItem,
  CustomCacheManger,
  CustomNumberPicker,
  GalleryView,
  GestureButton,
  LoadAssetImage,
  LoadImage,
  MyButton,
  MyCard,
  MyScrollView,
  RefreshController,
  RefreshList,
  SearchText,
  StateLayout,
  StateType,
  TextFieldItem,
  showElasticDialog,
  showSaveDataDialog,
};
