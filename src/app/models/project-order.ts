import { defineRecord, J } from './json';

/** One line of a project's sales order: one product design. Read only. */
export const ProjectOrderDetail = defineRecord({
  projectId: J.str,
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  color: J.str,
  outQuantity: J.int,
  serialNumber: J.str,
});
export type ProjectOrderDetail = ReturnType<typeof ProjectOrderDetail.empty>;

/** The sales order of one project. Its lines are read, never written. */
export const ProjectOrder = defineRecord({
  tenantId: J.str,
  projectId: J.str,
  projectName: J.str,
  projectAddress: J.str,
  code: J.str,
  totalAmount: J.real,
  description: J.str,
  creatorName: J.str,
  demanderId: J.str,
  demandSide: J.str,
  creationTime: J.str,
  creatorId: J.str,
  totalQuantity: J.int,
  outQuantity: J.int,
  notQuantity: J.int,
  details: J.readOnly(J.orElse(J.list(ProjectOrderDetail), (): ProjectOrderDetail[] => [])),
  id: J.str,
});
export type ProjectOrder = ReturnType<typeof ProjectOrder.empty>;
