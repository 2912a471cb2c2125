import { defineRecord, J } from '@/app/models/json';

/** The body of project create and update: every key always written, in this order, null included. */
export const EditProject = defineRecord({
  name: J.str,
  code: J.str,
  batch: J.str,
  branchBatch: J.str,
  coverImage: J.str,
  deliveryDate: J.str,
  description: J.str,
  agreementId: J.str,
  contractCode: J.str,
  demandSide: J.str,
  demanderId: J.str,
  address: J.str,
  transportType: J.int,
  materialSource: J.int,
  busUserId: J.str,
  withUserId: J.str,
  busUserName: J.str,
  withUserName: J.str,
  password: J.str,
  brand: J.str,
  brandId: J.str,
});
export type EditProject = ReturnType<typeof EditProject.empty>;
