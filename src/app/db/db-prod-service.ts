import { LABEL_COLUMNS, ProdProduct } from '@/app/models/prod-product';
import { DateTimeText } from '@/app/models/date-time-text';
import { WriteChain } from '@/platform/sqlite/database';
import { chunks, IDS_PER_STATEMENT, placeholders, TableStore, type StoreSchema } from './db-store';

const TABLE = 'db_label';

export const PROD_SCHEMA: StoreSchema = {
  file: 'vrnl_prod.db',
  version: 2,
  create: [
    'DROP TABLE IF EXISTS db_label',
    'CREATE TABLE db_label (  no INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, projectName TEXT, code TEXT, color TEXT, quantity TEXT, thickness TEXT, pageNo TEXT, pageRowNo TEXT, printTimes TEXT, queryTimes TEXT, projectId TEXT, productId TEXT, digitalCode TEXT, needLength TEXT, needWidth TEXT, serialNumber TEXT, pictureNumber TEXT, plateTypeName TEXT, plateTypeId TEXT, sort TEXT, digitalCodeSort TEXT, parentId TEXT, materialTextureName TEXT, originalFileCount TEXT, creationTime DATETIME, outCode TEXT, description TEXT )',
  ],
  upgrades: { 1: ['ALTER TABLE db_label ADD outCode TEXT'] },
  indexes: [
    'CREATE INDEX IF NOT EXISTS db_label_id ON db_label (id)',
    'CREATE INDEX IF NOT EXISTS db_label_digitalCodeSort ON db_label (digitalCodeSort)',
    'CREATE INDEX IF NOT EXISTS db_label_outCode ON db_label (outCode)',
    // Outside codes are printed by the customer and arrive in either case.
    'CREATE INDEX IF NOT EXISTS db_label_outCode_nocase ON db_label (outCode COLLATE NOCASE)',
    'CREATE INDEX IF NOT EXISTS db_label_projectId ON db_label (projectId)',
  ],
};

/** Labels per insert statement: one statement stores several rows, within the parameter limit. */
const ROWS_PER_INSERT = Math.floor(IDS_PER_STATEMENT / LABEL_COLUMNS.length);
const insertTexts = new Map<number, string>();

/** The insert of `rows` labels, built once per row count so it is compiled once. */
function insertLabels(rows: number): string {
  let sql = insertTexts.get(rows);
  if (!sql) {
    const row = `(${placeholders(LABEL_COLUMNS.length)})`;
    sql = `INSERT INTO db_label (${LABEL_COLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`;
    insertTexts.set(rows, sql);
  }
  return sql;
}

/** The label cache: pieces downloaded per project, found by any of their three codes. */
export class DbProdService extends TableStore {
  protected readonly schema = PROD_SCHEMA;
  protected readonly table = TABLE;
  /** Write counts: the newest per project, and that of the last purge of every project. */
  private writes = 0;
  private readonly written = new Map<string, number>();
  private purged = 0;

  /**
   * Moves with every write to the project's cached labels (and with every purge), from the moment
   * it is asked for: labels of the project read before it moved may be older than the cache.
   */
  version(projectId: string): number {
    return Math.max(this.written.get(projectId) ?? 0, this.purged);
  }

  private changed(projectIds: Iterable<string | null>): void {
    for (const id of projectIds) this.written.set(id ?? '', ++this.writes);
  }

  /** The first cached label whose id, digitalCodeSort or outCode (in any case) is the code. */
  async query(code: string): Promise<ProdProduct | null> {
    const rows = await this.db.query(TABLE, { where: 'id=? OR digitalCodeSort=? OR outCode=? COLLATE NOCASE', whereArgs: [code, code, code], orderBy: 'no', limit: 1 });
    return rows[0] ? ProdProduct.fromMap(rows[0]) : null;
  }

  async queryList(projectId: string): Promise<ProdProduct[]> {
    const rows = await this.db.query(TABLE, { where: 'projectId=? ', whereArgs: [projectId], orderBy: 'no' });
    return rows.map(ProdProduct.fromMap);
  }

