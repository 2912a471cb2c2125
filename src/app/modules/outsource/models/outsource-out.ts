import { defineRecord, J } from '@/app/models/json';

/** One line of an outsource-out order; read and written with all fourteen keys. */
export const OutsourceOutDetail = defineRecord({
  outsourceOutId: J.str,
  projectId: J.str,
  projectName: J.str,
  productId: J.str,
  productCode: J.str,
  quantity: J.int,
  color: J.str,
  area: J.real,
  seeLightArea: J.real,
  expandArea: J.real,
  measureUnit: J.int,
  errorMessage: J.str,
  serialNumber: J.str,
  id: J.str,
});
export type OutsourceOutDetail = ReturnType<typeof OutsourceOutDetail.empty>;

/** An outsource-out order of the server; one project per order. */
export const OutsourceOut = defineRecord({
  tenantId: J.str,
  code: J.str,
  outsourcerId: J.str,
  outsourcerName: J.str,
  processId: J.str,
  processName: J.str,
  description: J.str,
  creatorName: J.str,
  orderStatus: J.int,
  reviewerId: J.str,
  reviewerName: J.str,
  reviewerDescription: J.str,
  creationTime: J.str,
  totalOutQuantity: J.int,
  projectName: J.str,
  projectId: J.str,
  details: J.orElse(J.list(OutsourceOutDetail), () => []),
  id: J.str,
});
export type OutsourceOut = ReturnType<typeof OutsourceOut.empty>;

/** The body of the batch create: lines of any number of projects, one order made per project. */
export const AddOutsourceOut = defineRecord({
  description: J.str,
  outsourcerId: J.str,
  outsourcerName: J.str,
  processId: J.str,
  processName: J.str,
  details: J.orElse(J.list(OutsourceOutDetail), () => []),
});
export type AddOutsourceOut = ReturnType<typeof AddOutsourceOut.empty>;

/** The body of an order's edit: the header keys always go as null, since an edit changes only lines. */
export const UpdateOutsourceOut = {
  toJson(details: readonly OutsourceOutDetail[]): Record<string, unknown> {
    return {
      outsourcerId: null,
      outsourcerName: null,
      processId: null,
      processName: null,
      details: OutsourceOutDetail.toJsonList(details),
    };
  },
};

/** The query of the outsourcer list: suppliers of type "2". */
export const GetSupplier = {
  toJson(): { supplierType: string } {
    return { supplierType: '2' };
  },
};

/** A supplier of type 2, the party pieces go out to. */
export const Outsourcer = defineRecord({
  id: J.str,
  bindSupplierId: J.str,
  bindSupplierName: J.str,
  supplierType: J.int,
  code: J.str,
  name: J.str,
  telephone: J.str,
  address: J.str,
  contacter: J.str,
});
export type Outsourcer = ReturnType<typeof Outsourcer.empty>;
