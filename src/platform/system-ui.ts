import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Fullscreen } from '@boengli/capacitor-fullscreen';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The orientation lock and the system bars as last set; a browser only records them. */
export interface ScreenMode {
  orientation: 'landscape-primary' | 'portrait-primary' | null;
  statusBarHidden: boolean;
  navigationBarHidden: boolean;
}

/** Status bar, navigation bar, orientation and text zoom of the native shell. */
export interface SystemUi {
  /** Transparent status bar with light icons. */
  transparentStatusBar(): Promise<void>;
  /** Fixes the text scale at 1.0 whatever the system font size. */
  fixTextScale(): Promise<void>;
  /** Landscape only, with the status and navigation bars hidden. */
  enterImmersiveLandscape(): Promise<void>;
  /** Portrait only, with both bars shown again. */
  leaveImmersiveLandscape(): Promise<void>;
  /** Calls back each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /** What was set last. */
  readonly mode: ScreenMode;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A shell without the plugin (or a refused lock) keeps the screen as it is.
  }
}

export const capacitorSystemUi = (): SystemUi => {
  const mode: ScreenMode = { orientation: null, statusBarHidden: false, navigationBarHidden: false };
  const native = () => Capacitor.isNativePlatform();
  return {
    mode,
    async transparentStatusBar() {
      if (!native()) return;
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      // Style.Dark means light icons on a dark background.
      await StatusBar.setStyle({ style: Style.Dark });
    },
    async fixTextScale() {
      if (!native()) return;
      await TextZoom.set({ value: 1 });
    },
    async enterImmersiveLandscape() {
      Object.assign(mode, { orientation: 'landscape-primary', statusBarHidden: true, navigationBarHidden: true });
      if (!native()) return;
      await quietly(() => ScreenOrientation.lock({ orientation: 'landscape-primary' }));
      await quietly(() => StatusBar.hide());
      await quietly(() => Fullscreen.activateImmersiveMode());
    },
    async leaveImmersiveLandscape() {
      Object.assign(mode, { orientation: 'portrait-primary', statusBarHidden: false, navigationBarHidden: false });
      if (!native()) return;
      await quietly(() => ScreenOrientation.lock({ orientation: 'portrait-primary' }));
      await quietly(() => StatusBar.show());
      await quietly(() => Fullscreen.deactivateImmersiveMode());
    },
    onResume(handler) {
      if (native()) {
        const pending = App.addListener('resume', () => handler());
        return () => void pending.then((h) => h.remove());
      }
      const onVisible = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onVisible);
      return () => document.removeEventListener('visibilitychange', onVisible);
    },
  };
};

/** A system UI that records what was asked; `resume()` plays the app coming back. */
export function fakeSystemUi(): SystemUi & { resume(): void; calls: string[] } {
  const handlers = new Set<() => void>();
  const mode: ScreenMode = { orientation: null, statusBarHidden: false, navigationBarHidden: false };
  const calls: string[] = [];
  return {
    mode,
    calls,
    async transparentStatusBar() {},
    async fixTextScale() {},
    async enterImmersiveLandscape() {
      calls.push('enter');
      Object.assign(mode, { orientation: 'landscape-primary', statusBarHidden: true, navigationBarHidden: true });
    },
    async leaveImmersiveLandscape() {
      calls.push('leave');
      Object.assign(mode, { orientation: 'portrait-primary', statusBarHidden: false, navigationBarHidden: false });
    },
    onResume(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    resume() {
      for (const h of [...handlers]) h();
    },
  };
}

export const systemUi = capability<SystemUi>(capacitorSystemUi);
