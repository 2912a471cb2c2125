import { backButton } from '@/platform/back-button';
import { dialogs } from './dialogs';
import { nav } from './nav';

/**
 * The Android back key: closes a dialog that allows it, else ignored while a dialog is open and on the home screen; a page with a
 * leave guard asks first.
 */
export function installBackKey(homePath = '/home'): () => void {
  return backButton().listen(() => {
    if (dialogs.count > 0) return dialogs.backPressed();
    if (nav.currentPath === homePath) return;
    void nav.maybeBack();
  });
}
