import { Capacitor } from '@capacitor/core';
import type { Component } from 'vue';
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

/** Shows a modal component over the app and settles with its result (the app's dialog host). */
export type ModalPresenter = (component: Component, props: Record<string, unknown>) => Promise<unknown>;

// The dialog host lives in the framework above this layer; the app hands it down at start.
let presentModal: ModalPresenter | null = null;

/** Where the scanning screen is shown; set once by the application root. */
export function setCameraPresenter(present: ModalPresenter): void {
  presentModal = present;
}

/** Shows the scanning screen over the app until a code is read or the scan is cancelled. */
export function dialogScanner(session: () => CameraSession): CameraScanner {
  return {
    async scan(options) {
      if (!presentModal) return '';
      const result = await presentModal(CameraScanDialog, { options, session: session() });
      return typeof result === 'string' ? result : '';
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
