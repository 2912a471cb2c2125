/// <reference lib="webworker" />
// The storage floor: sqlite-wasm alone in a dedicated worker, on the VFS the terminal uses
// (opfs-sahpool) with the terminal's pragmas, inserting rows with one prepared statement in one
// transaction. Nothing of the app runs here. Two ways of binding: the library's object API
// (stmt.bind), and the C functions with each text encoded straight into the WebAssembly heap,
// the cheapest a page can bind a value.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

export interface BaselineRequest {
  /** CREATE TABLE and CREATE INDEX statements, as the terminal's file has them. */
  schema: string[];
  table: string;
  columns: string[];
  rows: (string | number | null)[][];
  /** Fresh files, one timed transaction each. */
  repeats: number;
}

export interface BaselineAnswer {
  /** Milliseconds of each transaction (prepare, bind and step every row, commit), by the object API. */
  objectApi: number[];
  /** The same through the C functions. */
  cApi: number[];
}

interface Raw {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}
const SQLITE_DONE = 101;

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

async function start() {
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
  return { sqlite3, pool };
}

type Database = InstanceType<SAHPoolUtil['OpfsSAHPoolDb']>;
type Statement = ReturnType<Database['prepare']>;

/** Binds and steps every row by the library's object API. */
function objectApi(_sqlite3: Sqlite3Static, statement: Statement, rows: BaselineRequest['rows']): void {
  for (const row of rows) statement.bind(row).stepReset();
}

/** Binds every value through the C functions, texts encoded into one scratch block of the heap. */
function cApi(sqlite3: Sqlite3Static, statement: Statement, rows: BaselineRequest['rows']): void {
  const raw = sqlite3.wasm.exports as unknown as Raw;
  const pointer = statement.pointer as unknown as number;
  const encoder = new TextEncoder();
  const size = 1 << 16;
  const scratch = sqlite3.wasm.alloc(size) as unknown as number;
  try {
    for (const row of rows) {
      let offset = scratch;
      const heap = sqlite3.wasm.heap8u();
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        let rc: number;
        if (v === null || v === undefined) rc = raw.sqlite3_bind_null(pointer, i + 1);
        else if (typeof v === 'number') rc = (v | 0) === v ? raw.sqlite3_bind_int(pointer, i + 1, v) : raw.sqlite3_bind_double(pointer, i + 1, v);
        else {
          const { written } = encoder.encodeInto(v, heap.subarray(offset, scratch + size));
          rc = raw.sqlite3_bind_text(pointer, i + 1, offset, written, 0);
          offset += written;
        }
        if (rc !== 0) throw new Error(`bind failed: ${rc}`);
      }
      const rc = raw.sqlite3_step(pointer);
      raw.sqlite3_reset(pointer);
      if (rc !== SQLITE_DONE) throw new Error(`step failed: ${rc}`);
    }
  } finally {
    sqlite3.wasm.dealloc(scratch);
  }
}

async function timed(request: BaselineRequest, insert: typeof objectApi): Promise<number[]> {
  const { sqlite3, pool } = await (ready ??= start());
  const ms: number[] = [];
  for (let r = 0; r < request.repeats; r++) {
    const file = `/baseline-${r}.db`;
    pool.unlink(file);
    pool.unlink(`${file}-wal`);
    const db = new pool.OpfsSAHPoolDb(file);
    try {
      for (const pragma of ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = NORMAL', 'temp_store = MEMORY', 'cache_size = -4096']) db.exec(`PRAGMA ${pragma}`);
      for (const sql of request.schema) db.exec(sql);
      const t0 = performance.now();
      db.exec('BEGIN IMMEDIATE');
      const statement = db.prepare(`INSERT INTO ${request.table} (${request.columns.join(', ')}) VALUES (${request.columns.map(() => '?').join(', ')})`);
      try {
        insert(sqlite3, statement, request.rows);
      } finally {
        statement.finalize();
      }
      db.exec('COMMIT');
      ms.push(performance.now() - t0);
    } finally {
      db.close();
      pool.unlink(file);
    }
  }
  return ms;
}

async function run(request: BaselineRequest): Promise<BaselineAnswer> {
  return { objectApi: await timed(request, objectApi), cApi: await timed(request, cApi) };
}

self.onmessage = (event: MessageEvent<BaselineRequest>) => {
  run(event.data).then(
    (answer) => self.postMessage(answer),
    (error: unknown) => self.postMessage({ error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
