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
 * Runs statements on one open connection. Shared by the worker and the in-process engine, so tests
 * exercise the same code as the terminal.
 */
/** The C functions of the build, called without the library's per-call argument conversion. */
interface RawExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** The text is owned by the caller until the statement is reset (SQLITE_STATIC). */
const SQLITE_STATIC = 0;

export class SqliteRunner {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /** Column names of each prepared statement, read once. */
  private readonly columnNames = new WeakMap<PreparedStatement, string[]>();
  /** Scratch memory in the WebAssembly heap for the texts of the statement being bound. */
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Sqlite3Db,
  ) {}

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
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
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

  /** True when no transaction is open on the connection. */
  inAutocommit(): boolean {
    // Present in the build though missing from the package's type declarations.
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: Sqlite3Db): number };
    return capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  private step({ sql, args, rows }: SqlStatement): SqlResult {
    let statement: PreparedStatement;
    try {
      statement = this.prepared(sql);
    } catch (error) {
      throw wrap(error, sql);
    }
    try {
      if (args.length) this.bind(statement, args);
      const out: Row[] | null = rows ? [] : null;
      while (statement.step()) if (out) out.push(this.row(statement));
      return {
        rows: out,
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    } catch (error) {
      throw wrap(error, sql);
    } finally {
      statement.reset(true);
    }
  }

  /**
   * Binds the values of one execution. Texts are encoded straight into one scratch block and bound in
   * place: binding through the library's generic path costs more than running the insert itself.
   */
  private bind(statement: PreparedStatement, args: readonly SqlValue[]): void {
    const { wasm } = this.sqlite3;
    const raw = wasm.exports as unknown as RawExports;
    let need = 0;
    for (const v of args) if (typeof v === 'string') need += v.length * 3;
    if (need > this.scratchSize) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 4096) * 2;
      this.scratch = wasm.alloc(this.scratchSize) as unknown as number;
    }
    const pointer = statement.pointer as unknown as number;
    const heap = wasm.heap8u();
    let offset = this.scratch;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      let rc = 0;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(pointer, i + 1);
      else if (typeof v === 'string') {
        const { written } = this.encoder.encodeInto(v, heap.subarray(offset, this.scratch + this.scratchSize));
        rc = raw.sqlite3_bind_text(pointer, i + 1, offset, written, SQLITE_STATIC);
        offset += written;
      } else if (typeof v === 'number' && (v | 0) === v) rc = raw.sqlite3_bind_int(pointer, i + 1, v);
      else if (typeof v === 'number') rc = raw.sqlite3_bind_double(pointer, i + 1, v);
      // Big integers and blobs are rare: the library's own path.
      else statement.bind(i + 1, v);
      if (rc !== 0) throw new SqlError(`cannot bind value ${i + 1}: ${this.sqlite3.capi.sqlite3_errmsg(this.db)}`, rc);
    }
  }

  /** Reads the current row, texts straight from the WebAssembly heap. */
  private row(statement: PreparedStatement): Row {
    const { wasm } = this.sqlite3;
    const raw = wasm.exports as unknown as RawExports;
    const pointer = statement.pointer as unknown as number;
    let names = this.columnNames.get(statement);
    if (!names) {
      names = statement.getColumnNames();
      this.columnNames.set(statement, names);
    }
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      const type = raw.sqlite3_column_type(pointer, i);
      let value: SqlValue;
      if (type === SQLITE_NULL) value = null;
      else if (type === SQLITE_TEXT) {
        const text = raw.sqlite3_column_text(pointer, i);
        const bytes = raw.sqlite3_column_bytes(pointer, i);
        value = bytes ? this.decoder.decode(wasm.heap8u().subarray(text, text + bytes)) : '';
      } else if (type === SQLITE_FLOAT) value = raw.sqlite3_column_double(pointer, i);
      else if (type === SQLITE_INTEGER) {
        const n = raw.sqlite3_column_double(pointer, i);
        value = Number.isSafeInteger(n) ? n : (statement.get(i) as SqlValue);
      } else value = statement.get(i) as SqlValue;
      row[names[i]!] = value;
    }
    return row;
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is evicted first.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }
}

function wrap(error: unknown, sql: string): SqlError {
  if (error instanceof SqlError) return error;
  const e = error as { message?: unknown; resultCode?: unknown };
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new SqlError(message, typeof e?.resultCode === 'number' ? e.resultCode : null, sql);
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
