import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The app going to the background (another app in front, the screen off, the tab hidden). */
export interface AppStateApi {
  onBackground(listener: () => void): () => void;
}

/** How long a hidden page stays hidden before it counts as in the background. */
export const HIDDEN_SETTLE_MS = 500;

export const capacitorAppState = (): AppStateApi => ({
  onBackground(listener) {
    const removers: Array<() => void> = [];
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('pause', () => listener());
      removers.push(() => void pending.then((h) => h.remove()));
    }
    if (typeof document !== 'undefined') {
      // A page being unloaded (a reload) is hidden first too: work started then would keep the
      // database worker from letting go for the next page, so the listener waits a moment.
      let timer: ReturnType<typeof setTimeout> | null = null;
      const cancel = () => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      const onHidden = () => {
        cancel();
        if (document.visibilityState === 'hidden') timer = setTimeout(() => ((timer = null), listener()), HIDDEN_SETTLE_MS);
      };
      document.addEventListener('visibilitychange', onHidden);
      window.addEventListener('pagehide', cancel);
      removers.push(() => {
        cancel();
        document.removeEventListener('visibilitychange', onHidden);
        window.removeEventListener('pagehide', cancel);
      });
    }
    return () => removers.forEach((remove) => remove());
  },
});

/** An app state that tests send to the background by hand. */
export function fakeAppState(): AppStateApi & { goBackground(): void } {
  const listeners = new Set<() => void>();
  return {
    onBackground(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goBackground() {
      for (const l of listeners) l();
    },
  };
}

export const appState = capability<AppStateApi>(capacitorAppState);
