import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import { Connections, quietSqlite, SqliteRunner, WriteChains } from './sqlite-runner';

let module: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  return (module ??= sqlite3InitModule({ print: () => {}, printErr: (...args: unknown[]) => console.error(...args) }).then(quietSqlite));
}

export interface MemoryEngine extends SqlEngine {
  /** The bytes of each closed file; a file opened again starts from them. */
  readonly files: Map<string, Uint8Array>;
}

/**
 * SQLite in this process, in memory (unit tests). A file keeps its bytes in `files` while it is
 * closed, so closing and opening again behaves like a restart; seeding `files` opens an old file.
 */
export function memoryEngine(files: Map<string, Uint8Array> = new Map()): MemoryEngine {
  const connections = new Connections();
  const chains = new WriteChains();
  return {
    files,
    async open(file) {
      const sqlite3 = await loadSqlite();
      return connections.open(file, () => {
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        const bytes = files.get(file);
        if (bytes) {
          const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
          const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
          db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags));
        }
        return new SqliteRunner(sqlite3, db);
      });
    },
    async run(handle, statements, transaction, chain) {
      return chains.run(chain, () => connections.runner(handle).run(statements, transaction));
    },
    async close(handle) {
      const sqlite3 = await loadSqlite();
      connections.close(handle, (file, runner) => files.set(file, sqlite3.capi.sqlite3_js_db_export(runner.db)));
    },
  };
}
