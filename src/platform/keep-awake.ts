import { KeepAwake } from '@capacitor-community/keep-awake';
import { capability } from './capability';

/** Keeping the display on. */
export interface KeepAwakeApi {
  /** Asks the platform to keep the display on; a platform that cannot is left as it is. */
  keepAwake(): Promise<void>;
}

export const capacitorKeepAwake = (): KeepAwakeApi => ({
  async keepAwake() {
    try {
      if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
    } catch {
      // A browser may refuse the wake lock (page hidden, no permission); the terminal works on.
    }
  },
});

export function fakeKeepAwake(): KeepAwakeApi & { requests: number } {
  const fake = {
    requests: 0,
    async keepAwake() {
      fake.requests++;
    },
  };
  return fake;
}

export const keepAwake = capability<KeepAwakeApi>(capacitorKeepAwake);
