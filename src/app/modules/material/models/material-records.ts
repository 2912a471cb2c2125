import { defineRecord, J } from '@/app/models/json';
import { GetPageBase } from '@/app/api/page-result';
import type { Query } from '@/app/api/query';

/** One line of a purchase order: one kind of sheet with its ordered quantity. */
export const OrderDetail = defineRecord({
  purchaseOrderId: J.str,
  realPurchaseLength: J.real,
  realPurchaseWidth: J.real,
  realThickness: J.real,
  quantity: J.int,
  materialTextureId: J.str,
  materialTextureName: J.str,
  density: J.real,
  weight: J.real,
  amount: J.real,
  marketPrice: J.real,
  processCost: J.real,
  processType: J.int,
  inQuantity: J.int,
  notInQuantity: J.int,
  id: J.str,
});
export type OrderDetail = ReturnType<typeof OrderDetail.empty>;

/** A purchase order of sheet material, an item of the purchase-order page. */
export const PurchaseOrder = defineRecord({
  tenantId: J.str,
  code: J.str,
  projectId: J.str,
  projectName: J.str,
  requisitionId: J.str,
  requisitionCode: J.str,
  supplierId: J.str,
  supplierName: J.str,
  orderStatus: J.int,
  totalWeight: J.real,
  totalAmount: J.real,
  description: J.str,
  creatorName: J.str,
  reviewerId: J.str,
  reviewerName: J.str,
  hasStockIn: J.bool,
  details: J.orElse(J.list(OrderDetail), (): OrderDetail[] => []),
  lastModificationTime: J.str,
  lastModifierId: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type PurchaseOrder = ReturnType<typeof PurchaseOrder.empty>;

/** One stock-in line, as the stock-in body carries it. */
export const InMaterial = defineRecord({
  id: J.str,
  materialTextureId: J.str,
  materialTextureName: J.str,
  materialType: J.int,
  thickness: J.real,
  width: J.real,
  priority: J.int,
  length: J.real,
  density: J.real,
  quantity: J.int,
  wareHouseId: J.str,
  wareHouseName: J.str,
  positionName: J.str,
  materialSpec: J.str,
  creatorName: J.str,
  materialPurchaseOrderDetailId: J.str,
  weight: J.real,
  amount: J.real,
  marketPrice: J.real,
  processCost: J.real,
});
export type InMaterial = ReturnType<typeof InMaterial.empty>;

/** The position of a stock-in line before one is set. */
export const NO_POSITION = '无仓位';

/** The stock-in line of an order line, with the constants the server expects. */
export function inMaterialOf(detail: OrderDetail): InMaterial {
  return {
    id: null,
    materialTextureId: detail.materialTextureId,
    materialTextureName: detail.materialTextureName,
    materialType: 1,
    thickness: detail.realThickness,
    width: detail.realPurchaseWidth,
    priority: 0,
    length: detail.realPurchaseLength,
    density: 0,
    quantity: detail.quantity,
    wareHouseId: null,
    wareHouseName: null,
    positionName: NO_POSITION,
    materialSpec: null,
    creatorName: null,
    materialPurchaseOrderDetailId: detail.id,
    weight: detail.weight,
    amount: detail.amount ?? 0,
    marketPrice: detail.marketPrice ?? 0,
    processCost: detail.processCost ?? 0,
  };
}

/** The body of a new stock-in. */
export const AddStockIn = defineRecord({
  projectId: J.str,
  materialPurchaseOrderId: J.str,
  materialPurchaseOrderCode: J.str,
  supplierId: J.str,
  supplierName: J.str,
  projectName: J.str,
  materials: J.optional(J.list(InMaterial)),
});
export type AddStockIn = ReturnType<typeof AddStockIn.empty>;

/**
 * A stocked sheet line of a project, and a line of the stock-out body. Declared in the order the
 * body writes its keys; the keys only read sit between them and are never written.
 */
export const StockInDetail = defineRecord({
  tenantId: J.readOnly(J.str),
  materialStockInId: J.readOnly(J.str),
  materialPurchaseOrderDetailId: J.readOnly(J.str),
  materialStockId: J.str,
  materialTextureId: J.str,
  materialTextureName: J.str,
  thickness: J.real,
  density: J.readOnly(J.real),
  weight: J.readOnly(J.real),
  width: J.real,
  length: J.real,
  quantity: J.int,
  wareHouseId: J.str,
  wareHouseName: J.str,
  positionName: J.str,
  materialSpec: J.str,
  marketPrice: J.readOnly(J.real),
  processCost: J.readOnly(J.real),
  amount: J.readOnly(J.real),
  hasStockOut: J.readOnly(J.bool),
  outQuantity: J.readOnly(J.int),
  notOutQuantity: J.readOnly(J.int),
  id: J.readOnly(J.str),
  orderSourceId: J.str,
  orderSourceCode: J.str,
  materialStockInDetailId: J.str,
});
export type StockInDetail = ReturnType<typeof StockInDetail.empty>;

/** The body of a new stock-out; its documents always come from a project. */
export const AddStockOut = defineRecord({
  projectId: J.str,
  projectName: J.str,
  description: J.str,
  requisitionId: J.str,
  requisitionName: J.str,
  orderSourceCodes: J.str,
  orderSource: J.int,
  materials: J.optional(J.list(StockInDetail)),
});
export type AddStockOut = ReturnType<typeof AddStockOut.empty>;

/** The query of a project's stocked lines. */
export interface GetStockInOrder {
  projectId: string;
}

export const GetStockInOrder = {
  toJson(query: GetStockInOrder): Query {
    return { projectId: query.projectId, orderState: '2' };
  },
};

/** The query of the purchase-order page: only orders waiting for stock-in. */
export type GetPurchaseOrder = GetPageBase;

export const GetPurchaseOrder = {
  toJson(query: GetPurchaseOrder): Query {
    return { ...GetPageBase.toJson(query), orderStatus: '2' };
  },
};

/** A saved stock-in or stock-out document, an item of the history page. */
export const MaterialHistoryOrder = defineRecord({
  tenantId: J.str,
  code: J.str,
  creatorName: J.str,
  description: J.str,
  supplierName: J.str,
  projectName: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
  orderStatus: J.int,
});
export type MaterialHistoryOrder = ReturnType<typeof MaterialHistoryOrder.empty>;

/** The two document kinds of the history lists: the last segment of their path. */
export type MaterialOrderType = 'stock-in' | 'stock-out';

export function isMaterialOrderType(value: string): value is MaterialOrderType {
  return value === 'stock-in' || value === 'stock-out';
}
