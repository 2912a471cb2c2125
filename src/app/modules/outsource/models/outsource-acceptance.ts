import { defineRecord, J } from '@/app/models/json';

/** One line of an acceptance order: a product design with the pieces expected. */
export const OutsourceOutAcceptanceDetail = defineRecord({
  outAcceptId: J.str,
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  acceptanceQuantity: J.int,
  color: J.str,
  area: J.real,
  seeLightArea: J.real,
  expandArea: J.real,
  errorMessage: J.str,
  id: J.str,
});
export type OutsourceOutAcceptanceDetail = ReturnType<typeof OutsourceOutAcceptanceDetail.empty>;

/** An acceptance order: pieces of a demander's tenant to accept. Read only. */
export const OutsourceOutAcceptance = defineRecord({
  tenantId: J.str,
  demanderId: J.str,
  demanderName: J.str,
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
  totalAcceptanceQuantity: J.int,
  details: J.orElse(J.list(OutsourceOutAcceptanceDetail), () => []),
  id: J.str,
});
export type OutsourceOutAcceptance = ReturnType<typeof OutsourceOutAcceptance.empty>;

/** One piece already logged for an acceptance order. */
export const OutsourceOutAcceptanceLogDetail = defineRecord({
  tenantId: J.str,
  outAcceptId: J.str,
  outsourceOutAcceptanceLogId: J.str,
  prodProductId: J.str,
  productId: J.str,
  productCode: J.str,
  creatorName: J.str,
  projectId: J.str,
  id: J.str,
});
export type OutsourceOutAcceptanceLogDetail = ReturnType<typeof OutsourceOutAcceptanceLogDetail.empty>;

/** One acceptance log: one saved batch. */
export const OutsourceOutAcceptanceLog = defineRecord({
  tenantId: J.str,
  outsourceOutAcceptanceId: J.str,
  outsourceOutAcceptanceCode: J.str,
  description: J.str,
  creatorName: J.str,
  acceptanceQuantity: J.int,
  creationTime: J.str,
  details: J.orElse(J.list(OutsourceOutAcceptanceLogDetail), () => []),
  id: J.str,
});
export type OutsourceOutAcceptanceLog = ReturnType<typeof OutsourceOutAcceptanceLog.empty>;
