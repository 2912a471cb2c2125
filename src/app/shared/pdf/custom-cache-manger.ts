import { files } from '@/platform/files';
import { transfer, type TransferProgress } from '@/platform/transfer';
import { safeBaseName } from '@/app/shared/utils/safe-base-name';
import type { CacheOption } from './cache-option';

/** A file of the cache, relative to the external storage directory. */
export interface CachedFile {
  path: string;
  /** It was there already; nothing was downloaded. */
  fromCache: boolean;
}

export interface GetFileOptions {
  onProgress?: (progress: TransferProgress) => void;
  /** Stops waiting; the download itself stops when nobody else waits for it. */
  signal?: AbortSignal;
}

/** Why a file could not be had; the message is for the user. */
export class CacheError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'CacheError';
  }
}

interface Entry {
  url: string;
  file: string;
  /** Last use, ms since the epoch. */
  touched: number;
  size: number;
}

interface Download {
  promise: Promise<CachedFile>;
  listeners: Set<(progress: TransferProgress) => void>;
  waiters: number;
  abort: AbortController;
}

const INDEX = 'index.json';

/** The download percentage: whole steps 0..100, 0 without a usable total size. */
export function downloadPercent(received: number, total: number | null | undefined): number {
  if (!total || total <= 0 || total < received) return 0;
  return Math.round((received / total) * 100);
}

/** A short stable name for an address (53-bit string hash). */
function hashName(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function extensionOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const base = safeBaseName(path.slice(path.lastIndexOf('/') + 1), '');
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '';
}

