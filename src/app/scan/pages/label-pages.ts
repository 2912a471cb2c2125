import { nav } from '@/core/nav';
import type { ProdProduct } from '@/app/models/prod-product';

// The two pages every scan screen opens; the route table puts them under "/product-stock".
export const FILL_CODE_ROUTE = '/product-stock/product-prod';
export const LABEL_HISTORY_ROUTE = '/product-stock/product-history-prod';

/** "补码": the piece found from typed codes (a serial number within the project given); undefined when none was taken. */
export function askFillCode(projectId: string, projectName: string): Promise<ProdProduct | undefined> {
  return nav.toNamed<ProdProduct>(FILL_CODE_ROUTE, { projectId, projectName });
}

/** "标签记录": the id of the archived scan list of the order type picked; undefined when none was. */
export function pickArchivedList(orderType: string): Promise<string | undefined> {
  return nav.toNamed<string>(LABEL_HISTORY_ROUTE, { orderType });
}
