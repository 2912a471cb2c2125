import { expect, vi } from 'vitest';
import { nav } from '@/core/nav';
import { dialogs } from '@/core/dialogs';
import type { CacheService } from '@/app/cache/cache-service';
import { ProductStockBinding } from '@/app/modules/product/bindings/product-stock-binding';
import { ProductFillProdCodeBinding, ProductHistoryProdBinding } from '@/app/scan/pages/label-pages-bindings';
import { ProductHistoryOrderBinding } from '@/app/modules/product/bindings/product-history-order-binding';
import { ProductStockController } from '@/app/modules/product/controllers/product-stock-controller';
import { PACKS_AREA, type PacksState } from '../../devcloud/routes/stock';
import type { DevcloudHandle } from './devcloud';
import { route, showTop } from './pages';
import { prompt, startTerminal } from './process-screen';

export type StockKind = 'stock-in' | 'stock-out';
export const STOCK_TITLES: Record<StockKind, string> = { 'stock-in': '产品入库', 'stock-out': '产品出库' };

/** A signed-in terminal with the product stock routes. */
export async function startStockTerminal(dc: DevcloudHandle, extra: ReturnType<typeof route>[] = []): Promise<CacheService> {
  const cache = await startTerminal(dc);
  nav.setRoutes([
    route('/product-stock', ProductStockBinding, [
      route('/product-stock-not', ProductStockBinding),
      route('/product-prod', ProductFillProdCodeBinding),
      route('/product-history-prod', ProductHistoryProdBinding),
      route('/product-history-order', ProductHistoryOrderBinding),
    ]),
    route('/login'),
    route('/home'),
    ...extra,
  ]);
  return cache;
}

/** Opens the stock screen as the home menu does and waits for its restore. */
export async function openStock(kind: StockKind, processId?: string): Promise<ProductStockController> {
  const query = `orderType=${kind}&title=${STOCK_TITLES[kind]}${processId ? `&processId=${processId}` : ''}`;
  void nav.offAllNamed(`/product-stock?${query}`);
  const controller = await showTop(ProductStockController);
  await controller.ready;
  return controller;
}

/** The rows as [code, quantity, colour] from the top. */
export function rowsOf(c: ProductStockController): Array<[string, number, string]> {
  return c.engine.scanProducts.map((r) => [r.productCode ?? '', r.quantity, r.rowColor]);
}

/** Confirms the alarm on top and waits until the screen is free again. */
export async function confirmStockAlarm(c: ProductStockController): Promise<void> {
  prompt()!.press('确定');
  await vi.waitFor(() => expect(c.engine.busy).toBe(false));
}

/** The messages of the dialogs open, oldest first. */
export const openMessages = () => dialogs.open.map((d) => d.props.message as string);

/** Adds a pack of the given label ids to the stand-in. */
export function seedPack(dc: DevcloudHandle, id: string, prodProductIds: string[]): void {
  const state = dc.server.ctx.state.get(PACKS_AREA) as PacksState;
  state.packs.push({ id, code: `T-${id}`, products: prodProductIds.map((prodProductId) => ({ prodProductId })) });
}
