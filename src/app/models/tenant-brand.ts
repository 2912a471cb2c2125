import { defineRecord, J } from './json';

/** A brand the tenant may put on its products; "id" is what a project binds as its "brandId". */
export const TenantBrand = defineRecord({
  id: J.str,
  tenantId: J.str,
  tenantName: J.str,
  brandId: J.str,
  brandName: J.str,
  brandType: J.int,
  authTenantId: J.str,
  authTenantName: J.str,
  isShowManufacturer: J.bool,
  isAvailable: J.bool,
  auditStatus: J.int,
  scanCount: J.int,
  description: J.str,
});
export type TenantBrand = ReturnType<typeof TenantBrand.empty>;

/** "自有" for the tenant's own brand (type 1), "授权" for any other. */
export function brandTypeText(brand: Pick<TenantBrand, 'brandType'>): string {
  return brand.brandType === 1 ? '自有' : '授权';
}
