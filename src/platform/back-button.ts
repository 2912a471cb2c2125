import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The Android back key (in a browser: the history's back, and the Escape key). */
export interface BackButton {
  listen(handler: () => void): () => void;
}

/** Marks the history entry this page load put on top of the page's own. */
const GUARD_KEY = 'vrBackGuard';
const LOAD_TOKEN = `${Date.now()}-${Math.random()}`;

/**
 * The browser's back (its button, Chrome's back gesture on Android) as the back key. One entry of
 * this load sits on top of the page's: a back lands below it in the same page, is handed to the
 * handler and the entry is put back, so the page is never left by going back. The address never
 * changes, so a reload is still a fresh start; after one, the earlier top entry belongs to the new
 * load and a back lands there instead.
 */
function listenToHistory(handler: () => void): () => void {
  const isOurs = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === LOAD_TOKEN;
  const guard = () => history.pushState({ ...(history.state as object | null), [GUARD_KEY]: LOAD_TOKEN }, '');
  if (!isOurs(history.state)) guard();
  const onPop = (event: PopStateEvent) => {
    // Forward onto the top entry again: nothing was pressed.
    if (isOurs(event.state)) return;
    guard();
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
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
    const stopHistory = listenToHistory(handler);
    return () => {
      window.removeEventListener('keydown', onKey);
      stopHistory();
    };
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
