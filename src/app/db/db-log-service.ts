import { ProdProductLog } from '@/app/models/prod-product-log';
import { chunks, placeholders, TableStore, type StoreSchema } from './db-store';

const TABLE = 'db_log';
/** Rows of a batch that went without a known outcome: the server may or may not have them. */
const SENDING = 'db_log_sending';

export const LOG_SCHEMA: StoreSchema = {
  file: 'vrn_log.db',
  version: 2,
  create: [
    'DROP TABLE IF EXISTS db_log',
    'CREATE TABLE db_log (id INTEGER PRIMARY KEY AUTOINCREMENT, projectId TEXT, prodProductId TEXT, equipmentId TEXT, processId TEXT, creatorName TEXT, isReport INTEGER, color TEXT )',
  ],
  upgrades: { 1: ['ALTER TABLE db_log ADD color TEXT'] },
  indexes: [
    // A table of its own beside db_log, made at every open, so the schema version stays.
    `CREATE TABLE IF NOT EXISTS ${SENDING} (prodProductId TEXT NOT NULL, processId TEXT NOT NULL, PRIMARY KEY (prodProductId, processId))`,
    'CREATE INDEX IF NOT EXISTS db_log_process_report ON db_log (processId, isReport)',
    'CREATE INDEX IF NOT EXISTS db_log_product_process ON db_log (prodProductId, processId)',
    'CREATE INDEX IF NOT EXISTS db_log_project_process ON db_log (projectId, processId)',
    // The pending counters are read from this index alone, in its order: no row is read and nothing sorted.
    'CREATE INDEX IF NOT EXISTS db_log_pending_counts ON db_log (processId, isReport, projectId, color)',
  ],
};

/** The report log: pieces this terminal logged as done for a process, and whether the server has them. */
export class DbLogService extends TableStore {
  protected readonly schema = LOG_SCHEMA;
  protected readonly table = TABLE;

  /** Gives the new row's id. */
  insert(log: ProdProductLog): Promise<number> {
    return this.db.insert(TABLE, ProdProductLog.toMap(log));
  }

  async queryList(projectId: string, processId: string): Promise<ProdProductLog[]> {
    const rows = await this.db.query(TABLE, { where: 'projectId=? AND processId=? ', whereArgs: [projectId, processId], orderBy: 'id' });
    return rows.map(ProdProductLog.fromMap);
  }

  /** The first row of the piece for the process, if any. */
  async queryOne(prodProductId: string, processId: string): Promise<ProdProductLog | null> {
    const rows = await this.db.query(TABLE, { where: 'prodProductId=? AND processId=?', whereArgs: [prodProductId, processId], orderBy: 'id', limit: 1 });
    return rows[0] ? ProdProductLog.fromMap(rows[0]) : null;
  }

  /** The process's rows not yet reported, counted per project and colour (a colour of NULL as null). */
  async queryPendingCounts(processId: string): Promise<{ projectId: string | null; color: string | null; count: number }[]> {
    const rows = await this.db.rawQuery('SELECT projectId, color, COUNT(*) AS n FROM db_log WHERE processId=? AND isReport=? GROUP BY projectId, color', [processId, 0]);
    return rows.map((r) => ({ projectId: r.projectId === null ? null : String(r.projectId), color: r.color === null ? null : String(r.color), count: Number(r.n) }));
  }

  /** The process's rows not yet reported, in logging order. */
  async queryUploadListByProcessId(processId: string): Promise<ProdProductLog[]> {
    const rows = await this.db.query(TABLE, { where: 'processId=? AND isReport=?', whereArgs: [processId, 0], orderBy: 'id' });
    return rows.map(ProdProductLog.fromMap);
  }

  /** The newest row of the process not yet reported. */
  async queryLast(processId: string): Promise<ProdProductLog | null> {
    const rows = await this.db.query(TABLE, { where: 'processId=? AND isReport=?', whereArgs: [processId, 0], orderBy: 'id DESC', limit: 1 });
    return rows[0] ? ProdProductLog.fromMap(rows[0]) : null;
  }

  /** The piece's rows of that process become not reported again. */
  async update(prodProductId: string, processId: string): Promise<void> {
    await this.db.rawUpdate('UPDATE db_log SET isReport = ? WHERE prodProductId=? AND processId=?', [0, prodProductId, processId]);
  }

