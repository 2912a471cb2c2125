import { defineRecord, J } from '@/app/models/json';
import { ProductInfo } from '@/app/models/product-pack';
import { GetPageBase } from '@/app/api/page-result';

/** One piece of a new pack. */
export const AddPackLine = defineRecord({
  prodProductId: J.str,
  productId: J.str,
  projectId: J.str,
  productCode: J.str,
  digitalCodeSort: J.str,
});
export type AddPackLine = ReturnType<typeof AddPackLine.empty>;

/** The body that creates a pack. */
export const AddPack = defineRecord({
  projectId: J.str,
  projectName: J.str,
  packType: J.int,
  wareHouseId: J.str,
  wareHouseName: J.str,
  positionName: J.str,
  description: J.str,
  products: J.list(AddPackLine),
});
export type AddPack = ReturnType<typeof AddPack.empty>;

/** The body that updates a pack: no project and no description. */
export const UpdatePack = defineRecord({
  packType: J.int,
  wareHouseId: J.str,
  wareHouseName: J.str,
  positionName: J.str,
  products: J.list(ProductInfo),
});
export type UpdatePack = ReturnType<typeof UpdatePack.empty>;

/** The label print request: the server prints the pack on the printer and template named. */
export const PackPrint = defineRecord({
  equipmentCode: J.str,
  orderId: J.str,
  templateId: J.str,
});
export type PackPrint = ReturnType<typeof PackPrint.empty>;

/** The query of the pack history: a page and the scanned code as filter. */
export type GetPackHistory = GetPageBase;
export const GetPackHistory = GetPageBase;

/** The pack types in the order they are offered. */
export const PACK_TYPES: Readonly<Record<number, string>> = { 1: '出库包装', 2: '入库包装' };
export const PACK_TYPE_NAMES = [PACK_TYPES[1]!, PACK_TYPES[2]!] as const;

export function packTypeText(packType: number | null): string {
  return (packType !== null && PACK_TYPES[packType]) || '';
}
