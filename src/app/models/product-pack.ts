import { defineRecord, J } from './json';

/** One product design in a pack, with its count. Read only. */
export const ProductDetail = defineRecord({
  productId: J.str,
  productCode: J.str,
  productQuantity: J.int,
  serialNumber: J.str,
  color: J.str,
});
export type ProductDetail = ReturnType<typeof ProductDetail.empty>;

/** One labelled piece in a pack; the packing screen also sends these. */
export const ProductInfo = defineRecord({
  prodProductId: J.str,
  productId: J.str,
  projectId: J.str,
  projectName: J.str,
  productCode: J.str,
  packOrderCode: J.str,
  digitalCodeSort: J.str,
});
export type ProductInfo = ReturnType<typeof ProductInfo.empty>;

/** A pack of pieces. Read only; absent "details" or "products" stay null. */
export const ProductPack = defineRecord({
  code: J.str,
  projectName: J.str,
  projectId: J.str,
  customerName: J.str,
  creatorName: J.str,
  packType: J.int,
  creationTime: J.str,
  wareHouseId: J.str,
  wareHouseName: J.str,
  positionName: J.str,
  id: J.str,
  details: J.list(ProductDetail),
  products: J.list(ProductInfo),
});
export type ProductPack = ReturnType<typeof ProductPack.empty>;
