import { Capacitor } from '@capacitor/core';

/**
 * In a browser each plugin fetches its implementation when it is first called, one round trip after
 * another on the way from the splash screen to the home menu. These are the plugins every start uses;
 * importing their implementations here, all at once, hands the plugins the modules already loaded.
 */
const START_PLUGINS = [
  () => import('@capacitor/preferences/dist/esm/web.js'),
  () => import('@capacitor/filesystem/dist/esm/web.js'),
  () => import('@capacitor/network/dist/esm/web.js'),
  () => import('@capacitor/device/dist/esm/web.js'),
  () => import('@capacitor/app/dist/esm/web.js'),
  () => import('@aparajita/capacitor-secure-storage/dist/esm/web.js'),
];

export function preloadWebPlugins(): void {
  if (Capacitor.getPlatform() !== 'web') return;
  // A failed fetch is the plugin's own to report when it is called.
  for (const load of START_PLUGINS) void load().catch(() => undefined);
}
