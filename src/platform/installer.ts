import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { capability } from './capability';
import { files } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';

/** Hands a downloaded application package to whatever installs it. */
export interface InstallerApi {
  /** `path` is relative to the external storage directory. */
  install(path: string): Promise<void>;
}

export const platformInstaller = (): InstallerApi => ({
  async install(path) {
    if (Capacitor.getPlatform() === 'android') {
      await FileOpener.open({ filePath: await files().uri(path), contentType: APK_TYPE, openWithDefault: true });
      return;
    }
    // A browser cannot install it: the file is offered as a download instead.
    const bytes = await files().read(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: APK_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
});

export function fakeInstaller(): InstallerApi & { installed: string[] } {
  const fake = {
    installed: [] as string[],
    async install(path: string) {
      fake.installed.push(path);
    },
  };
  return fake;
}

export const installer = capability<InstallerApi>(platformInstaller);
