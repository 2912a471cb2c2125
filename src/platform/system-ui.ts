import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** Status bar and text zoom of the native shell; both are no-ops in a browser. */
export interface SystemUi {
  /** Transparent status bar with light icons. */
  transparentStatusBar(): Promise<void>;
  /** Fixes the text scale at 1.0 whatever the system font size. */
  fixTextScale(): Promise<void>;
}

export const capacitorSystemUi = (): SystemUi => ({
  async transparentStatusBar() {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Dark means light icons on a dark background.
    await StatusBar.setStyle({ style: Style.Dark });
  },
  async fixTextScale() {
    if (!Capacitor.isNativePlatform()) return;
    await TextZoom.set({ value: 1 });
  },
});

export const systemUi = capability<SystemUi>(capacitorSystemUi);
