import type { Product } from '@/app/models/product';
import { ScanProduct, ScanRowColor } from '@/app/models/scan-product';
import { isAccessory } from '@/app/models/prod-product';

/** What the not-yet view shows. */
export interface NotYetState {
  title: string;
  rows: ScanProduct[];
  /** The sum of the missing quantities. */
  notOutQuantity: number;
  /** The sum of the scanned rows' quantities. */
  scannedQuantity: number;
}

export const NotYetState = {
  empty: (): NotYetState => ({ title: '', rows: [], notOutQuantity: 0, scannedQuantity: 0 }),
};


/** What happens when a project's CAD products cannot be fetched. */
export type FailedFetch = 'stop' | 'skip';

/**
 * Compares the scanned rows with the CAD products of their projects (in order of first appearance):
 * every product short of its quantity becomes a blue row of the missing quantity, inserted at the
 * top, so the last product of the last project comes first. Accessories and products without a
 * quantity are never missing. Null when a fetch failed and `onFailedFetch` is "stop".
 */
export async function compareNotYet(
  rows: readonly ScanProduct[],
  fetchProducts: (projectId: string) => Promise<Product[] | null>,
  onFailedFetch: FailedFetch,
): Promise<Omit<NotYetState, 'title'> | null> {
  const projectIds: string[] = [];
  let scannedQuantity = 0;
  const byProduct = new Map<string, ScanProduct>();
  for (const row of rows) {
    const projectId = row.projectId ?? '';
    if (!projectIds.includes(projectId)) projectIds.push(projectId);
    scannedQuantity += row.quantity;
    const key = row.productId ?? '';
    if (!byProduct.has(key)) byProduct.set(key, row);
  }
  const missing: ScanProduct[] = [];
  let notOutQuantity = 0;
  for (const projectId of projectIds) {
    const products = await fetchProducts(projectId);
    if (!products) {
      if (onFailedFetch === 'stop') return null;
      continue;
    }
    for (const product of products) {
      const wanted = product.quantity;
      if (wanted === null) continue;
      const row = byProduct.get(product.id ?? '');
      const have = row?.quantity ?? 0;
      if (have >= wanted) continue;
      // Accessories go with their main pieces and are never missing.
      if (isAccessory(product.code)) continue;
      missing.unshift(
        ScanProduct.create({
          productId: product.id,
          productCode: product.code,
          color: product.color,
          quantity: wanted - have,
          rowColor: ScanRowColor.added,
          projectName: product.projectName,
          projectId: product.projectId,
          serialNumber: product.serialNumber ?? '',
        }),
      );
      notOutQuantity += wanted - have;
    }
  }
  return { rows: missing, notOutQuantity, scannedQuantity };
}
