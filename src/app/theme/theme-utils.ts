import { computed, reactive } from 'vue';
import { ThemeService, type Theme, type ThemeMode } from './theme-service';

/** The theme in force: the mode read when the root is built, and the system's preference. */
export const themeState = reactive({
  mode: 'system' as ThemeMode,
  systemDark: false,
});

export const activeTheme = computed<Theme>(() => {
  const dark = themeState.mode === 'dark' || (themeState.mode === 'system' && themeState.systemDark);
  return ThemeService.getTheme({ isDarkMode: dark });
});

/** Light/dark colour choices for the theme in force. */
export const ThemeUtils = {
  isDark(): boolean {
    return activeTheme.value.brightness === 'dark';
  },
  getIconColor(): string {
    return ThemeUtils.isDark() ? '#B8B8B8' : '#FFFFFF';
  },
  getKeyboardToolbarColor(): string {
    return ThemeUtils.isDark() ? '#18191A' : '#EEEEEE';
  },
  backgroundColor(): string {
    return activeTheme.value.pageBackground;
  },
};
