/*
 * Reads and writes files below one base directory, either through the Capacitor Filesystem plugin
 * or in two in-memory collections. Content travels as bytes: bytesOf turns text and blobs into a
 * Uint8Array before a write, and readText decodes what read returns. The plugin version also
 * converts to and from base64 at its edge. Questions about a file (exists, stat, list) answer with
 * false, null or an empty list on failure, while read, write and rename pass their failures on to
 * the caller.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { capability } from './capability';

export interface FileInfo {
  name: string;
  size: number;
  /** Modification time, ms since the epoch. */
  mtime: number;
}

/**
 * Files under the application's external storage directory. Paths are relative to it and use "/";
 * callers reduce outside names to a safe base name before they become part of a path.
 */
export interface Files {
  /** The directory itself (a platform URI or path), resolved once for the run. */
  root(): Promise<string>;
  /** Creates a directory with its missing parents; an existing one is left alone. */
  mkdirs(path: string): Promise<void>;
  /**
   * True for a directory as well as for a file.
   */
  exists(path: string): Promise<boolean>;
  /**
   * Text is stored as UTF-8; a file already at `path` is replaced.
   */
  write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Removing an absent file is not an error.
   */
  remove(path: string): Promise<void>;
  /** Moves a file, replacing one at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Only the files directly in `dir`; subdirectories are left out, and a directory that cannot be
   * read gives an empty list.
   */
  list(dir: string): Promise<FileInfo[]>;
  stat(path: string): Promise<FileInfo | null>;
  /** A URI another application or the WebView can open. */
  uri(path: string): Promise<string>;
}

const DIR = Directory.External;

/**
 * btoa takes a string with one character per byte. The bytes are spread into fromCharCode in
 * pieces of 0x8000 (32,768), because one call with a large file's bytes as arguments would exceed
 * the engine's limit; 70,000 bytes take three calls.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * A Uint8Array is passed through without a copy.
 */
async function bytesOf(data: Blob | Uint8Array | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function capacitorFiles(): Files {
  let rootUri: Promise<string> | null = null;
  return {
    root() {
      // The promise itself is kept, not its result, so calls made before the first lookup finishes
      // share that lookup.
      rootUri ??= Filesystem.getUri({ directory: DIR, path: '' }).then((r) => r.uri);
      return rootUri;
    },
    async mkdirs(path) {
      try {
        await Filesystem.stat({ directory: DIR, path });
        return;
      } catch {
        // missing: create below
      }
      try {
        await Filesystem.mkdir({ directory: DIR, path, recursive: true });
      } catch (error) {
        // A concurrent creation is fine; anything else is a real failure.
        try {
          await Filesystem.stat({ directory: DIR, path });
        } catch {
          // The caller gets the error of mkdir, which tells why creation failed, not that of the
          // stat after it.
          throw error;
        }
      }
    },
    async exists(path) {
      try {
        await Filesystem.stat({ directory: DIR, path });
        return true;
      } catch {
        return false;
      }
    },
    async write(path, data) {
      // With no encoding given, the plugin takes `data` as base64 and stores the decoded bytes;
      // `recursive` creates missing parent directories.
      await Filesystem.writeFile({ directory: DIR, path, data: toBase64(await bytesOf(data)), recursive: true });
    },
    async read(path) {
      const r = await Filesystem.readFile({ directory: DIR, path });
      // No encoding was asked for, so a string here is base64; the plugin's result type also
      // allows a Blob.
      if (typeof r.data === 'string') return fromBase64(r.data);
      return new Uint8Array(await r.data.arrayBuffer());
    },
    async readText(path) {
      // The web file system hands back base64 whatever encoding is asked for: decode the bytes.
      return new TextDecoder().decode(await this.read(path));
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ directory: DIR, path });
      } catch {
        // already gone
      }
    },
    async rename(from, to) {
      // Clears the target first so that the move does not meet an existing file. An absent target
      // does not stop it, since remove swallows its failure.
      await this.remove(to);
      await Filesystem.rename({ directory: DIR, from, to });
    },
    async list(dir) {
      try {
        const r = await Filesystem.readdir({ directory: DIR, path: dir });
        // A modification time that is missing or not a number becomes 0.
        return r.files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size, mtime: Number(f.mtime) || 0 }));
      } catch {
        return [];
      }
    },
    async stat(path) {
      try {
        const s = await Filesystem.stat({ directory: DIR, path });
        return { name: baseName(path), size: s.size, mtime: Number(s.mtime) || 0 };
      } catch {
        return null;
      }
    },
    async uri(path) {
      return (await Filesystem.getUri({ directory: DIR, path })).uri;
    },
  };
}

/** In-memory files (tests). */
export function memoryFiles(options: { failRoot?: boolean } = {}): Files & { data: Map<string, { bytes: Uint8Array; mtime: number }>; dirs: Set<string> } {
  const data = new Map<string, { bytes: Uint8Array; mtime: number }>();
  // Filled by mkdirs alone: writing "a/b.txt" does not make "a" exist here.
  const dirs = new Set<string>();
  // Strips slashes at both ends, so "/a/b/" and "a/b" name the same entry.
  const norm = (p: string) => p.replace(/^\/+|\/+$/g, '');
  return {
    data,
    dirs,
    async root() {
      if (options.failRoot) throw new Error('no external storage');
      return 'memory://external';
    },
    async mkdirs(path) {
      const parts = norm(path).split('/');
      // Adds each parent too: "a/b/c" records "a", "a/b" and "a/b/c".
      for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
    },
    async exists(path) {
      return data.has(norm(path)) || dirs.has(norm(path));
    },
    async write(path, value) {
      data.set(norm(path), { bytes: await bytesOf(value), mtime: Date.now() });
    },
    async read(path) {
      const f = data.get(norm(path));
      if (!f) throw new Error(`no file ${path}`);
      return f.bytes;
    },
    async readText(path) {
      return new TextDecoder().decode(await this.read(path));
    },
    async remove(path) {
      data.delete(norm(path));
    },
    async rename(from, to) {
      const f = data.get(norm(from));
      if (!f) throw new Error(`no file ${from}`);
      data.delete(norm(from));
      // The same record moves over, so the modification time is kept.
      data.set(norm(to), f);
    },
    async list(dir) {
      const prefix = norm(dir) + '/';
      // For "a", the entry "a/x.txt" is listed as "x.txt", while "a/b/y.txt" is dropped because a
      // slash remains after the prefix.
      return [...data]
        .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map(([p, f]) => ({ name: p.slice(prefix.length), size: f.bytes.length, mtime: f.mtime }));
    },
    async stat(path) {
      const f = data.get(norm(path));
      return f ? { name: baseName(path), size: f.bytes.length, mtime: f.mtime } : null;
    },
    async uri(path) {
      return `memory://external/${norm(path)}`;
    },
  };
}

export const files = capability<Files>(capacitorFiles);
