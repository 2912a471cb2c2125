import { defineRecord, J } from '@/app/models/json';

/** Reasons of a failed inspection. */
export const UnQualifiedType = { scrap: 1, rework: 2 } as const;
export const UN_QUALIFIED_TEXTS: Readonly<Record<number, string>> = { 1: '报废', 2: '返工' };

/** One QC record as the server returns it. */
export const QcLog = defineRecord({
  tenantId: J.str,
  tenantName: J.str,
  projectId: J.str,
  projectName: J.str,
  prodProductId: J.str,
  productId: J.str,
  productCode: J.str,
  processId: J.str,
  processName: J.str,
  isQualified: J.bool,
  unQualifiedType: J.int,
  description: J.str,
  imageUrl: J.str,
  videoUrl: J.str,
  creatorName: J.str,
  logCreatorName: J.str,
  logCreatorId: J.str,
  logCreationTime: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type QcLog = ReturnType<typeof QcLog.empty>;

/** The body that creates a QC record; every key is written, "unQualifiedType" null for a pass. */
export const AddQcLog = defineRecord({
  projectId: J.str,
  projectName: J.str,
  prodProductId: J.str,
  productId: J.str,
  productCode: J.str,
  processId: J.str,
  isQualified: J.bool,
  unQualifiedType: J.int,
  description: J.str,
  imageUrl: J.str,
  videoUrl: J.str,
});
export type AddQcLog = ReturnType<typeof AddQcLog.empty>;
