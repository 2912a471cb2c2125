/*
 * Supplies the app's own version name through a replaceable capability: the native shell asks the
 * Capacitor plugin, while a browser gets the constant `__APP_VERSION__`.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The running application's own information. */
export interface AppInfoApi {
  /** The version name, such as "1.0.3". */
  versionName(): Promise<string>;
}

export const capacitorAppInfo = (): AppInfoApi => ({
  async versionName() {
    if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
    return (await App.getInfo()).version;
  },
});

export function fakeAppInfo(version = '1.0.0'): AppInfoApi & { version: string } {
  const fake = {
    version,
    // Reads `version` at call time, so a test may change it after creating the fake.
    async versionName() {
      return fake.version;
    },
  };
  return fake;
}

export const appInfo = capability<AppInfoApi>(capacitorAppInfo);