  /** Marks the rows of the process whose piece is listed as reported, in one transaction. */
  async updatesByProdProductIds(processId: string, prodProductIds: readonly string[]): Promise<void> {
    if (!prodProductIds.length) return;
    const batch = this.db.batch();
    for (const part of chunks([...new Set(prodProductIds)])) {
      batch.rawUpdate(`UPDATE db_log SET isReport = ? WHERE processId=? AND prodProductId IN (${placeholders(part.length)})`, [1, processId, ...part]);
    }
    await batch.commit();
  }

  /**
   * Pending rows for these pieces, in one transaction: a piece without a row of the process gets
   * one, a reported row is opened again, a pending one stays as it is (so writing twice is once).
   */
  async writePending(rows: readonly ProdProductLog[]): Promise<void> {
    if (!rows.length) return;
    const batch = this.db.batch();
    for (const row of rows) {
      batch.rawUpdate('UPDATE db_log SET isReport = ? WHERE prodProductId=? AND processId=? AND isReport<>?', [0, row.prodProductId, row.processId, 0]);
      const values = ProdProductLog.toMap({ ...row, isReport: 0 });
      const columns = Object.keys(values);
      batch.rawInsert(
        `INSERT INTO db_log (${columns.join(', ')}) SELECT ${placeholders(columns.length)} WHERE NOT EXISTS (SELECT 1 FROM db_log WHERE prodProductId=? AND processId=?)`,
        [...columns.map((c) => values[c as keyof typeof values]), row.prodProductId, row.processId],
      );
    }
    await batch.commit();
  }

  /** The process's pending rows of these pieces, in logging order. */
  async queryPending(processId: string, prodProductIds: readonly string[]): Promise<ProdProductLog[]> {
    const out: ProdProductLog[] = [];
    for (const part of chunks([...new Set(prodProductIds)])) {
      const rows = await this.db.rawQuery(`SELECT * FROM db_log WHERE processId=? AND isReport=? AND prodProductId IN (${placeholders(part.length)}) ORDER BY id`, [processId, 0, ...part]);
      out.push(...rows.map(ProdProductLog.fromMap));
    }
    return out;
  }

  async clear(prodProductId: string, processId: string): Promise<void> {
    await this.db.delete(TABLE, { where: 'prodProductId=? AND processId=? ', whereArgs: [prodProductId, processId] });
    await this.db.delete(SENDING, { where: 'prodProductId=? AND processId=?', whereArgs: [prodProductId, processId] });
  }

  /** Marks the pieces in flight for the process, before their batch goes. */
  async markSending(processId: string, prodProductIds: readonly string[]): Promise<void> {
    if (!prodProductIds.length) return;
    const batch = this.db.batch();
    // Two values a row: half as many rows as ids elsewhere.
    for (const part of chunks([...new Set(prodProductIds)], 450)) {
      batch.rawInsert(`INSERT OR IGNORE INTO ${SENDING} (prodProductId, processId) VALUES ${part.map(() => '(?,?)').join(',')}`, part.flatMap((id) => [id, processId]));
    }
    await batch.commit();
  }

  /** The pieces of the process whose last batch had no known outcome. */
  async querySending(processId: string): Promise<string[]> {
    const rows = await this.db.rawQuery(`SELECT prodProductId FROM ${SENDING} WHERE processId=? ORDER BY rowid`, [processId]);
    return rows.map((r) => String(r.prodProductId));
  }

  /** The outcome of these pieces' batch is known. */
  async clearSending(processId: string, prodProductIds: readonly string[]): Promise<void> {
    if (!prodProductIds.length) return;
    const batch = this.db.batch();
    for (const part of chunks([...new Set(prodProductIds)])) {
      batch.rawUpdate(`DELETE FROM ${SENDING} WHERE processId=? AND prodProductId IN (${placeholders(part.length)})`, [processId, ...part]);
    }
    await batch.commit();
  }

  override async clearAll(): Promise<void> {
    await this.db.delete(SENDING);
    await super.clearAll();
  }

  /** The daily purge keeps the in-flight marks of the rows it keeps. */
  override async clearByProjectIds(projectIds: string): Promise<void> {
    await super.clearByProjectIds(projectIds);
    await this.db.rawUpdate(`DELETE FROM ${SENDING} WHERE NOT EXISTS (SELECT 1 FROM ${TABLE} l WHERE l.prodProductId = ${SENDING}.prodProductId AND l.processId = ${SENDING}.processId)`);
    await this.checkpoint();
  }
}
