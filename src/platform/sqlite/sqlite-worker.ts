/// <reference lib="webworker" />
// The one thread that owns the database files: SQLite over the origin-private file system with the
// "opfs-sahpool" VFS, which persists without cross-origin isolation headers.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './engine';
import { Connections, quietSqlite, SqliteRunner, WriteChains } from './sqlite-runner';
import { packResults, unpackStatements, type PackedResults, type WorkerAnswer, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Three databases with their write-ahead logs, and room to spare. */
const MIN_CAPACITY = 10;
/** Each connection's page cache, in KiB. */
const PAGE_CACHE_KIB = 4096;
/** A reloaded page may start before the old page's worker has let go of its file handles. */
const INSTALL_ATTEMPTS = 6;

interface Env {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let env: Promise<Env> | null = null;
const connections = new Connections();
const chains = new WriteChains();

function environment(): Promise<Env> {
  // A failed start is tried again by the next request (the start-up screen's retry).
  env ??= start().catch((error: unknown) => {
    env = null;
    throw error;
  });
  return env;
}

async function start(): Promise<Env> {
  // Keep SQLite's informational chatter (the other OPFS VFS cannot install here) off the console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { log: () => {}, debug: () => {}, warn: () => {} };
  const sqlite3 = quietSqlite(await sqlite3InitModule({ print: () => {}, printErr: (...args: unknown[]) => console.error(...args) }));
  let lastError: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // The retry flag is in the library though missing from its type declarations.
      const options = { initialCapacity: MIN_CAPACITY, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(MIN_CAPACITY);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
  throw lastError instanceof Error ? lastError : new SqlError(String(lastError));
}

async function openFile(file: string): Promise<number> {
  const { sqlite3, pool } = await environment();
  return connections.open(file, () => {
    const runner = new SqliteRunner(sqlite3, new pool.OpfsSAHPoolDb('/' + file.replace(/^\/+/, '')));
    try {
      runner.run(
        [
          // The worker is the file's only user, so it keeps the lock; that lets the write-ahead log
          // work without shared memory, which this VFS has not.
          { sql: 'PRAGMA locking_mode = EXCLUSIVE', args: [], rows: true },
          // A commit appends to the log instead of copying pages to a rollback journal first. NORMAL
          // syncs at checkpoints: a crash of the app loses nothing; a power cut can lose the last
          // commits but never corrupts the file (the setting Android itself uses with WAL).
          { sql: 'PRAGMA journal_mode = WAL', args: [], rows: true },
          { sql: 'PRAGMA synchronous = NORMAL', args: [], rows: false },
          // Temporary tables (the id lists of purges) stay in memory rather than taking a pool file.
          { sql: 'PRAGMA temp_store = MEMORY', args: [], rows: false },
          // The build's default page cache is 16 MiB per connection, and WebAssembly memory never
          // shrinks: a shift reading project after project would keep some 50 MiB for three files.
          // The reads it serves are indexed lookups and streamed project parts, which need little.
          { sql: `PRAGMA cache_size = -${PAGE_CACHE_KIB}`, args: [], rows: false },
        ],
        false,
      );
    } catch (error) {
      runner.close();
      throw error;
    }
    return runner;
  });
}

async function answer(request: WorkerRequest): Promise<number | null | PackedResults> {
  switch (request.op) {
    case 'open':
      return openFile(request.file);
    case 'run':
      return packResults(chains.run(request.chain, () => connections.runner(request.handle).run(unpackStatements(request.statements), request.transaction)));
    case 'close':
      connections.close(request.handle);
      return null;
    default:
      throw new SqlError(`unknown request ${(request as { op?: unknown }).op}`);
  }
}

function describe(error: unknown) {
  const e = error as { message?: unknown; code?: unknown; resultCode?: unknown; sql?: unknown; name?: unknown };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const code = typeof e?.code === 'number' ? e.code : typeof e?.resultCode === 'number' ? e.resultCode : null;
  return { message: typeof e?.name === 'string' && !(error instanceof SqlError) ? `${e.name}: ${message}` : message, code, sql: typeof e?.sql === 'string' ? e.sql : null };
}

// SQLite loads as soon as the worker starts, while the page is still opening the stores before it;
// a failure here is tried again by the first request.
void environment().catch(() => undefined);

// Requests are carried out strictly in the order they arrive.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerAnswer;
    try {
      reply = { id: request.id, ok: true, result: await answer(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(reply);
  });
};
