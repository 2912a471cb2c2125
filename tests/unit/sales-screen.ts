import { expect, vi } from 'vitest';
import { nav } from '@/core/nav';
import { dialogs } from '@/core/dialogs';
import { overlay } from '@/core/overlay';
import type { CacheService } from '@/app/cache/cache-service';
import { ProductFillProdCodeBinding, ProductHistoryProdBinding } from '@/app/scan/pages/label-pages-bindings';
import { SalesDeliveryBinding, SalesDeliveryHistoryBinding } from '@/app/modules/sales-delivery/bindings/sales-delivery-bindings';
import { SalesDeliveryController } from '@/app/modules/sales-delivery/controllers/sales-delivery-controller';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import { PRODUCTS_AREA, type ProductsState } from '../../devcloud/routes/products';
import type { DevcloudHandle } from './devcloud';
import { route, showTop } from './pages';
import { serverLabels, startTerminal } from './process-screen';

export const [P1, P2, P3] = PROJECTS;

/** How long a test waits for the screen on a busy machine. */
export const WAIT = { timeout: 10_000 };

/** A signed-in terminal with the sales-delivery routes. */
export async function startSalesTerminal(dc: DevcloudHandle): Promise<CacheService> {
  const cache = await startTerminal(dc);
  nav.setRoutes([
    route('/sales-delivery', SalesDeliveryBinding, [
      route('/sales-delivery-not', SalesDeliveryBinding),
      route('/sales-delivery-select'),
      route('/sales-delivery-history', SalesDeliveryHistoryBinding),
    ]),
    route('/product-stock', undefined, [route('/product-prod', ProductFillProdCodeBinding), route('/product-history-prod', ProductHistoryProdBinding)]),
    route('/login'),
    route('/home'),
  ]);
  return cache;
}

/** Opens the delivery screen as the home menu does and waits for its restore. */
export async function openSales(processId?: string): Promise<SalesDeliveryController> {
  void nav.offAllNamed(`/sales-delivery?title=销售出库${processId ? `&processId=${processId}` : ''}`);
  const controller = await showTop(SalesDeliveryController);
  await controller.ready;
  return controller;
}

/** The n-th label (1-based) of a project, as the server has it. */
export const piece = (dc: DevcloudHandle, projectId: string, n: number): LabelJson => serverLabels(dc, projectId)[n - 1]!;

/** A copy of a label under a new id and codes, for a project of choice. */
export function cloneLabel(dc: DevcloudHandle, base: LabelJson, tag: string, changes: Partial<LabelJson> = {}): LabelJson {
  const clone: LabelJson = { ...base, id: `${base.id.slice(0, -4)}${tag}`, digitalCodeSort: `${base.digitalCodeSort}${tag}`, outCode: `${base.outCode}${tag}`, ...changes };
  (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.push(clone);
  return clone;
}

/** The rows as [code, quantity, colour] from the top. */
export function rowsOf(c: SalesDeliveryController): Array<[string, number, string]> {
  return c.engine.scanProducts.map((r) => [r.productCode ?? '', r.quantity, r.rowColor]);
}

/** The messages of the dialogs open, oldest first. */
export const openMessages = () => dialogs.open.map((d) => d.props.message as string);
export const notices = () => overlay.state.notices.map((n) => n.text);

/** Waits for a dialog whose message starts with `text` and presses one of its buttons. */
export async function answer(text: string, button: string): Promise<void> {
  await vi.waitFor(() => expect(openMessages().some((m) => m.startsWith(text))).toBe(true), WAIT);
  const dialog = dialogs.open.find((d) => (d.props.message as string).startsWith(text))!;
  (dialog.props.buttons as PromptButton[]).find((b) => b.text === button)!.onPress();
}

/** Confirms the alarm on top and waits until the screen is free again. */
export async function confirmAlarm(c: SalesDeliveryController, message: string): Promise<void> {
  await answer(message, '确定');
  await vi.waitFor(() => expect(c.engine.busy).toBe(false), WAIT);
}

/** Sets how the stand-in answers delivery-order saves. */
export function salesControl(dc: DevcloudHandle, body: { createStatus?: 200 | 204; refuseProjects?: string[] }): Promise<Response> {
  return fetch(`${dc.url}/__devcloud/sales/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Makes the stand-in fail matching requests once. */
export function fault(dc: DevcloudHandle, rule: Record<string, unknown>): Promise<Response> {
  return fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
}
