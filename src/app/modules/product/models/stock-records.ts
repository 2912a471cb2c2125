import { defineRecord, J } from '@/app/models/json';
import type { Query } from '@/app/api/query';
import { GetPageBase } from '@/app/api/page-result';

/**
 * One piece line of a product stock document. Written in the server's key order, nulls included;
 * the name, page numbers and colour are only read.
 */
export const AddProdProduct = defineRecord({
  prodProductId: J.str,
  productId: J.str,
  projectId: J.str,
  productCode: J.str,
  packOrderCode: J.str,
  projectName: J.readOnly(J.str),
  pageNo: J.readOnly(J.int),
  pageRowNo: J.readOnly(J.int),
  color: J.readOnly(J.str),
  id: J.str,
  serialNumber: J.str,
  digitalCodeSort: J.str,
});
export type AddProdProduct = ReturnType<typeof AddProdProduct.empty>;

/** The body of creating and of editing a product stock document. */
export const AddStock = defineRecord({
  description: J.str,
  creatorName: J.str,
  packOrderIds: J.list(J.str),
  products: J.list(AddProdProduct),
});
export type AddStock = ReturnType<typeof AddStock.empty>;

/** A product stock document of the server, as its list and its own call return it. */
export const ProductHistoryOrder = defineRecord({
  code: J.str,
  creatorName: J.str,
  description: J.str,
  creationTime: J.str,
  id: J.str,
  products: J.list(AddProdProduct),
});
export type ProductHistoryOrder = ReturnType<typeof ProductHistoryOrder.empty>;

/** The query of the document list. */
export type GetHistoryOrder = GetPageBase;
export const GetHistoryOrder = {
  toJson: (query: GetHistoryOrder): Query => GetPageBase.toJson(query),
};
