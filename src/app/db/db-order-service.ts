import { ARCHIVE_PREFIX, OrderProdProduct, OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import type { SqlExecutor } from '@/platform/sqlite/database';
import { chunks, placeholders, TableStore, type StoreSchema } from './db-store';

const TABLE = 'db_product';
/** Documents on their way to the server and what became of them. */
export const OUTBOX = 'db_outbox';
/** The loaded document each order type is editing. */
const KEPT = 'db_kept_order';

export const ORDER_SCHEMA: StoreSchema = {
  file: 'vrn_order.db',
  version: 3,
  create: [
    'DROP TABLE IF EXISTS db_product',
    'CREATE TABLE db_product ( id INTEGER PRIMARY KEY AUTOINCREMENT, prodProductId TEXT, productId TEXT, projectId TEXT, productCode TEXT, projectName TEXT, pageNo TEXT, pageRowNo TEXT, color TEXT, description TEXT, creatorName TEXT, orderId TEXT, serialNumber TEXT, digitalCodeSort TEXT, outCode TEXT, orderType TEXT )',
  ],
  upgrades: {
    1: ['ALTER TABLE db_product ADD digitalCodeSort TEXT', 'ALTER TABLE db_product ADD outCode TEXT'],
    2: ['ALTER TABLE db_product ADD outCode TEXT'],
  },
  indexes: [
    // Tables of our own beside db_product, made at every open, so the schema version stays.
    `CREATE TABLE IF NOT EXISTS ${OUTBOX} (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, orderType TEXT NOT NULL, state TEXT NOT NULL, pieces TEXT NOT NULL, data TEXT, before TEXT, docs TEXT, report TEXT)`,
    `CREATE TABLE IF NOT EXISTS ${KEPT} (orderType TEXT PRIMARY KEY, orderId TEXT NOT NULL, status INTEGER)`,
    'CREATE INDEX IF NOT EXISTS db_product_type_order ON db_product (orderType, orderId)',
    'CREATE INDEX IF NOT EXISTS db_product_prod ON db_product (prodProductId)',
    'CREATE INDEX IF NOT EXISTS db_product_project ON db_product (projectId)',
  ],
};

/** One outbox entry as stored; the lists and records are JSON texts. */
export interface OutboxRow {
  id: number;
  kind: string;
  orderType: string;
  state: string;
  pieces: string;
  data: string | null;
  before: string | null;
  docs: string | null;
  report: string | null;
}

/** Archived lists: the order id starts with "CF_" exactly (case and underscore matter). */
const ARCHIVED = 'orderType=? AND substr(orderId, 1, 3)=?';

/** The order cache: pieces put on scan-order documents, by order type and order id. */
export class DbOrderService extends TableStore {
  protected readonly schema = ORDER_SCHEMA;
  protected readonly table = TABLE;

  /** Gives the new row's id. */
  insert(row: OrderProdProduct): Promise<number> {
    return this.db.insert(TABLE, OrderProdProduct.toMap(row));
  }

  async queryOrderAll(orderType: string, orderId: string): Promise<OrderProdProduct[]> {
    const rows = await this.db.query(TABLE, { where: 'orderType=? AND orderId=?', whereArgs: [orderType, orderId], orderBy: 'id' });
    return rows.map(OrderProdProduct.fromMap);
  }

  /** The archived lists of the order type, newest list first. */
  async queryTempByOrderType(orderType: string): Promise<OrderProdProduct[]> {
    const rows = await this.db.query(TABLE, { where: ARCHIVED, whereArgs: [orderType, ARCHIVE_PREFIX], orderBy: 'orderId DESC, id' });
    return rows.map(OrderProdProduct.fromMap);
  }

  /** The ids of the archived lists of the order type, newest first. */
  async queryTempOrderIds(orderType: string): Promise<string[]> {
    const rows = await this.db.query(TABLE, { columns: ['orderId'], distinct: true, where: ARCHIVED, whereArgs: [orderType, ARCHIVE_PREFIX], orderBy: 'orderId DESC' });
    return rows.map((r) => String(r.orderId));
  }

  /** The unsaved list of the order type gets the order id. */
  async updates(orderType: string, orderId: string): Promise<void> {
    await this.db.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=? ', [orderId, orderType, UNSAVED_ORDER_ID]);
  }

  /** Every row of one list gets another order id. */
  async moveList(orderType: string, fromOrderId: string, toOrderId: string): Promise<void> {
    await this.db.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=?', [toOrderId, orderType, fromOrderId]);
  }

  /** The unsaved sales-delivery rows of one project get the order id. */
  async updatesByOrderIdProjectId(orderId: string, projectId: string): Promise<void> {
    await this.db.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=?  AND projectId=? ', [orderId, OrderType.salesDelivery, UNSAVED_ORDER_ID, projectId]);
  }

  /** One piece's unsaved outsource-out row gets the order id. */
  async updateById(orderId: string, prodProductId: string): Promise<void> {
    await this.db.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=? AND prodProductId=? ', [orderId, OrderType.outsourceOut, UNSAVED_ORDER_ID, prodProductId]);
  }

  /** Gives the number of rows deleted. */
  deleteProdByOrderId(prodProductId: string | null, orderType: string, orderId: string): Promise<number> {
    return this.db.delete(TABLE, { where: 'prodProductId=? and orderType=? and orderId=?', whereArgs: [prodProductId, orderType, orderId] });
  }

  /** Deletes, in one transaction, the pieces of one list that are not among `keep`. */
  async keepOnly(orderType: string, orderId: string, keep: readonly string[]): Promise<void> {
    const kept = new Set(keep);
    const gone = (await this.queryOrderAll(orderType, orderId)).filter((r) => !kept.has(r.prodProductId ?? ''));
    if (gone.length === 0) return;
    const batch = this.db.batch();
    for (const r of gone) batch.delete(TABLE, { where: 'prodProductId=? and orderType=? and orderId=?', whereArgs: [r.prodProductId, orderType, orderId] });
    await batch.commit();
  }

  /** Gives the number of rows deleted. */
  deleteProdByTypeAndOrderId(orderType: string, orderId: string): Promise<number> {
    return this.db.delete(TABLE, { where: 'orderType=? and orderId=?', whereArgs: [orderType, orderId] });
  }

  /** Drops the unsaved sales-return list. */
  async clear(): Promise<void> {
    await this.db.delete(TABLE, { where: 'orderType=? and orderId=? ', whereArgs: [OrderType.salesReturn, UNSAVED_ORDER_ID] });
  }

  // ---- the loaded document being edited

  async queryKept(orderType: string): Promise<{ orderId: string; status: number | null } | null> {
    const rows = await this.db.rawQuery(`SELECT orderId, status FROM ${KEPT} WHERE orderType=?`, [orderType]);
    const row = rows[0];
    if (!row) return null;
    return { orderId: String(row.orderId), status: row.status === null || row.status === undefined ? null : Number(row.status) };
  }

  /** Keeps the order type's loaded document; "" forgets it. */
  async keep(orderType: string, orderId: string, status: number | null, on: SqlExecutor = this.db): Promise<void> {
    if (orderId === UNSAVED_ORDER_ID) await on.rawUpdate(`DELETE FROM ${KEPT} WHERE orderType=?`, [orderType]);
    else await on.rawUpdate(`INSERT OR REPLACE INTO ${KEPT} (orderType, orderId, status) VALUES (?,?,?)`, [orderType, orderId, status]);
  }

  // ---- list moves inside a transaction of the caller's

  /** The unsaved rows of the order type (only these pieces, when given) get the order id. */
  async moveUnsaved(on: SqlExecutor, orderType: string, orderId: string, prodProductIds?: readonly string[]): Promise<void> {
    if (!prodProductIds) {
      await on.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=?', [orderId, orderType, UNSAVED_ORDER_ID]);
      return;
    }
    for (const part of chunks([...new Set(prodProductIds)])) {
      await on.rawUpdate(`UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=? AND prodProductId IN (${placeholders(part.length)})`, [orderId, orderType, UNSAVED_ORDER_ID, ...part]);
    }
  }

  /** Every row of one list gets another order id, inside the caller's transaction. */
  async moveListOn(on: SqlExecutor, orderType: string, fromOrderId: string, toOrderId: string): Promise<void> {
    await on.rawUpdate('UPDATE db_product SET orderId = ? WHERE orderType=? AND orderId=?', [toOrderId, orderType, fromOrderId]);
  }

  /** Deletes the pieces of one list that are not among `keep`, inside the caller's transaction. */
  async keepOnlyOn(on: SqlExecutor, orderType: string, orderId: string, keep: readonly string[]): Promise<void> {
    const kept = new Set(keep);
    const rows = await on.query(TABLE, { columns: ['prodProductId'], where: 'orderType=? AND orderId=?', whereArgs: [orderType, orderId] });
    const gone = [...new Set(rows.map((r) => String(r.prodProductId ?? '')).filter((id) => !kept.has(id)))];
    for (const part of chunks(gone)) {
      await on.rawUpdate(`DELETE FROM db_product WHERE orderType=? AND orderId=? AND prodProductId IN (${placeholders(part.length)})`, [orderType, orderId, ...part]);
    }
  }

  // ---- the outbox: documents on their way to the server

  /** Gives the new entry's id. */
  insertEntry(entry: OutboxRow, on: SqlExecutor = this.db): Promise<number> {
    const { id: _id, ...values } = entry;
    return on.insert(OUTBOX, values);
  }

  async updateEntry(entry: OutboxRow, on: SqlExecutor = this.db): Promise<void> {
    const { id, ...values } = entry;
    await on.update(OUTBOX, values, { where: 'id=?', whereArgs: [id] });
  }

  async deleteEntry(id: number, on: SqlExecutor = this.db): Promise<void> {
    await on.delete(OUTBOX, { where: 'id=?', whereArgs: [id] });
  }

  /** The entries, oldest first; of one kind when given. */
  async queryEntries(kind?: string): Promise<OutboxRow[]> {
    const rows = await this.db.query(OUTBOX, kind === undefined ? { orderBy: 'id' } : { where: 'kind=?', whereArgs: [kind], orderBy: 'id' });
    return rows.map((r) => ({
      id: Number(r.id),
      kind: String(r.kind),
      orderType: String(r.orderType),
      state: String(r.state),
      pieces: String(r.pieces),
      data: r.data === null || r.data === undefined ? null : String(r.data),
      before: r.before === null || r.before === undefined ? null : String(r.before),
      docs: r.docs === null || r.docs === undefined ? null : String(r.docs),
      report: r.report === null || r.report === undefined ? null : String(r.report),
    }));
  }

  /** Before an archive is made under `orderId`, only the `kept` newest older archives of the type stay. */
  async pruneArchivesOn(on: SqlExecutor, orderType: string, kept: number, spare?: string): Promise<void> {
    const rows = await on.query(TABLE, { columns: ['orderId'], distinct: true, where: ARCHIVED, whereArgs: [orderType, ARCHIVE_PREFIX], orderBy: 'orderId DESC' });
    const archives = rows.map((r) => String(r.orderId)).filter((id) => id !== spare);
    for (const old of archives.slice(kept)) await on.delete(TABLE, { where: 'orderType=? and orderId=?', whereArgs: [orderType, old] });
  }
}