function aborted(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * A file cache with expiry for one `CacheOption`: files live in the directory named by the
 * option's key, a file unused for longer than the maximum age is stale and fetched again, and the
 * least recently used files go when there are more than the maximum number. The index of the
 * cache is a JSON file in the same directory, so the cache survives restarts.
 */
export class CustomCacheManger {
  private static readonly registry = new Map<string, CustomCacheManger>();

  /** The one manager of an option, made on first use. */
  static of(option: CacheOption): CustomCacheManger {
    let manager = CustomCacheManger.registry.get(option.hash);
    if (!manager) {
      manager = new CustomCacheManger(option);
      CustomCacheManger.registry.set(option.hash, manager);
    }
    return manager;
  }

  /** Forgets every manager (tests). */
  static resetRegistry(): void {
    CustomCacheManger.registry.clear();
  }

  private entries: Promise<Map<string, Entry>> | null = null;
  private readonly downloads = new Map<string, Download>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(readonly option: CacheOption) {}

  get dir(): string {
    return safeBaseName(this.option.key, 'cache');
  }

  /** The cached file of `url`, downloading it first when it is missing or stale. */
  async getFile(url: string, options: GetFileOptions = {}): Promise<CachedFile> {
    if (options.signal?.aborted) throw aborted();
    const entries = await this.load();
    const hit = entries.get(url);
    if (hit) {
      const fresh = Date.now() - hit.touched <= this.option.maxAge;
      if (fresh && (await files().exists(this.pathOf(hit)))) {
        hit.touched = Date.now();
        await this.save();
        return { path: this.pathOf(hit), fromCache: true };
      }
      entries.delete(url);
      await files().remove(this.pathOf(hit));
      await this.save();
    }
    return this.join(url, options);
  }

  /** Drops the file of `url` (a file that turned out to be unreadable). */
  async removeFile(url: string): Promise<void> {
    const entries = await this.load();
    const entry = entries.get(url);
    if (!entry) return;
    entries.delete(url);
    await files().remove(this.pathOf(entry));
    await this.save();
  }

  /** Addresses in the cache, least recently used first (tests, diagnostics). */
  async urls(): Promise<string[]> {
    return [...(await this.load()).values()].sort((a, b) => a.touched - b.touched).map((e) => e.url);
  }

  private pathOf(entry: Entry): string {
    return `${this.dir}/${entry.file}`;
  }

  /** Waits for the download of `url`, starting it unless one runs already. */
  private join(url: string, options: GetFileOptions): Promise<CachedFile> {
    let download = this.downloads.get(url);
    if (!download) {
      const listeners = new Set<(progress: TransferProgress) => void>();
      const abort = new AbortController();
      const promise = this.download(url, listeners, abort.signal).finally(() => this.downloads.delete(url));
      download = { promise, listeners, waiters: 0, abort };
      this.downloads.set(url, download);
    }
    const current = download;
    const listener = options.onProgress;
    if (listener) current.listeners.add(listener);
    current.waiters++;
    return new Promise<CachedFile>((resolve, reject) => {
      const leave = () => {
        if (listener) current.listeners.delete(listener);
        current.waiters--;
        options.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        leave();
        if (current.waiters === 0) current.abort.abort();
        reject(aborted());
      };
      options.signal?.addEventListener('abort', onAbort);
      current.promise.then(
        (file) => {
          if (options.signal?.aborted) return;
          leave();
          resolve(file);
        },
        (error: unknown) => {
          if (options.signal?.aborted) return;
          leave();
          reject(error);
        },
      );
    });
  }

  private async download(url: string, listeners: Set<(p: TransferProgress) => void>, signal: AbortSignal): Promise<CachedFile> {
    const entries = await this.load();
    const taken = new Set([...entries.values()].map((e) => e.file));
    const base = `c${hashName(url)}`;
    const ext = extensionOf(url);
    let file = `${base}${ext}`;
    for (let n = 1; taken.has(file); n++) file = `${base}-${n}${ext}`;
    const path = `${this.dir}/${file}`;

    const result = await transfer().download(url, path, {
      signal,
      onProgress: (progress) => {
        for (const listener of listeners) listener(progress);
      },
    });
    if (result.aborted) throw aborted();
    if (!result.ok) {
      await files().remove(path);
      if (result.status !== null) throw new CacheError(`文件下载失败（${result.status}）`, result.status);
      throw new CacheError('文件下载失败，请检查网络连接');
    }
    entries.set(url, { url, file, touched: Date.now(), size: result.bytes });
    await this.trim(entries);
    await this.save();
    return { path, fromCache: false };
  }

  /** Removes stale files, then the least recently used beyond the maximum number. */
  private async trim(entries: Map<string, Entry>): Promise<void> {
    const now = Date.now();
    const byAge = [...entries.values()].sort((a, b) => a.touched - b.touched);
    let count = byAge.length;
    for (const entry of byAge) {
      if (now - entry.touched <= this.option.maxAge && count <= this.option.maxFiles) break;
      entries.delete(entry.url);
      count--;
      await files().remove(this.pathOf(entry));
    }
  }

  private load(): Promise<Map<string, Entry>> {
    this.entries ??= this.read();
    return this.entries;
  }

  private async read(): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    const indexPath = `${this.dir}/${INDEX}`;
    try {
      if (await files().exists(indexPath)) {
        // Read as bytes: the web file system hands text back in the form it was written.
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await files().read(indexPath)));
        const list = Array.isArray((parsed as { entries?: unknown })?.entries) ? (parsed as { entries: unknown[] }).entries : [];
        for (const raw of list) {
          const e = raw as Partial<Entry>;
          if (typeof e.url === 'string' && typeof e.file === 'string' && typeof e.touched === 'number' && safeBaseName(e.file, '') === e.file) {
            entries.set(e.url, { url: e.url, file: e.file, touched: e.touched, size: typeof e.size === 'number' ? e.size : 0 });
          }
        }
      }
    } catch {
      // An unreadable index only costs the cached files: they are fetched again.
      entries.clear();
    }
    // Files the index does not know (a run that ended mid-way) are removed once per run.
    const known = new Set([...entries.values()].map((e) => e.file));
    for (const f of await files().list(this.dir)) {
      if (f.name !== INDEX && !known.has(f.name)) await files().remove(`${this.dir}/${f.name}`);
    }
    await this.trim(entries);
    return entries;
  }

  private save(): Promise<void> {
    // Writes run one after the other, each with the index as it is then.
    this.writes = this.writes.then(async () => {
        const entries = await this.load();
        await files().mkdirs(this.dir);
        await files().write(`${this.dir}/${INDEX}`, JSON.stringify({ entries: [...entries.values()] }));
      })
      // An index that could not be written is rebuilt empty next run; the file at hand still shows.
      .catch(() => undefined);
    return this.writes;
  }
}
