/*
 * Runs SettingsStore over an in-memory backend to check the mirror and the writes queued behind
 * it. Reads are checked straight after a put, while the backend is inspected only after flush,
 * because writes reach it asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from './settings-store';
import { memoryBackend } from './key-value';

describe('SettingsStore', () => {
  it('reads what the platform holds, "" for absent keys, and writes through in order', async () => {
    const backend = memoryBackend({ theme: 'Dark' });
    const store = new SettingsStore();
    await store.load(backend);
    expect(store.get('theme')).toBe('Dark');
    expect(store.get('accessToken')).toBe('');
    store.put('accessToken', 't1');
    expect(store.get('accessToken')).toBe('t1');
    store.put('accessToken', 't2');
    store.remove('theme');
    await store.flush();
    expect([...backend.data]).toEqual([['accessToken', 't2']]);

    // A second store on the same backend sees only what was really written through.
    const again = new SettingsStore();
    await again.load(backend);
    expect(again.get('accessToken')).toBe('t2');
    expect(again.has('theme')).toBe(false);
  });

  it('a failing platform write keeps the value for the run and does not block later writes', async () => {
    const backend = memoryBackend();
    let fail = true;
    // `fail` is looked at on each call, so the test can repair the backend midway.
    const flaky = { ...backend, set: async (k: string, v: string) => (fail ? Promise.reject(new Error('disk full')) : backend.set(k, v)) };
    const store = new SettingsStore();
    await store.load(flaky);
    store.put('a', '1');
    // The queued write has to run before `fail` changes; otherwise it would succeed.
    await store.flush();
    fail = false;
    store.put('b', '2');
    await store.flush();
    // The refused value is still in the mirror, though the backend never received it.
    expect(store.get('a')).toBe('1');
    expect(store.failedWrites).toBe(1);
    expect(backend.data.get('b')).toBe('2');
  });

  it('refuses to load when the platform store cannot be opened', async () => {
    await expect(new SettingsStore().load(memoryBackend({}, true))).rejects.toThrow('store unavailable');
  });
});

describe('transient keys', () => {
  it('are read back within the run but never reach the platform store', async () => {
    const backend = memoryBackend();
    const store = new SettingsStore();
    store.setTransient(['getMsgContent']);
    await store.load(backend);
    // Goes to the mirror only; no write is queued for it.
    store.put('getMsgContent', '产品');
    store.put('theme', 'Dark');
    expect(store.get('getMsgContent')).toBe('产品');
    await store.flush();
    expect([...backend.data]).toEqual([['theme', 'Dark']]);
  });
});
