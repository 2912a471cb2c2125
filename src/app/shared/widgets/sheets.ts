import { dialogs } from '@/core/dialogs';
import ListSheet from './ListSheet.vue';
import DateSheet from './DateSheet.vue';
import ConfirmDialog from './ConfirmDialog.vue';

const SHEET = { position: 'bottom', barrierDismissible: true, backDismissible: true } as const;

/** Opens the picker sheet on `items`; the position of the tapped row, or null when it was closed. */
export async function showListSheet(items: string[], title = ''): Promise<number | null> {
  const picked = await dialogs.show<number>(ListSheet, { items, title }, SHEET).result;
  return typeof picked === 'number' ? picked : null;
}

/**
 * Opens the day picker (1 January 2021 to 31 December 2100) at `initial` or today; the confirmed
 * day as year-month-day without leading zeros ("2024-3-5"), or null when it was closed.
 */
export async function showDateSheet(initial?: Date, title = ''): Promise<string | null> {
  const picked = await dialogs.show<string>(DateSheet, { initial, title }, SHEET).result;
  return typeof picked === 'string' ? picked : null;
}

/**
 * The plain confirmation dialog: "取消" and "确定"; a tap beside it or the back key close it like
 * "取消". True only for "确定".
 */
export async function confirmDialog(title: string, message: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>(ConfirmDialog, { title, message }, { barrierDismissible: true, backDismissible: true, elastic: true }).result;
  return answer === true;
}
