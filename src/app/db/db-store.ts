import { openDatabase, type Database, type SqlExecutor, type SqlValue } from '@/platform/sqlite/database';

/** The directory of the database files in the app's storage. */
export const DB_DIR = 'db';

/** Ids bound in one statement: older SQLite builds allow 999 parameters, and a statement has a few of its own. */
export const IDS_PER_STATEMENT = 900;

export interface StoreSchema {
  file: string;
  version: number;
  /** The statements of a new file, in order. */
  create: string[];
  /** The statements that bring a file of the given old version up to the current one. */
  upgrades: Record<number, string[]>;
  /** Made at every open, so an existing file gets them without a change of schema version. */
  indexes: string[];
}

/** Opens a store's file under "db": a new file gets the create batch, an older one the upgrade batch. */
export function openStore(schema: StoreSchema): Promise<Database> {
  const commit = async (db: SqlExecutor, statements: string[]) => {
    const batch = db.batch();
    for (const sql of statements) batch.execute(sql);
    await batch.commit();
  };
  return openDatabase(`${DB_DIR}/${schema.file}`, {
    version: schema.version,
    onCreate: (db) => commit(db, schema.create),
    onUpgrade: (db, oldVersion) => commit(db, schema.upgrades[oldVersion] ?? []),
    onOpen: (db) => commit(db, schema.indexes),
  });
}

/**
 * A database service: one file, one table. `db` is set by `init`, which start-up awaits before it
 * registers the service.
 */
export abstract class TableStore {
  db!: Database;
  protected abstract readonly schema: StoreSchema;
  protected abstract readonly table: string;

  async init(): Promise<this> {
    this.db = await this._getDatabase();
    return this;
  }

  _getDatabase(): Promise<Database> {
    return openStore(this.schema);
  }

  async clearAll(): Promise<void> {
    await this.db.delete(this.table);
    await this.checkpoint();
  }

  /** Keeps the rows of the listed projects (ids joined by ",") and the rows without a project. */
  async clearByProjectIds(projectIds: string): Promise<void> {
    await deleteOutsideProjects(this.db, this.table, projectIds);
    await this.checkpoint();
  }

  /**
   * Moves the write-ahead log into the file itself and empties the log, so that the ".db" file alone
   * holds the data (a copy of it without its "-wal" is otherwise an old or empty database). A failure
   * loses nothing: the log stays and is checkpointed later.
   */
  async checkpoint(): Promise<void> {
    try {
      await this.db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      console.warn(`checkpoint of ${this.schema.file} failed`, error);
    }
  }
}

export function chunks<T>(list: readonly T[], size = IDS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/**
 * Deletes every row whose projectId is set and is not one of the ids in `projectIds` (joined by ",").
 * The ids to keep go into a temporary table in chunks, so any number of them is bound safely.
 */
export async function deleteOutsideProjects(db: Database, table: string, projectIds: string): Promise<void> {
  const keep = [...new Set(projectIds.split(','))];
  await db.transaction(async (txn) => {
    await txn.execute('CREATE TEMP TABLE IF NOT EXISTS keep_project (id TEXT PRIMARY KEY)');
    await txn.execute('DELETE FROM temp.keep_project');
    const batch = txn.batch();
    for (const part of chunks(keep)) batch.rawUpdate(`INSERT OR IGNORE INTO temp.keep_project (id) VALUES ${part.map(() => '(?)').join(',')}`, part as SqlValue[]);
    await batch.commit();
    await txn.rawUpdate(`DELETE FROM ${table} WHERE projectId IS NOT NULL AND projectId NOT IN (SELECT id FROM temp.keep_project)`);
    await txn.execute('DELETE FROM temp.keep_project');
  });
}
