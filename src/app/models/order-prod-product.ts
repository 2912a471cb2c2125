import type { Row, SqlValue } from '@/platform/sqlite/database';
import { defineRecord, J } from './json';
import { readTexts, rowOf } from './row-map';

/** Order-type codes of the order cache. */
export const OrderType = {
  stockOut: '1',
  stockIn: '2',
  salesDelivery: '3',
  outsourceOut: '4',
  salesReturn: '5',
  productPack: '6',
} as const;

/** Order id of an unsaved scan list; an archived list is "CF_" followed by the date and time. */
export const UNSAVED_ORDER_ID = '';
export const ARCHIVE_PREFIX = 'CF_';

const record = defineRecord({
  prodProductId: J.str,
  productId: J.str,
  projectId: J.str,
  productCode: J.str,
  projectName: J.str,
  pageNo: J.str,
  pageRowNo: J.str,
  color: J.str,
  description: J.str,
  creatorName: J.str,
  orderId: J.str,
  orderType: J.str,
  digitalCodeSort: J.str,
  serialNumber: J.str,
  outCode: J.str,
  /** The local row number; never read back, so always absent in memory. */
  id: J.int,
});

/** One piece on a scan-order document, as the order cache ("db_product") keeps it. */
export type OrderProdProduct = ReturnType<typeof record.empty>;

/** The columns in the order the row writer binds them ("id" is the database's). */
const ROW_COLUMNS = [
  'prodProductId', 'productId', 'projectId', 'productCode', 'projectName', 'pageNo', 'pageRowNo', 'color',
  'description', 'creatorName', 'orderId', 'serialNumber', 'digitalCodeSort', 'orderType', 'outCode',
] as const satisfies ReadonlyArray<keyof OrderProdProduct>;

export const OrderProdProduct = {
  ...record,
  toMap(row: OrderProdProduct): Record<(typeof ROW_COLUMNS)[number], SqlValue> {
    return rowOf(row, ROW_COLUMNS);
  },
  /** Every column as text; NULL gives an absent field; `id` is not read. */
  fromMap(row: Row): OrderProdProduct {
    const out = record.empty();
    readTexts(row, ROW_COLUMNS, out);
    return out;
  },
};
