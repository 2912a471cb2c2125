import { ARCHIVE_PREFIX, OrderProdProduct, OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { TableStore, type StoreSchema } from './db-store';

const TABLE = 'db_product';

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
    'CREATE INDEX IF NOT EXISTS db_product_type_order ON db_product (orderType, orderId)',
    'CREATE INDEX IF NOT EXISTS db_product_prod ON db_product (prodProductId)',
    'CREATE INDEX IF NOT EXISTS db_product_project ON db_product (projectId)',
  ],
};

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
}
