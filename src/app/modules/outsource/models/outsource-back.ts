import { defineRecord, J } from '@/app/models/json';

/** One line of a back order: a product design with the pieces expected back. */
export const OutsourceOutBackDetail = defineRecord({
  outBackId: J.str,
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  backQuantity: J.int,
  color: J.str,
  area: J.real,
  seeLightArea: J.real,
  expandArea: J.real,
  errorMessage: J.str,
  id: J.str,
});
export type OutsourceOutBackDetail = ReturnType<typeof OutsourceOutBackDetail.empty>;

/** A back order: pieces expected back from an outside processor. Read only. */
export const OutsourceOutBack = defineRecord({
  tenantId: J.str,
  outsourcerId: J.str,
  outsourcerName: J.str,
  processId: J.str,
  processName: J.str,
  projectId: J.str,
  projectName: J.str,
  code: J.str,
  description: J.str,
  creatorName: J.str,
  orderStatus: J.int,
  reviewerId: J.str,
  reviewerName: J.str,
  reviewerDescription: J.str,
  creationTime: J.str,
  outsourceOutId: J.str,
  outsourceOutCode: J.str,
  totalQuantity: J.int,
  totalBackQuantity: J.int,
  details: J.orElse(J.list(OutsourceOutBackDetail), () => []),
  id: J.str,
});
export type OutsourceOutBack = ReturnType<typeof OutsourceOutBack.empty>;

/** One piece received by a back log. */
export const OutsourceOutBackLogDetail = defineRecord({
  tenantId: J.str,
  outBackId: J.str,
  outsourceOutBackLogId: J.str,
  prodProductId: J.str,
  productId: J.str,
  productCode: J.str,
  creatorName: J.str,
  projectId: J.str,
  id: J.str,
});
export type OutsourceOutBackLogDetail = ReturnType<typeof OutsourceOutBackLogDetail.empty>;

/** One receipt posted for a back order. */
export const OutsourceOutBackLog = defineRecord({
  tenantId: J.str,
  outsourceOutBackId: J.str,
  outsourceOutBackCode: J.str,
  description: J.str,
  creatorName: J.str,
  backQuantity: J.int,
  creationTime: J.str,
  details: J.orElse(J.list(OutsourceOutBackLogDetail), () => []),
  id: J.str,
});
export type OutsourceOutBackLog = ReturnType<typeof OutsourceOutBackLog.empty>;
