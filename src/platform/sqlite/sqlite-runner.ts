import type { Database as Sqlite3Db, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type Row, type SqlResult, type SqlStatement, type SqlValue } from './engine';

/** Failures reach the caller as rejections; SQLite's own console warnings would only repeat them. */
export function quietSqlite(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as unknown as Record<string, unknown>;
  for (const level of ['log', 'debug', 'warn']) config[level] = () => {};
  return sqlite3;
}

/** Prepared statements kept per connection; an insert repeated for a whole page is compiled once. */
const STATEMENT_CACHE = 64;

/**
 * The C functions of the build, called directly: the library's generic wrappers convert every
 * argument through scratch allocations, which costs more than running a page of inserts itself.
 */
interface RawExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, data: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_errmsg(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** A bound text or blob stays the caller's until the statement is reset (SQLITE_STATIC). */
const SQLITE_STATIC = 0;

interface Prepared {
  statement: PreparedStatement;
  pointer: number;
  /** Column names, read once. */
  columns: string[] | null;
}

/**
 * Runs statements on one open connection. Shared by the worker and the in-process engine, so tests
 * exercise the same code as the terminal.
 */
export class SqliteRunner {
  private readonly statements = new Map<string, Prepared>();
  private readonly raw: RawExports;
  private readonly dbPointer: number;
  private readonly decoder = new TextDecoder();
  /** Scratch memory in the WebAssembly heap for the texts and blobs of the statement being bound. */
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Sqlite3Db,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
    this.dbPointer = db.pointer as unknown as number;
  }

  run(list: SqlStatement[], transaction: boolean): SqlResult[] {
    const results: SqlResult[] = [];
    if (transaction) this.step({ sql: 'BEGIN IMMEDIATE', args: [], rows: false });
    try {
      for (const statement of list) results.push(this.step(statement));
      if (transaction) this.step({ sql: 'COMMIT', args: [], rows: false });
    } catch (error) {
      if (transaction) this.rollback();
      throw error;
    }
    return results;
  }

  close(): void {
    for (const { statement } of this.statements.values()) statement.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }

  /** True when no transaction is open on the connection. */
  inAutocommit(): boolean {
    return this.raw.sqlite3_get_autocommit(this.dbPointer) !== 0;
  }

  private rollback(): void {
    // SQLite may already have rolled back on its own (for example on a full disk).
    if (this.inAutocommit()) return;
    try {
      this.step({ sql: 'ROLLBACK', args: [], rows: false });
    } catch {
      // the original failure is the one to report
    }
  }

  private step({ sql, args, rows }: SqlStatement): SqlResult {
    let prepared: Prepared;
    try {
      prepared = this.prepared(sql);
    } catch (error) {
      throw wrap(error, sql);
    }
    const { raw } = this;
    const pointer = prepared.pointer;
    try {
      if (args.length) this.bind(pointer, args, sql);
      const out: Row[] | null = rows ? [] : null;
      for (;;) {
        const rc = raw.sqlite3_step(pointer);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw this.failure(rc, sql);
        if (out) out.push(this.row(prepared));
      }
      return { rows: out, changes: raw.sqlite3_changes(this.dbPointer), lastInsertRowid: Number(raw.sqlite3_last_insert_rowid(this.dbPointer)) };
    } finally {
      raw.sqlite3_reset(pointer);
      raw.sqlite3_clear_bindings(pointer);
    }
  }

  private failure(rc: number, sql: string): SqlError {
    const message = this.sqlite3.wasm.cstrToJs(this.raw.sqlite3_errmsg(this.dbPointer) as never) ?? `SQLite error ${rc}`;
    return new SqlError(`${this.sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR'}: ${message}`, rc, sql);
  }

  /** Binds the values of one execution; texts and blobs are copied into one scratch block and bound in place. */
  private bind(pointer: number, args: readonly SqlValue[], sql: string): void {
    const { wasm } = this.sqlite3;
    const { raw } = this;
    let need = 0;
    for (const v of args) {
      if (typeof v === 'string') need += v.length * 3;
      else if (v instanceof Uint8Array) need += v.byteLength;
    }
    // Never a null pointer: SQLite would take an empty text or blob bound there for NULL.
    if (need > this.scratchSize || !this.scratch) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 4096) * 2;
      this.scratch = wasm.alloc(this.scratchSize) as unknown as number;
    }
    const heap = wasm.heap8u();
    let offset = this.scratch;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(pointer, i + 1);
      else if (typeof v === 'string') {
        const end = writeUtf8(v, heap, offset);
        rc = raw.sqlite3_bind_text(pointer, i + 1, offset, end - offset, SQLITE_STATIC);
        offset = end;
      } else if (typeof v === 'number') {
        rc = (v | 0) === v ? raw.sqlite3_bind_int(pointer, i + 1, v) : raw.sqlite3_bind_double(pointer, i + 1, v);
      } else if (typeof v === 'bigint') rc = raw.sqlite3_bind_int64(pointer, i + 1, v);
      else if (v instanceof Uint8Array) {
        heap.set(v, offset);
        rc = raw.sqlite3_bind_blob(pointer, i + 1, offset, v.byteLength, SQLITE_STATIC);
        offset += v.byteLength;
      } else throw new SqlError(`value ${i + 1} cannot be stored: ${typeof v}`, null, sql);
      if (rc !== 0) throw this.failure(rc, sql);
    }
  }

  /** Reads the current row, texts straight from the WebAssembly heap. */
  private row(prepared: Prepared): Row {
    const { wasm } = this.sqlite3;
    const { raw } = this;
    const pointer = prepared.pointer;
    const names = (prepared.columns ??= Array.from({ length: raw.sqlite3_column_count(pointer) }, (_, i) => wasm.cstrToJs(raw.sqlite3_column_name(pointer, i) as never) ?? String(i)));
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      const type = raw.sqlite3_column_type(pointer, i);
      let value: SqlValue;
      if (type === SQLITE_NULL) value = null;
      else if (type === SQLITE_TEXT) {
        const text = raw.sqlite3_column_text(pointer, i);
        const bytes = raw.sqlite3_column_bytes(pointer, i);
        value = bytes ? this.decoder.decode(wasm.heap8u().subarray(text, text + bytes)) : '';
      } else if (type === SQLITE_INTEGER) {
        const n = raw.sqlite3_column_double(pointer, i);
        value = Number.isSafeInteger(n) ? n : raw.sqlite3_column_int64(pointer, i);
      } else if (type === SQLITE_FLOAT) value = raw.sqlite3_column_double(pointer, i);
      else {
        const data = raw.sqlite3_column_blob(pointer, i);
        const bytes = raw.sqlite3_column_bytes(pointer, i);
        value = wasm.heap8u().slice(data, data + bytes);
      }
      row[names[i]!] = value;
    }
    return row;
  }

  private prepared(sql: string): Prepared {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is evicted first.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    const prepared: Prepared = { statement, pointer: statement.pointer as unknown as number, columns: null };
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Prepared];
      this.statements.delete(oldest);
      evicted.statement.finalize();
    }
    return prepared;
  }
}