  /**
   * Up to `limit` of the project's labels stored after row `afterNo`, in storage order, with the
   * row number to go on from (null when these were the last).
   */
  async queryPage(projectId: string, afterNo: number, limit: number): Promise<{ labels: ProdProduct[]; nextNo: number | null }> {
    const rows = await this.db.query(TABLE, { where: 'projectId=? AND no>?', whereArgs: [projectId, afterNo], orderBy: 'no', limit });
    const last = rows.length === limit ? Number(rows[rows.length - 1]!.no) : null;
    return { labels: rows.map(ProdProduct.fromMap), nextNo: last };
  }

  /** The newest creation time among the project's labels, compared as times, not as texts. */
  async queryLastDateTime(projectId: string): Promise<string | null> {
    const rows = await this.db.query(TABLE, { columns: ['creationTime'], where: 'projectId=? ', whereArgs: [projectId] });
    let newest: string | null = null;
    for (const row of rows) {
      const time = DateTimeText.parse(row.creationTime);
      if (time !== null && (newest === null || DateTimeText.compare(time, newest) > 0)) newest = time;
    }
    return newest;
  }

  async queryInputByDigitalCodeSort(digitalCode: string, sort: string): Promise<ProdProduct | null> {
    const rows = await this.db.query(TABLE, { where: 'digitalCode=? and sort=?', whereArgs: [digitalCode, sort], orderBy: 'no', limit: 1 });
    return rows[0] ? ProdProduct.fromMap(rows[0]) : null;
  }

  async queryListSerialNumber(serialNumber: string, projectId: string): Promise<ProdProduct[]> {
    const rows = await this.db.query(TABLE, { where: 'serialNumber=? and projectId=? ', whereArgs: [serialNumber, projectId], orderBy: 'no' });
    return rows.map(ProdProduct.fromMap);
  }

  /**
   * Stores labels in one transaction. A label without a code is skipped; one whose id is cached
   * already replaces that row, so downloading a project again adds no second copy.
   */
  async inserts(labels: readonly ProdProduct[]): Promise<void> {
    await this.writeLabels(labels, null);
  }

  /**
   * `inserts` for the pages of one download: each page is sent without waiting for the one before
   * to be stored, and once a page fails, the pages given after it are not stored.
   */
  pageWriter(): (labels: readonly ProdProduct[]) => Promise<void> {
    const chain = new WriteChain();
    return (labels) => this.writeLabels(labels, null, chain);
  }

  /** Swaps the project's cached labels for `labels` in one transaction. */
  async replaceProject(projectId: string, labels: readonly ProdProduct[]): Promise<void> {
    await this.writeLabels(labels, projectId);
  }

  async clear(projectId: string): Promise<void> {
    this.changed([projectId]);
    await this.db.delete(TABLE, { where: 'projectId=? ', whereArgs: [projectId] });
  }

  override async clearAll(): Promise<void> {
    this.purged = ++this.writes;
    await super.clearAll();
  }

  override async clearByProjectIds(projectIds: string): Promise<void> {
    this.purged = ++this.writes;
    await super.clearByProjectIds(projectIds);
  }

  private async writeLabels(labels: readonly ProdProduct[], replacingProject: string | null, chain?: WriteChain): Promise<void> {
    // A label sent twice in one page is stored once, as it was sent last.
    const seen = new Set<string>();
    const kept = labels
      .filter((label) => label.code !== null)
      .reverse()
      .filter((label) => label.id === null || (!seen.has(label.id) && Boolean(seen.add(label.id))))
      .reverse();
    const projects = new Set(kept.map((label) => label.projectId));
    if (replacingProject !== null) projects.add(replacingProject);
    this.changed(projects);
    const batch = this.db.batch(chain);
    if (replacingProject !== null) batch.delete(TABLE, { where: 'projectId=? ', whereArgs: [replacingProject] });
    const ids = [...seen];
    // The projects of the rows replaced: a label that moved to another project changes its old one too.
    for (const part of chunks(ids)) batch.rawQuery(`DELETE FROM db_label WHERE id IN (${placeholders(part.length)}) RETURNING projectId`, part);
    for (const part of chunks(kept, ROWS_PER_INSERT)) batch.rawInsert(insertLabels(part.length), part.flatMap(ProdProduct.toRow));
    const results = await batch.commit();
    const moved = new Set<string | null>();
    for (const result of results) if (Array.isArray(result)) for (const row of result) if (!projects.has(textOrNull(row.projectId))) moved.add(textOrNull(row.projectId));
    if (moved.size) this.changed(moved);
  }
}

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
