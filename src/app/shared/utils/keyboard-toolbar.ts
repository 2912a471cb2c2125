import { ThemeUtils } from '@/app/theme/theme-utils';
import { Utils } from './utils';

/** What the toolbar above the soft keyboard shows for a group of input fields. */
export interface KeyboardToolbarConfig {
  color: string;
  /** One entry per field, in focus order. */
  fields: number;
  /** Moving to the previous/next field is offered. */
  arrows: boolean;
  /** The text button at the right end that closes the keyboard. */
  closeLabel: string;
}

export function getKeyboardToolbarConfig(fieldCount: number): KeyboardToolbarConfig {
  return {
    color: ThemeUtils.getKeyboardToolbarColor(),
    fields: fieldCount,
    arrows: true,
    closeLabel: Utils.getCurrLocale() === 'zh' ? '关闭' : 'Close',
  };
}
