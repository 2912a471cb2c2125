import { GetPageBase } from '@/app/api/page-result';
import type { Query } from '@/app/api/query';
import { defineRecord, J } from '@/app/models/json';

/** One line of a delivery order as the server sends it. */
export const DetailProduct = defineRecord({
  id: J.str,
  productCode: J.str,
  projectId: J.str,
  color: J.str,
  quantity: J.int,
  projectName: J.str,
  productId: J.str,
  serialNumber: J.str,
});
export type DetailProduct = ReturnType<typeof DetailProduct.empty>;

/** A delivery order as the server sends it; absent or null "details" stay null. */
export const SalesDelivery = defineRecord({
  code: J.str,
  creatorName: J.str,
  creationTime: J.str,
  projectName: J.str,
  projectId: J.str,
  demandSide: J.str,
  orderStatus: J.int,
  id: J.str,
  details: J.list(DetailProduct),
});
export type SalesDelivery = ReturnType<typeof SalesDelivery.empty>;

/** Delivery-order statuses and their names. */
export const DeliveryStatus = { open: 1, confirmed: 2, cancelled: 4, stored: 8 } as const;
const STATUS_NAMES: Record<number, string> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };
export const deliveryStatusName = (status: number | null): string => (status === null ? '' : (STATUS_NAMES[status] ?? ''));

/** The open-orders lookup of one product in one project: always status 1. */
export interface GetDelivery {
  projectId: string;
}
export const GetDelivery = {
  toJson(query: GetDelivery): Query {
    return { orderStatus: '1', projectId: query.projectId };
  },
};

/** The paged history query: the page base only. */
export type GetDeliveryHistory = GetPageBase;
export const GetDeliveryHistory = GetPageBase;

/** One line of a new delivery order. */
export const AddDeliveryProduct = defineRecord({
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
});
export type AddDeliveryProduct = ReturnType<typeof AddDeliveryProduct.empty>;

const addDelivery = defineRecord({
  description: J.str,
  projectId: J.str,
  packOrderIds: J.orElse(J.list(J.str), (): string[] => []),
  details: J.orElse(J.list(AddDeliveryProduct), (): AddDeliveryProduct[] => []),
});
export type AddDelivery = ReturnType<typeof addDelivery.empty>;
export const DELIVERY_DESCRIPTION = 'PDA-出库';
export const AddDelivery = {
  create(projectId: string, details: AddDeliveryProduct[], packOrderIds: readonly string[]): AddDelivery {
    return { description: DELIVERY_DESCRIPTION, projectId, packOrderIds: [...packOrderIds], details };
  },
  /** The description is always the terminal's own. */
  toJson(body: AddDelivery) {
    return addDelivery.toJson({ ...body, description: DELIVERY_DESCRIPTION });
  },
};

/** One line of an edited delivery order; a line added during the edit has no id and sends null. */
export const DeliveryOrderDetailInfo = defineRecord({
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  id: J.str,
});
export type DeliveryOrderDetailInfo = ReturnType<typeof DeliveryOrderDetailInfo.empty>;

/** The body of an edit: its lines and nothing else. */
export const UpdateDelivery = defineRecord({
  details: J.orElse(J.list(DeliveryOrderDetailInfo), (): DeliveryOrderDetailInfo[] => []),
});
export type UpdateDelivery = ReturnType<typeof UpdateDelivery.empty>;
