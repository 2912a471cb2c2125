import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The app going to the background (another app in front, the screen off, the tab hidden). */
export interface AppStateApi {
  onBackground(listener: () => void): () => void;
}

export const capacitorAppState = (): AppStateApi => ({
  onBackground(listener) {
    const removers: Array<() => void> = [];
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('pause', () => listener());
      removers.push(() => void pending.then((h) => h.remove()));
    }
    if (typeof document !== 'undefined') {
      const onHidden = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onHidden);
      removers.push(() => document.removeEventListener('visibilitychange', onHidden));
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