/**
 * Writes a text as UTF-8 (lone surrogates as U+FFFD, as TextEncoder does) and gives the end offset.
 * For the short texts of a row this loop is several times faster than a TextEncoder call per value.
 */
export function writeUtf8(text: string, heap: Uint8Array, offset: number): number {
  let o = offset;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      heap[o++] = c;
      continue;
    }
    if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        heap[o++] = 0xf0 | (cp >> 18);
        heap[o++] = 0x80 | ((cp >> 12) & 0x3f);
        heap[o++] = 0x80 | ((cp >> 6) & 0x3f);
        heap[o++] = 0x80 | (cp & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    heap[o++] = 0xe0 | (c >> 12);
    heap[o++] = 0x80 | ((c >> 6) & 0x3f);
    heap[o++] = 0x80 | (c & 0x3f);
  }
  return o;
}

function wrap(error: unknown, sql: string): SqlError {
  if (error instanceof SqlError) return error;
  const e = error as { message?: unknown; resultCode?: unknown };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new SqlError(message, typeof e?.resultCode === 'number' ? e.resultCode : null, sql);
}

/**
 * Chains of runs that must land in the order they were sent: once a run of a chain fails, the runs of
 * that chain after it fail without running.
 */
export class WriteChains {
  private readonly broken = new Set<number>();

  run<T>(chain: number | undefined, work: () => T): T {
    if (chain === undefined) return work();
    if (this.broken.has(chain)) throw new SqlError('not run: an earlier write of its chain failed');
    try {
      return work();
    } catch (error) {
      this.broken.add(chain);
      throw error;
    }
  }
}

/**
 * The open files of an engine and the handles given out for them. A file opened twice shares one
 * connection; it is closed when its last handle is.
 */
export class Connections {
  private readonly files = new Map<string, { runner: SqliteRunner; refs: number }>();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;

  open(file: string, connect: () => SqliteRunner): number {
    let entry = this.files.get(file);
    if (!entry) {
      entry = { runner: connect(), refs: 0 };
      this.files.set(file, entry);
    }
    entry.refs++;
    const handle = this.nextHandle++;
    this.handles.set(handle, file);
    return handle;
  }

  runner(handle: number): SqliteRunner {
    return this.entry(handle).runner;
  }

  /** Gives up a handle; `last` runs before the connection closes when no handle is left. */
  close(handle: number, last?: (file: string, runner: SqliteRunner) => void): void {
    const entry = this.entry(handle);
    const file = this.handles.get(handle)!;
    this.handles.delete(handle);
    if (--entry.refs > 0) return;
    this.files.delete(file);
    try {
      last?.(file, entry.runner);
    } finally {
      entry.runner.close();
    }
  }

  private entry(handle: number) {
    const file = this.handles.get(handle);
    const entry = file === undefined ? undefined : this.files.get(file);
    if (!entry) throw new SqlError(`database handle ${handle} is not open`);
    return entry;
  }
}
