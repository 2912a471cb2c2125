import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The Android back key (in a browser: the Escape key stands in for it). */
export interface BackButton {
  listen(handler: () => void): () => void;
}

export const capacitorBackButton = (): BackButton => ({
  listen(handler) {
    if (Capacitor.isNativePlatform()) {
      const pending = App.addListener('backButton', () => handler());
      return () => void pending.then((h) => h.remove());
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
});

/** A back key that tests press by hand. */
export function fakeBackButton(): BackButton & { press(): void } {
  const handlers = new Set<() => void>();
  return {
    listen(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    press() {
      for (const h of handlers) h();
    },
  };
}

export const backButton = capability<BackButton>(capacitorBackButton);
