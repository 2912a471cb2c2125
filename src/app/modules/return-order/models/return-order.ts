import { defineRecord, J } from '@/app/models/json';
import type { ProdProduct } from '@/app/models/prod-product';
import { GetPageBase } from '@/app/api/page-result';
import type { Query } from '@/app/api/base-provider';

/** One returned piece of a return order. Read only. */
export const ReturnDetailProduct = defineRecord({
  prodProductId: J.str,
  productCode: J.str,
  productId: J.str,
  color: J.str,
  serialNumber: J.str,
  digitalCodeSort: J.str,
});
export type ReturnDetailProduct = ReturnType<typeof ReturnDetailProduct.empty>;

/** A return order of the server; "details" stays null when the list sent none. */
export const ReturnOrder = defineRecord({
  id: J.str,
  code: J.str,
  projectName: J.str,
  projectId: J.str,
  creatorName: J.str,
  creationTime: J.str,
  demanderName: J.str,
  orderStatus: J.int,
  details: J.list(ReturnDetailProduct),
});
export type ReturnOrder = ReturnType<typeof ReturnOrder.empty>;

/** Texts of the return order states; any other value shows "-". */
export const RETURN_STATUS_TEXTS: Readonly<Record<number, string>> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };
export const ReturnStatus = { open: 1, confirmed: 2, cancelled: 4, stocked: 8 } as const;

export function returnStatusText(status: number | null): string {
  return (status !== null && RETURN_STATUS_TEXTS[status]) || '-';
}

/** The query of the open return orders holding one piece. */
export interface GetReturn {
  projectId: string | null;
  prodProductId: string | null;
}
export const GetReturn = {
  toJson(query: GetReturn): Query {
    return { orderStatus: '1', projectId: query.projectId, prodProductId: query.prodProductId };
  },
};

/** One history page: ten orders, the filter left out when there is none. */
export interface GetReturnHistory {
  skipCount: number;
  filter?: string | null;
}
export const GetReturnHistory = {
  PAGE_SIZE: 10,
  toJson(query: GetReturnHistory): Query {
    return GetPageBase.toJson({ skipCount: query.skipCount, maxResultCount: GetReturnHistory.PAGE_SIZE, filter: query.filter ?? null });
  },
};

/** A returned piece of a new order; the server spells the piece id "ProudProductId" here. */
export const AddReturnProduct = defineRecord({
  ProudProductId: J.str,
  productId: J.str,
  productCode: J.str,
  color: J.str,
  digitalCodeSort: J.str,
});
export type AddReturnProduct = ReturnType<typeof AddReturnProduct.empty>;

export const AddReturnOrder = defineRecord({
  description: J.str,
  projectId: J.str,
  returnReasonType: J.int,
  returnWayType: J.int,
  details: J.list(AddReturnProduct),
});
export type AddReturnOrder = ReturnType<typeof AddReturnOrder.empty>;

/** A returned piece of an updated order; here the id is "proudProductId" and the quantity always null. */
export const ReturnOrderDetailInfo = defineRecord({
  productId: J.str,
  proudProductId: J.str,
  productCode: J.str,
  digitalCodeSort: J.str,
  color: J.str,
  quantity: J.int,
});
export type ReturnOrderDetailInfo = ReturnType<typeof ReturnOrderDetailInfo.empty>;

export const UpdateReturn = defineRecord({
  returnReasonType: J.int,
  returnWayType: J.int,
  details: J.list(ReturnOrderDetailInfo),
});
export type UpdateReturn = ReturnType<typeof UpdateReturn.empty>;

/** The reasons, and the ways each reason offers. */
export const RETURN_REASONS = ['返工', '维修'] as const;
export const REWORK_WAYS = ['退货', '换货'] as const;
export const REPAIR_WAYS = ['钣金', '喷涂'] as const;

const NEW_WAY_CODES: Readonly<Record<string, number>> = { 退货: 1, 换货: 2, 钣金: 3, 喷涂: 4 };

export const ReturnCodes = {
  reason: (reason: string): number => (reason === '返工' ? 1 : 2),
  /** The way of a new order; an unknown text counts as a plain return. */
  newWay: (way: string): number => NEW_WAY_CODES[way] ?? 1,
  /** An update takes its own code set: a plain return or any other way. */
  updateWay: (way: string): number => (way === '退货' ? 1 : 2),
};

export const RETURN_DESCRIPTION = 'PDA-退货';

export function addReturnOrder(projectId: string, reason: string, way: string, labels: readonly ProdProduct[]): AddReturnOrder {
  return {
    description: RETURN_DESCRIPTION,
    projectId,
    returnReasonType: ReturnCodes.reason(reason),
    returnWayType: ReturnCodes.newWay(way),
    details: labels.map((l) => ({ ProudProductId: l.id, productId: l.productId, productCode: l.code, color: l.color, digitalCodeSort: l.digitalCodeSort })),
  };
}

export function updateReturn(reason: string, way: string, labels: readonly ProdProduct[]): UpdateReturn {
  return {
    returnReasonType: ReturnCodes.reason(reason),
    returnWayType: ReturnCodes.updateWay(way),
    details: labels.map((l) => ({ productId: l.productId, proudProductId: l.id, productCode: l.code, digitalCodeSort: l.digitalCodeSort, color: l.color, quantity: null })),
  };
}
