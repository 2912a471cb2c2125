import { keyValueBackend, type KeyValueBackend } from './key-value';

/**
 * The settings store: a synchronous in-memory mirror of the platform's key-value store, loaded
 * once at start and written through. A value put is visible to the next read at once; the
 * platform writes happen in order behind it.
 */
export class SettingsStore {
  private readonly values = new Map<string, string>();
  private backend: KeyValueBackend | null = null;
  private pending: Promise<void> = Promise.resolve();
  private failures = 0;
  private readonly transient = new Set<string>();

  async load(backend: KeyValueBackend = keyValueBackend()): Promise<void> {
    const entries = await backend.entries();
    this.values.clear();
    for (const [key, value] of entries) this.values.set(key, value);
    this.backend = backend;
  }

  get loaded(): boolean {
    return this.backend !== null;
  }

  /** The text under `key`, "" when absent. */
  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  put(key: string, value: string): void {
    this.values.set(key, value);
    if (!this.transient.has(key)) this.persist((b) => b.set(key, value));
  }

  /** Keys whose values live for the run only (the label of the request under way). */
  setTransient(keys: readonly string[]): void {
    for (const key of keys) this.transient.add(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist((b) => b.remove(key));
  }

  /** Resolves when every write so far has reached the platform store. */
  flush(): Promise<void> {
    return this.pending;
  }

  /** Writes that the platform refused since start (the mirror keeps the value for this run). */
  get failedWrites(): number {
    return this.failures;
  }

  private persist(write: (b: KeyValueBackend) => Promise<void>): void {
    const backend = this.backend;
    if (!backend) return;
    this.pending = this.pending.then(() =>
      write(backend).catch(() => {
        this.failures++;
      }),
    );
  }
}

export const settings = new SettingsStore();
