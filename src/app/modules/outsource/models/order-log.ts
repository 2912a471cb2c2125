import { defineRecord, J } from '@/app/models/json';
import type { ProdProduct } from '@/app/models/prod-product';

/** The answer to a code scanned in a receive flow: found, not known, or the look-up failed. */
export type FlowLookup = { status: 'found'; label: ProdProduct } | { status: 'notFound' } | { status: 'failed' };

/**
 * One scanned piece of a back or acceptance log body. Both flows post the same five keys; the
 * server files the log on the project's open order, so the body names no order.
 */
export const OrderLogDetailInfo = defineRecord({
  prodProductId: J.str,
  productId: J.str,
  productCode: J.str,
  projectId: J.str,
  color: J.str,
});
export type OrderLogDetailInfo = ReturnType<typeof OrderLogDetailInfo.empty>;

/** The body of a back or acceptance log post. */
export const OrderLogCreateDto = defineRecord({
  projectId: J.str,
  equipmentId: J.str,
  details: J.orElse(J.list(OrderLogDetailInfo), () => []),
});
export type OrderLogCreateDto = ReturnType<typeof OrderLogCreateDto.empty>;

/** The body of "外协回厂"'s log post. */
export const OutsourceOutBackLogCreateDto = OrderLogCreateDto;
export type OutsourceOutBackLogCreateDto = OrderLogCreateDto;
export const OutsourceOutBackLogDetailInfo = OrderLogDetailInfo;
export type OutsourceOutBackLogDetailInfo = OrderLogDetailInfo;
/** The body of "外协验收"'s log post. */
export const OutsourceOutAcceptanceLogCreateDto = OrderLogCreateDto;
export type OutsourceOutAcceptanceLogCreateDto = OrderLogCreateDto;
export const OutsourceOutAcceptanceLogDetailInfo = OrderLogDetailInfo;
export type OutsourceOutAcceptanceLogDetailInfo = OrderLogDetailInfo;

/**
 * A row of a not-yet screen: a line of the order still short of pieces. Never sent; the
 * acceptance writer's two project keys stay null.
 */
export const OrderDetailNot = defineRecord({
  projectId: J.str,
  projectName: J.str,
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  color: J.str,
  notQuantity: J.int,
});
export type OrderDetailNot = ReturnType<typeof OrderDetailNot.empty>;
export type OutsourceOutBackDetailNot = OrderDetailNot;
export type OutsourceOutAcceptanceDetailNot = OrderDetailNot;

/** A row of a back or acceptance scan list, one per product design; memory only. */
export interface ScanOrderLogProduct {
  rowColor: string;
  productId: string | null;
  /** The code of the first piece scanned for the design. */
  productCode: string | null;
  quantity: number;
  /** The colour of the first piece scanned for the design, "" when it had none. */
  color: string;
}
export type ScanBackProduct = ScanOrderLogProduct;
export type ScanAcceptanceProduct = ScanOrderLogProduct;
