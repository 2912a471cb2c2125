/*
 * Builds the dialogs of one page and connects their answers to the MyController passed in, which
 * does the storing, clearing and logout. Current choices are read from the controller at the
 * moment a dialog is opened.
 */
import { dialogs } from '@/core/dialogs';
import { showElasticDialog } from '@/app/shared/utils/elastic-dialog';
import MultiChoiceDialog from '@/app/shared/widgets/MultiChoiceDialog.vue';
import { BROADCAST_OPTIONS, CACHE_OPTIONS, type MyController } from '../controllers/my-controller';
import SwitchDialog from './SwitchDialog.vue';
import ExitDialog from './ExitDialog.vue';

/** The "我的" page's dialogs. */
export const MyDialogs = {
  /** "播报内容(多选)": edits the page's broadcast selection; one part at least. */
  broadCast(controller: MyController): Promise<unknown> {
    return showElasticDialog(MultiChoiceDialog, {
      title: '播报内容(多选)',
      options: [...BROADCAST_OPTIONS],
      selection: controller.broadcastSelection,
      requireOne: true,
      // The order within the selection matters: it becomes the order of the words in the stored
      // text.
      onChosen: (selection: number[]) => controller.updateBroadCastMsg(selection),
    });
  },

  /** "清除缓存(多选)": a selection of its own, nothing ticked at first; closes without waiting for the clearing. */
  clearCache(controller: MyController): Promise<unknown> {
    return showElasticDialog(MultiChoiceDialog, {
      title: '清除缓存(多选)',
      options: [...CACHE_OPTIONS],
      // The promise can be dropped because clearCache catches a failing store and reports the
      // outcome in a notice.
      onChosen: (selection: number[]) => void controller.clearCache(selection),
    });
  },

  reportMode(controller: MyController): Promise<unknown> {
    return showElasticDialog(SwitchDialog, {
      index: controller.reportIndex,
      title: '上报震动',
      // Index and text must belong together: the controller keeps both, but stores only the text
      // and derives the index from it in the next onInit.
      onChosen: (index: number, text: string) => controller.updateReportMode(index, text),
    });
  },

  subPlateMode(controller: MyController): Promise<unknown> {
    return showElasticDialog(SwitchDialog, {
      index: controller.subPlateIndex,
      title: '分板配置',
      onChosen: (index: number, text: string) => controller.updateSubPlateMode(index, text),
    });
  },

  exit(controller: MyController): Promise<unknown> {
    // Logout hangs on the confirm callback alone; the returned promise is the dialog's result and
    // does not include the logout.
    return dialogs.show(ExitDialog, { onConfirm: () => void controller.logout() }).result;
  },
};
