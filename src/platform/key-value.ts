import { Preferences } from '@capacitor/preferences';
import { capability } from './capability';

/** A persistent string key-value store of the platform. */
export interface KeyValueBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesBackend = (): KeyValueBackend => ({
  async entries() {
    const { keys } = await Preferences.keys();
    // Asked for all at once: on the device each read is a round trip over the bridge.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out: Array<[string, string]> = [];
    keys.forEach((key, i) => {
      const { value } = values[i]!;
      if (value !== null) out.push([key, value]);
    });
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
});

/** An in-memory store (tests); `failing` makes it refuse to open. */
export function memoryBackend(initial: Record<string, string> = {}, failing = false): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async entries() {
      if (failing) throw new Error('store unavailable');
      return [...data];
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export const keyValueBackend = capability<KeyValueBackend>(preferencesBackend);
