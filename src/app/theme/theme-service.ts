/*
 * Supplies the light and dark palettes, reads the stored theme choice and turns a palette into CSS
 * variables. The stored choice becomes a mode; `activeTheme` in theme-utils settles "system"
 * against the system preference and asks `getTheme` for the matching palette. `themeCssVars` then
 * flattens that palette for styling. Nothing is cached here, so a mode reflects the settings at
 * the moment of the call.
 */
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

export type ThemeMode = 'dark' | 'light' | 'system';

/** Colours of one theme. */
export interface Theme {
  /**
   * Not turned into a CSS variable; `ThemeUtils.isDark` reads it to choose between fixed colours.
   */
  brightness: 'light' | 'dark';
  primary: string;
  indicator: string;
  error: string;
  pageBackground: string;
  /**
   * Equal to the page background in the light palette but not in the dark one, so confusing the
   * two shows only in dark mode.
   */
  canvas: string;
  appBarBackground: string;
  appBarForeground: string;
  bodyText: string;
  smallTitle: string;
  hint: string;
  divider: string;
  cursor: string;
  selection: string;
}

const LIGHT: Theme = {
  brightness: 'light',
  primary: '#4688FA',
  indicator: '#4688FA',
  error: '#FF4759',
  pageBackground: '#FFFFFF',
  canvas: '#FFFFFF',
  appBarBackground: '#4688FA',
  appBarForeground: '#FFFFFF',
  bodyText: '#333333',
  smallTitle: '#999999',
  hint: '#666666',
  divider: '#EEEEEE',
  cursor: '#4688FA',
  selection: 'rgba(70, 136, 250, 0.275)',
};

/**
 * The cursor and selection keep the light palette's blue, so they do not follow this palette's
 * `primary`.
 */
const DARK: Theme = {
  brightness: 'dark',
  primary: '#3F7AE0',
  indicator: '#3F7AE0',
  error: '#E03E4E',
  pageBackground: '#18191A',
  canvas: '#303233',
  appBarBackground: '#18191A',
  appBarForeground: '#FFFFFF',
  bodyText: '#B8B8B8',
  smallTitle: '#666666',
  hint: '#4D4D4D',
  divider: '#3A3C3D',
  cursor: '#4688FA',
  selection: 'rgba(70, 136, 250, 0.275)',
};

export const ThemeService = {
  getTheme({ isDarkMode = false }: { isDarkMode?: boolean } = {}): Theme {
    // Hands out the shared constant itself, so a caller that changed a field would change it for
    // everyone.
    return isDarkMode ? DARK : LIGHT;
  },
  /** "Dark" and "Light" force a mode; anything else follows the system. */
  getThemeMode(): ThemeMode {
    const value = settings.get(SettingKeys.theme);
    // The match is exact, capital included: a stored "dark" would give "system".
    if (value === 'Dark') return 'dark';
    if (value === 'Light') return 'light';
    return 'system';
  },
};

/** CSS variables of a theme, for our own components and for Vant's. */
export function themeCssVars(theme: Theme): Record<string, string> {
  // A colour reaches the styles only through this list, and one field may feed several names:
  // `appBarForeground` sets four.
  return {
    '--vr-primary': theme.primary,
    '--vr-error': theme.error,
    '--vr-page-bg': theme.pageBackground,
    '--vr-canvas': theme.canvas,
    '--vr-appbar-bg': theme.appBarBackground,
    '--vr-appbar-fg': theme.appBarForeground,
    '--vr-text': theme.bodyText,
    '--vr-text-small': theme.smallTitle,
    '--vr-hint': theme.hint,
    '--vr-divider': theme.divider,
    '--vr-cursor': theme.cursor,
    '--vr-selection': theme.selection,
    '--van-primary-color': theme.primary,
    '--van-danger-color': theme.error,
    '--van-background': theme.pageBackground,
    '--van-background-2': theme.canvas,
    '--van-text-color': theme.bodyText,
    '--van-text-color-2': theme.smallTitle,
    '--van-text-color-3': theme.hint,
    '--van-border-color': theme.divider,
    '--van-nav-bar-background': theme.appBarBackground,
    '--van-nav-bar-title-text-color': theme.appBarForeground,
    '--van-nav-bar-icon-color': theme.appBarForeground,
    '--van-nav-bar-text-color': theme.appBarForeground,
    '--van-loading-spinner-color': theme.indicator,
  };
}
