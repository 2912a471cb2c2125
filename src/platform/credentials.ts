import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { capability } from './capability';

/**
 * The platform's protected credential storage: the Android Keystore on the handheld; in a browser
 * each value is sealed with AES-GCM under a key that cannot be exported and lives in IndexedDB.
 * Reading an absent (or unreadable) entry gives "".
 */
export interface CredentialStore {
  get(key: string): Promise<string>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const keystoreCredentials = (): CredentialStore => ({
  async get(key) {
    try {
      return (await SecureStorage.getItem(key)) ?? '';
    } catch {
      return '';
    }
  },
  async put(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
});

/** One sealed value: the nonce and the AES-GCM output (ciphertext and tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser keeps the key and the sealed values. */
export interface CredentialVault {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedValue | null>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'vr-credentials';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The vault in IndexedDB; a CryptoKey is stored as itself, so a non-extractable key stays so. */
export function indexedDbVault(): CredentialVault {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name);
  return {
    async loadKey() {
      return ((await request((await store(KEY_STORE, 'readonly')).get(KEY_ID))) as CryptoKey | undefined) ?? null;
    },
    async saveKey(key) {
      await request((await store(KEY_STORE, 'readwrite')).put(key, KEY_ID));
    },
    async read(name) {
      return ((await request((await store(VALUE_STORE, 'readonly')).get(name))) as SealedValue | undefined) ?? null;
    },
    async write(name, value) {
      await request((await store(VALUE_STORE, 'readwrite')).put(value, name));
    },
    async delete(name) {
      await request((await store(VALUE_STORE, 'readwrite')).delete(name));
    },
  };
}

/** A vault in memory (tests of the sealing itself). */
export function memoryVault(): CredentialVault & { values: Map<string, SealedValue>; key: CryptoKey | null } {
  const values = new Map<string, SealedValue>();
  const vault = {
    values,
    key: null as CryptoKey | null,
    async loadKey() {
      return vault.key;
    },
    async saveKey(key: CryptoKey) {
      vault.key = key;
    },
    async read(name: string) {
      return values.get(name) ?? null;
    },
    async write(name: string, value: SealedValue) {
      values.set(name, value);
    },
    async delete(name: string) {
      values.delete(name);
    },
  };
  return vault;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * AES-GCM sealing in the browser. The entry's name is bound in as additional data, so a sealed
 * value copied under another name does not open.
 */
export function webCryptoCredentials(vault: CredentialVault = indexedDbVault()): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const theKey = () =>
    (key ??= (async () => {
      const stored = await vault.loadKey();
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await vault.saveKey(created);
      return created;
    })().catch((error) => {
      key = null;
      throw error;
    }));
  return {
    async get(name) {
      const sealed = await vault.read(name).catch(() => null);
      if (!sealed) return '';
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: utf8(name) }, await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, or sealed under a key that is gone: as good as absent.
        return '';
      }
    },
    async put(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, await theKey(), utf8(value));
      await vault.write(name, { iv, data });
    },
    async remove(name) {
      await vault.delete(name);
    },
  };
}

export const platformCredentials = (): CredentialStore =>
  Capacitor.getPlatform() === 'android' ? keystoreCredentials() : webCryptoCredentials();

/** Credentials in a plain map (tests). */
export function memoryCredentials(initial: Record<string, string> = {}): CredentialStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? '';
    },
    async put(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export const credentials = capability<CredentialStore>(platformCredentials);
