/*
 * Runs one scan through the ML Kit plugin: `start` gets permission, subscribes to codes, marks the
 * document and then starts the camera, and `stop` undoes this. Both share `listener`, `running`
 * and `stopped`; `stopped` is never cleared, so a session serves a single scan.
 */
import { BarcodeScanner, LensFacing, type BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraSession } from './camera-session';

/** Marks the document while the camera is drawn behind the transparent WebView. */
const ACTIVE_CLASS = 'vr-camera-scan-active';

/** The ML Kit scanner of the Android shell: the camera behind the page, the screen's buttons over it. */
export function mlkitSession(): CameraSession {
  let listener: PluginListenerHandle | null = null;
  let running = false;
  let stopped = false;

  return {
    mode: 'native',
    async start(_video, onCode, options) {
      try {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') return false;
        // Closed while the permission prompt was open: true, because false would tell the screen
        // there is no camera.
        if (stopped) return true;
        listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
          const found = event.barcodes.find((b) => b.rawValue !== '');
          if (found && !stopped) onCode(found.rawValue);
        });
        document.documentElement.classList.add(ACTIVE_CLASS);
        await BarcodeScanner.startScan({ formats: options.formats as BarcodeFormat[], lensFacing: LensFacing.Back });
        running = true;
        // A `stop` during `startScan` saw `running` still false and skipped `stopScan`; calling it
        // again now closes the camera.
        if (stopped) await this.stop();
        else if (options.torch) await this.setTorch(true);
        return true;
      } catch {
        document.documentElement.classList.remove(ACTIVE_CLASS);
        await listener?.remove().catch(() => undefined);
        listener = null;
        return false;
      }
    },
    async setTorch(on) {
      try {
        if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
        await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
        return true;
      } catch {
        return false;
      }
    },
    async stop() {
      stopped = true;
      document.documentElement.classList.remove(ACTIVE_CLASS);
      // Cleared before the await, so an overlapping second `stop` does not remove the same handle
      // again.
      const handle = listener;
      listener = null;
      await handle?.remove().catch(() => undefined);
      if (running) {
        running = false;
        await BarcodeScanner.stopScan().catch(() => undefined);
      }
    },
  };
}
