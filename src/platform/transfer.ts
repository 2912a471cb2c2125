import axios, { type AxiosInstance, type AxiosProgressEvent } from 'axios';
import { capability } from './capability';
import { files } from './files';

/** Bytes moved so far; `total` is null when the server gave no size. */
export interface TransferProgress {
  received: number;
  total: number | null;
}

export interface DownloadOptions {
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
  /** Gives up when no byte arrived for this long (ms); 0 waits for ever. */
  idleTimeoutMs?: number;
}

export interface DownloadResult {
  /** True when the whole body arrived with a 2xx status and was written. */
  ok: boolean;
  /** The HTTP status; null when no response arrived. */
  status: number | null;
  /** Bytes written (0 unless ok). */
  bytes: number;
  /** The caller cancelled. */
  aborted?: boolean;
  /** Why it failed, for the log and the error view (no response, write failure, bad path). */
  error?: string;
}

export interface UploadFile {
  /** The file name sent in the form part. */
  name: string;
  data: Blob | Uint8Array;
  type?: string;
}

export interface UploadOptions {
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
  /** Name of the file part; "file" unless told. */
  fileField?: string;
}

export interface UploadResult {
  ok: boolean;
  status: number | null;
  /** The response body as text ("" when none). */
  body: string;
  aborted?: boolean;
  error?: string;
}

/**
 * File transfers outside the REST client: no bearer token or tenant header, no busy overlay, no
 * time-out of the whole transfer. Neither call throws; an HTTP error is a result with ok false.
 */
export interface Transfer {
  /** Downloads `url` into `path` (relative to the external storage directory, parents created). */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Posts a multipart form: `fields` in their order, then the file. */
  upload(url: string, fields: Record<string, string>, file: UploadFile, options?: UploadOptions): Promise<UploadResult>;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** A relative path without "." or ".." segments, or null. */
export function cleanRelativePath(path: string): string | null {
  const parts = path.replace(/\\/g, '/').split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) return null;
  return parts.join('/');
}

function progressOf(event: AxiosProgressEvent): TransferProgress {
  const total = typeof event.total === 'number' && event.total > 0 ? event.total : null;
  return { received: event.loaded, total };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new TextEncoder().encode(typeof data === 'string' ? data : '');
}

/** Links the caller's signal to one that also fires when the transfer stalls. */
function stallGuard(signal: AbortSignal | undefined, idleMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  const onAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', onAbort);
  const arm = () => {
    if (idleMs <= 0) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idleMs);
  };
  arm();
  return {
    signal: controller.signal,
    touch: arm,
    get stalled() {
      return stalled;
    },
    done() {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

export function httpTransfer(): Transfer {
  // An instance of its own: the REST interceptors must not see transfers.
  let client: AxiosInstance | null = null;
  const http = () => (client ??= axios.create({ validateStatus: () => true, timeout: 0, maxRedirects: 5 }));

  return {
    async download(url, path, options = {}) {
      const target = cleanRelativePath(path);
      if (!target) return { ok: false, status: null, bytes: 0, error: `unsafe path ${path}` };
      const guard = stallGuard(options.signal, options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS);
      let status: number | null = null;
      let body: Uint8Array;
      try {
        const response = await http().get(url, {
          responseType: 'arraybuffer',
          signal: guard.signal,
          onDownloadProgress: (event) => {
            guard.touch();
            options.onProgress?.(progressOf(event));
          },
        });
        status = response.status;
        if (status < 200 || status >= 300) return { ok: false, status, bytes: 0 };
        body = toBytes(response.data);
      } catch (error) {
        if (options.signal?.aborted) return { ok: false, status, bytes: 0, aborted: true };
        return { ok: false, status, bytes: 0, error: guard.stalled ? 'stalled' : describe(error) };
      } finally {
        guard.done();
      }
      try {
        const slash = target.lastIndexOf('/');
        if (slash > 0) await files().mkdirs(target.slice(0, slash));
        await files().write(target, body);
      } catch (error) {
        return { ok: false, status, bytes: 0, error: describe(error) };
      }
      return { ok: true, status, bytes: body.length };
    },

    async upload(url, fields, file, options = {}) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart], { type: file.type ?? '' });
      form.append(options.fileField ?? 'file', blob, file.name);
      try {
        const response = await http().post(url, form, {
          signal: options.signal,
          responseType: 'text',
          transformResponse: (data: unknown) => data,
          onUploadProgress: (event) => options.onProgress?.(progressOf(event)),
        });
        const ok = response.status >= 200 && response.status < 300;
        return { ok, status: response.status, body: typeof response.data === 'string' ? response.data : '' };
      } catch (error) {
        if (options.signal?.aborted) return { ok: false, status: null, body: '', aborted: true };
        return { ok: false, status: null, body: '', error: describe(error) };
      }
    },
  };
}

export const transfer = capability<Transfer>(httpTransfer);
