import { capability } from '../capability';
import { SqlError, type Row, type SqlEngine, type SqlResult, type SqlStatement, type SqlValue } from './engine';
import { workerEngine } from './worker-engine';

export type { Row, SqlValue } from './engine';
export { SqlError } from './engine';

/** The engine the databases run on: the worker in the browser; tests put the in-memory engine. */
export const sqlEngine = capability<SqlEngine>(() => workerEngine());

let nextChain = 1;

/**
 * Writes that must land in the order they were sent: each is sent without waiting for the answer to
 * the one before, and once one fails, the ones sent after it with the same chain are not run.
 */
export class WriteChain {
  readonly id = nextChain++;
}

/** Column values of an insert or update; undefined is bound as NULL. */
export type Values = Record<string, SqlValue | undefined>;

export interface QueryOptions {
  columns?: string[];
  distinct?: boolean;
  /** A where clause with "?" placeholders; the values go in `whereArgs`. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqlError(`not a table or column name: ${JSON.stringify(name)}`);
  return name;
}

function bind(values: Values): { columns: string[]; args: SqlValue[] } {
  const columns = Object.keys(values).map(ident);
  return { columns, args: columns.map((c) => values[c] ?? null) };
}

/** The statements the executor methods send, built in one place. */
const build = {
  query(table: string, o: QueryOptions = {}): SqlStatement {
    let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns ? o.columns.map(ident).join(', ') : '*'} FROM ${ident(table)}`;
    const args = [...(o.whereArgs ?? [])];
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    if (o.limit !== undefined || o.offset !== undefined) {
      sql += ' LIMIT ?';
      args.push(o.limit ?? -1);
      if (o.offset !== undefined) {
        sql += ' OFFSET ?';
        args.push(o.offset);
      }
    }
    return { sql, args, rows: true };
  },
  insert(table: string, values: Values): SqlStatement {
    const { columns, args } = bind(values);
    if (!columns.length) return { sql: `INSERT INTO ${ident(table)} DEFAULT VALUES`, args: [], rows: false };
    return { sql: `INSERT INTO ${ident(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, args, rows: false };
  },
  update(table: string, values: Values, o: WhereOptions = {}): SqlStatement {
    const { columns, args } = bind(values);
    if (!columns.length) throw new SqlError('an update needs at least one column');
    let sql = `UPDATE ${ident(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    return { sql, args: [...args, ...(o.whereArgs ?? [])], rows: false };
  },
  delete(table: string, o: WhereOptions = {}): SqlStatement {
    return { sql: `DELETE FROM ${ident(table)}${o.where ? ` WHERE ${o.where}` : ''}`, args: [...(o.whereArgs ?? [])], rows: false };
  },
};

/** What a database and an open transaction both offer. Every value is bound, never spliced into SQL. */
export abstract class SqlExecutor {
  /** Runs statements; `atomic` asks for one transaction around them unless one is open already. */
  protected abstract exec(statements: SqlStatement[], atomic: boolean, chain?: WriteChain): Promise<SqlResult[]>;

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return (await this.one(build.query(table, options))).rows ?? [];
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.one({ sql, args, rows: true })).rows ?? [];
  }

  /** Inserts a row; gives its rowid. */
  async insert(table: string, values: Values): Promise<number> {
    return (await this.one(build.insert(table, values))).lastInsertRowid;
  }

  /** Gives the number of rows changed. */
  async update(table: string, values: Values, options: WhereOptions = {}): Promise<number> {
    return (await this.one(build.update(table, values, options))).changes;
  }

  /** Gives the number of rows deleted. */
  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    return (await this.one(build.delete(table, options))).changes;
  }

  /** An INSERT written out (a statement built once is compiled once); gives the rowid. */
  async rawInsert(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.one({ sql, args, rows: false })).lastInsertRowid;
  }

  /** An UPDATE or DELETE written out; gives the number of rows changed. */
  async rawUpdate(sql: string, args: SqlValue[] = []): Promise<number> {
    return (await this.one({ sql, args, rows: false })).changes;
  }

  /** A statement whose result does not matter (DDL, pragmas). */
  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.one({ sql, args, rows: false });
  }

  /** Statements collected and then committed together as one transaction, as a link of `chain` when given. */
  batch(chain?: WriteChain): Batch {
    return new Batch((statements) => this.exec(statements, true, chain));
  }

  private async one(statement: SqlStatement): Promise<SqlResult> {
    return (await this.exec([statement], false))[0]!;
  }
}

/** One result per statement of a batch: rows for queries, the rowid for inserts, the count of changed rows otherwise. */
export type BatchResult = Row[] | number | null;

export class Batch {
  private readonly statements: SqlStatement[] = [];
  private readonly kinds: Array<'rows' | 'rowid' | 'changes' | 'none'> = [];
  private committed = false;

  constructor(private readonly run: (statements: SqlStatement[]) => Promise<SqlResult[]>) {}

  get length(): number {
    return this.statements.length;
  }

  query(table: string, options: QueryOptions = {}): this {
    return this.add(build.query(table, options), 'rows');
  }
  rawQuery(sql: string, args: SqlValue[] = []): this {
    return this.add({ sql, args, rows: true }, 'rows');
  }
  insert(table: string, values: Values): this {
    return this.add(build.insert(table, values), 'rowid');
  }
  update(table: string, values: Values, options: WhereOptions = {}): this {
    return this.add(build.update(table, values, options), 'changes');
  }
  delete(table: string, options: WhereOptions = {}): this {
    return this.add(build.delete(table, options), 'changes');
  }
  rawInsert(sql: string, args: SqlValue[] = []): this {
    return this.add({ sql, args, rows: false }, 'rowid');
  }
  rawUpdate(sql: string, args: SqlValue[] = []): this {
    return this.add({ sql, args, rows: false }, 'changes');
  }
  execute(sql: string, args: SqlValue[] = []): this {
    return this.add({ sql, args, rows: false }, 'none');
  }

  /** Runs every statement in one transaction: all take effect or none. */
  async commit(): Promise<BatchResult[]> {
    if (this.committed) throw new SqlError('a batch is committed once');
    this.committed = true;
    if (!this.statements.length) return [];
    const results = await this.run(this.statements);
    return results.map((r, i) => {
      switch (this.kinds[i]) {
        case 'rows':
          return r.rows ?? [];
        case 'rowid':
          return r.lastInsertRowid;
        case 'changes':
          return r.changes;
        default:
          return null;
      }
    });
  }

  private add(statement: SqlStatement, kind: (typeof this.kinds)[number]): this {
    if (this.committed) throw new SqlError('a batch is committed once');
    this.statements.push(statement);
    this.kinds.push(kind);
    return this;
  }
}

/** The statements of one `transaction` call; they bypass the database's queue, which waits for them. */
export class Transaction extends SqlExecutor {
  private open = true;

  constructor(private readonly runner: (statements: SqlStatement[]) => Promise<SqlResult[]>) {
    super();
  }

  end(): void {
    this.open = false;
  }

  protected exec(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (!this.open) return Promise.reject(new SqlError('the transaction has ended'));
    // Already inside the transaction: a batch adds its statements to it.
    return this.runner(statements);
  }
}

const noValue = (): undefined => undefined;

/**
 * One open database file. Its operations run one after the other in the order they were issued; a
 * transaction holds the others back until it ends.
 */
export class Database extends SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Transactions queued or under way, and operations waiting in the queue to be sent. */
  private transactions = 0;
  private waiting = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly handle: number,
    readonly path: string,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  protected exec(statements: SqlStatement[], atomic: boolean, chain?: WriteChain): Promise<SqlResult[]> {
    const run = () => this.engine.run(this.handle, statements, atomic && statements.length > 1, chain?.id);
    if (this.closed || this.transactions > 0 || this.waiting > 0) return this.enqueue(run);
    // Nothing waits ahead of it: the engine runs what it is sent in order, so it goes at once
    // instead of after the answer to the operation before it.
    const sent = run();
    // The queue keeps no answers: a chain of settled results held every row ever read.
    this.tail = Promise.allSettled([this.tail, sent]).then(noValue);
    return sent;
  }

  /**
   * Runs `action` inside one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use only the transaction given to it; the database itself waits until it has ended.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    this.transactions++;
    const done = this.enqueue(async () => {
      const run = (statements: SqlStatement[]) => this.engine.run(this.handle, statements, false);
      await run([{ sql: 'BEGIN IMMEDIATE', args: [], rows: false }]);
      const txn = new Transaction(run);
      try {
        const result = await action(txn);
        txn.end();
        await run([{ sql: 'COMMIT', args: [], rows: false }]);
        return result;
      } catch (error) {
        txn.end();
        await run([{ sql: 'ROLLBACK', args: [], rows: false }]).catch(() => undefined);
        throw error;
      } finally {
        this.transactions--;
      }
    });
    return done;
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.enqueue(() => this.engine.close(this.handle), true);
  }

  private enqueue<T>(task: () => Promise<T>, closing = false): Promise<T> {
    this.waiting++;
    const run = this.tail.then(() => {
      this.waiting--;
      if (this.closed && !closing) throw new SqlError(`database ${this.path} is closed`);
      return task();
    });
    this.tail = run.then(noValue, noValue);
    return run;
  }
}

export interface OpenOptions {
  /** The schema version the file is brought to (a positive integer). */
  version: number;
  /** For a new file: makes the schema. */
  onCreate?(db: SqlExecutor, version: number): Promise<void>;
  /** For a file of a lower version: brings it up to `version`. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, version: number): Promise<void>;
  /** After the schema is in place, at every open. */
  onOpen?(db: Database): Promise<void>;
}

/**
 * Opens a database file with a schema version. A new file gets `onCreate`, a file of a lower version
 * `onUpgrade`, each in one transaction with the new version; a file of the same or a higher version
 * is opened as it is.
 */
export async function openDatabase(path: string, options: OpenOptions, engine: SqlEngine = sqlEngine()): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new SqlError(`bad schema version ${version}`);
  const db = new Database(engine, await engine.open(path), path);
  try {
    const current = await db.getVersion();
    if (current < version) {
      await db.transaction(async (txn) => {
        if (current === 0) await options.onCreate?.(txn, version);
        else await options.onUpgrade?.(txn, current, version);
        // A pragma takes no bound value; the version is checked to be an integer above.
        await txn.execute(`PRAGMA user_version = ${version}`);
      });
    }
    await options.onOpen?.(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
