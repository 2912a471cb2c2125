/// <reference lib="webworker" />
// The one thread that owns the database files: SQLite over the origin-private file system with the
// "opfs-sahpool" VFS, which persists without cross-origin isolation headers. Loaded by the worker's
// entry (`sqlite-worker.ts`), which has SQLite's WebAssembly on its way already.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './engine';
import { Connections, quietSqlite, SqliteRunner, WriteChains } from './sqlite-runner';
import { packResults, unpackStatements, type PackedResults, type WorkerAnswer, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Three databases with their write-ahead logs, and room to spare. */
const MIN_CAPACITY = 10;
/** A reloaded page may start before the old page's worker has let go of its file handles. */
const INSTALL_ATTEMPTS = 6;

interface Env {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let env: Promise<Env> | null = null;
/** SQLite's WebAssembly as the entry compiled it; null when that failed (the library then fetches its own). */
let compiled: Promise<WebAssembly.Module | null> = Promise.resolve(null);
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
  const module = await compiled;
  // Instantiated as it is: a failure here rejects the library's start like a failed fetch would.
  const instantiateWasm = module
    ? (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => unknown) => receive(new WebAssembly.Instance(module, imports), module)
    : undefined;
  const sqlite3 = quietSqlite(await sqlite3InitModule({ print: () => {}, printErr: (...args: unknown[]) => console.error(...args), ...(instantiateWasm ? { instantiateWasm } : {}) } as Parameters<typeof sqlite3InitModule>[0]));
  let lastError: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // The retry flag is in the library though missing from its type declarations.
      const options = { initialCapacity: MIN_CAPACITY, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
      const installing = sqlite3.installOpfsSAHPoolVfs(options);
      if (attempt === 0) warmUp(sqlite3);
      const pool = await installing;
      await pool.reserveMinimumCapacity(MIN_CAPACITY);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
    }
  }
  throw lastError instanceof Error ? lastError : new SqlError(String(lastError));
}

/**
 * The first statements of a run cost more than a whole start-up's worth of later ones (the library's
 * code and SQLite's are compiled as they are first used). A database in memory runs statements of
 * the kinds every open runs while the file system is being installed, when the thread mostly waits
 * for the browser, so the first store's open does not pay for them.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  try {
    const runner = new SqliteRunner(sqlite3, new sqlite3.oo1.DB(':memory:'));
    try {
      runner.run(
        [
          { sql: 'PRAGMA locking_mode = EXCLUSIVE', args: [], rows: true },
          { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT NOT NULL, b INTEGER, c TEXT)', args: [], rows: false },
          { sql: 'CREATE INDEX IF NOT EXISTS t_a ON t (a COLLATE NOCASE)', args: [], rows: false },
          { sql: 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)', args: ['x', 1, null], rows: false },
          { sql: 'SELECT * FROM t WHERE a = ? ORDER BY id LIMIT ?', args: ['x', 1], rows: true },
          { sql: 'PRAGMA user_version', args: [], rows: true },
        ],
        true,
      );
    } finally {
      runner.close();
    }
  } catch {
    // Only a head start: a real open reports its own failures.
  }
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

// Requests are carried out strictly in the order they arrive.
let queue: Promise<void> = Promise.resolve();
function onRequest(event: MessageEvent<WorkerRequest>): void {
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
}

/**
 * Starts SQLite at once, while the page is still opening the stores before it (a failure is tried
 * again by the first request), and answers the requests, first those that came while this module
 * was being loaded.
 */
export function serve(wasm: Promise<WebAssembly.Module>, early: readonly MessageEvent<WorkerRequest>[]): void {
  compiled = wasm.catch(() => null);
  void environment().catch(() => undefined);
  self.onmessage = onRequest;
  for (const event of early) onRequest(event);
}
