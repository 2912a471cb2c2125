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
export class SqliteRunner {
  private readonly statements = new Map<string, PreparedStatement>();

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
      if (args.length) statement.bind(args as SqlValue[]);
      const out: Row[] | null = rows ? [] : null;
      while (statement.step()) if (out) out.push(statement.get({}) as Row);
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
