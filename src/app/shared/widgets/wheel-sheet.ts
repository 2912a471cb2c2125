import { dialogs } from '@/core/dialogs';
import WheelSheet from './WheelSheet.vue';

export interface WheelOptions {
  title?: string;
  /** The index shown first in each column. */
  initial?: number[];
}

/** Shows the wheel sheet; the chosen index of every column, or null when nothing was chosen. */
export async function pickWheel(columns: string[][], options: WheelOptions = {}): Promise<number[] | null> {
  const handle = dialogs.show<number[]>(WheelSheet, { columns, title: options.title ?? '', initial: options.initial ?? [] }, { position: 'bottom', barrierDismissible: true, backDismissible: true });
  return (await handle.result) ?? null;
}

/** One column: the chosen index, or null. `current` is preselected when it is listed. */
export async function pickOne(names: string[], options: { title?: string; current?: string | null } = {}): Promise<number | null> {
  const at = options.current ? names.indexOf(options.current) : -1;
  const chosen = await pickWheel([names], { title: options.title, initial: at >= 0 ? [at] : [] });
  return chosen ? chosen[0]! : null;
}
