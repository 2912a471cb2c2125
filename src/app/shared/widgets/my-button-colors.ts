import { ThemeUtils } from '@/app/theme/theme-utils';

export interface ButtonColorOptions {
  textColor?: string;
  backgroundColor?: string;
  disabledBackgroundColor?: string;
}

/** Text and background of a `MyButton` for its state and the theme in force. */
export function myButtonColors(enabled: boolean, options: ButtonColorOptions): { text: string; background: string } {
  const dark = ThemeUtils.isDark();
  if (enabled) {
    return {
      text: options.textColor ?? (dark ? '#F2F2F2' : '#FFFFFF'),
      background: options.backgroundColor ?? (dark ? '#3F7AE0' : '#4688FA'),
    };
  }
  return {
    text: dark ? '#CEDBF2' : '#D4E2FA',
    background: options.disabledBackgroundColor ?? (dark ? '#83A5E0' : '#96BBFA'),
  };
}
