import { Capacitor } from '@capacitor/core';
import { dialogs } from '@/core/dialogs';
import { capability } from './capability';
import type { CameraSession } from './camera-scan/camera-session';
import CameraScanDialog from './camera-scan/CameraScanDialog.vue';

export type { CameraSession } from './camera-scan/camera-session';

/** How the camera scanner is opened. */
export interface CameraScanOptions {
  strings: { cancel: string; flashOn: string; flashOff: string };
  /** Barcode formats to read; empty for every format. */
  formats: string[];
  /** The camera; -1 for the device's default (the rear one). */
  useCamera: number;
  /** The torch is on from the start. */
  autoEnableFlash: boolean;
  android: { useAutoFocus: boolean; aspectTolerance: number };
}

/** Reads one code with the camera. */
export interface CameraScanner {
  /** The code read; "" when the scan was cancelled or nothing could be read. */
  scan(options: CameraScanOptions): Promise<string>;
}

/** Shows the scanning screen over the app until a code is read or the scan is cancelled. */
export function dialogScanner(session: () => CameraSession): CameraScanner {
  return {
    async scan(options) {
      const handle = dialogs.show<string>(CameraScanDialog, { options, session: session() }, { barrierDismissible: false });
      return (await handle.result) ?? '';
    },
  };
}

async function defaultScanner(): Promise<CameraScanner> {
  if (Capacitor.isNativePlatform()) {
    const { mlkitSession } = await import('./camera-scan/mlkit-session');
    return dialogScanner(mlkitSession);
  }
  const { browserSession } = await import('./camera-scan/browser-session');
  return dialogScanner(browserSession);
}

/** The camera scanner of the platform; its code loads with the first scan. */
function lazyScanner(): CameraScanner {
  let loaded: Promise<CameraScanner> | null = null;
  return {
    async scan(options) {
      loaded ??= defaultScanner();
      return (await loaded).scan(options);
    },
  };
}

/** Answers each scan with the next result given ("" once they are used up); records the options. */
export function fakeCameraScanner(results: string[] = []): CameraScanner & { calls: CameraScanOptions[] } {
  return {
    calls: [],
    async scan(options) {
      this.calls.push(options);
      return results.shift() ?? '';
    },
  };
}

export const cameraScanner = capability<CameraScanner>(lazyScanner);
