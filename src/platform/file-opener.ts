import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { capability } from './capability';
import { files } from './files';

/** Hands a downloaded file to another application. */
export interface FileOpenerService {
  /** Opens the file at `path` (relative to the external storage directory); false when it could not. */
  open(path: string, contentType?: string): Promise<boolean>;
}

function nativeOpener(): FileOpenerService {
  return {
    async open(path, contentType) {
      try {
        await FileOpener.open({ filePath: await files().uri(path), contentType, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The browser has no other application: the file is handed to it as a download. */
function browserOpener(): FileOpenerService {
  return {
    async open(path, contentType) {
      try {
        const bytes = await files().read(path);
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType ?? 'application/octet-stream' }));
        const link = document.createElement('a');
        link.href = url;
        link.download = path.slice(path.lastIndexOf('/') + 1);
        link.click();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Records what was opened (tests). */
export function fakeFileOpener(): FileOpenerService & { opened: string[] } {
  return {
    opened: [],
    async open(path) {
      this.opened.push(path);
      return true;
    },
  };
}

export const fileOpener = capability<FileOpenerService>(() => (Capacitor.isNativePlatform() ? nativeOpener() : browserOpener()));
