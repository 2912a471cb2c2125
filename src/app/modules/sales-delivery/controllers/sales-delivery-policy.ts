import { nav } from '@/core/nav';
import type { ProdProduct } from '@/app/models/prod-product';
import type { ProjectOrder } from '@/app/models/project-order';
import { OrderType } from '@/app/models/order-prod-product';
import { Utils } from '@/app/shared/utils/utils';
import { PACK_PREFIXES_WIDE, Verdict, type AddVerdict, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import { DeliveryStatus, type SalesDelivery } from '../models/sales-records';

/** The order-cache type of the delivery screen's rows. */
export const SALES_ORDER_TYPE = OrderType.salesDelivery;
export const SALES_SELECT_ROUTE = '/sales-delivery/sales-delivery-select';

const NO_SALES_ORDER = '未创建工程订单';
/** A sales order that could not be read is not one that does not exist. */
const SALES_ORDER_FAILED = { speech: '查询失败', message: '工程订单查询失败,请重新扫描' } as const;
const OTHER_PROJECT = '不同工程标签';

/** The distinct project names of the labels, each after a blank (" A B"). */
export function projectNamesText(labels: readonly ProdProduct[]): string {
  const names: string[] = [];
  for (const l of labels) {
    const name = l.projectName ?? '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.map((n) => ` ${n}`).join('');
}

/** The distinct values of a key, in order of first appearance. */
export function distinct<T>(items: readonly T[], key: (item: T) => string): string[] {
  return [...new Set(items.map(key))];
}

/** What the delivery policy reads of its screen, and the mode, project and sales order it sets. */
export interface DeliveryScreen {
  readonly engine: ScanOrderEngine;
  readonly provider: SalesProvider;
  readonly isClosed: boolean;
  openMultiProject: boolean;
  readonly hasProjectOrder: boolean;
  readonly projectOrder: ProjectOrder | null;
  /** The project of the list: the first label's, kept while the list is empty. */
  projectId: string;
  /** Open orders offered by the picker. */
  historyOrders: SalesDelivery[];
  takeProjectOrder(order: ProjectOrder, totals: boolean): void;
  forgetProjectOrder(): void;
  loadSalesDelivery(order: SalesDelivery | null): Promise<void>;
  /** Start: the unsaved list. */
  restoreList(): Promise<void>;
  /** What every reset forgets besides the engine's own list. */
  resetDocument(): void;
}

/**
 * Sales delivery: packs by "pack_" and "pack-" with their ids kept, rows by product and project,
 * every piece checked against its project's sales order (and, with one project, the open orders to
 * merge into and the order's lines); a confirmed order refuses every scan.
 */
export function deliveryPolicy(screen: DeliveryScreen, save: (confirmed: boolean) => Promise<boolean>): ScanOrderPolicy {
  /** The label's project's sales order; when there is none, or it could not be read, the refusal. */
  async function salesOrderOf(label: ProdProduct): Promise<{ order: ProjectOrder } | { refusal: AddVerdict }> {
    const fetched = await screen.provider.fetchProjectOrder(label.projectId ?? '');
    if (fetched.value) return { order: fetched.value };
    return { refusal: fetched.failed ? Verdict.refuse(SALES_ORDER_FAILED.speech, SALES_ORDER_FAILED.message) : Verdict.refuse(NO_SALES_ORDER) };
  }

  /** Multi-project mode: the label's own project needs a sales order; nothing else is asked. */
  async function multiProjectCheck(label: ProdProduct): Promise<AddVerdict | null> {
    if (!screen.hasProjectOrder || (screen.projectOrder && screen.projectOrder.projectId !== label.projectId)) {
      const found = await salesOrderOf(label);
      if ('refusal' in found) return found.refusal;
      screen.takeProjectOrder(found.order, false);
    }
    return null;
  }

  /** Single-project mode: the sales order, open orders to merge into, the list's project, the order's lines. */
  async function singleProjectCheck(label: ProdProduct): Promise<AddVerdict | null> {
    if (!screen.hasProjectOrder) {
      const taken = await checkSalesOrder(label);
      if (taken) return taken;
    }
    const engine = screen.engine;
    const current = engine.labels.length > 0 ? (engine.labels[0]!.projectId ?? '') : screen.projectId;
    if (current !== '' && current !== label.projectId) {
      if (!screen.openMultiProject && engine.orderId === '') {
        const multi = await askMultiProject(label.projectName ?? '');
        screen.openMultiProject = multi;
      }
      if (!screen.openMultiProject) return Verdict.refuse(OTHER_PROJECT);
      // From here on the mode is on: this label, too, is checked against its own project's order.
      return multiProjectCheck(label);
    }
    if (await declinedOutsideOrder(label)) return Verdict.drop;
    return null;
  }

  /**
   * The first add of a document: the project's sales order, then the open delivery orders of the
   * product, which the worker may merge into. A verdict when the add ends here.
   */
  async function checkSalesOrder(label: ProdProduct): Promise<AddVerdict | null> {
    const found = await salesOrderOf(label);
    if ('refusal' in found) return found.refusal;
    const order = found.order;
    screen.takeProjectOrder(order, true);
    const open = await screen.provider.getDeliverysByProductId(label.productId ?? '', { projectId: label.projectId ?? '' });
    if (open.length === 0 || !(await askMerge())) return null;
    await screen.engine.clearData();
    screen.historyOrders = open;
    const picked = await nav.toNamed<SalesDelivery>(SALES_SELECT_ROUTE, { title: '销售出库覆盖订单' });
    if (!picked || screen.isClosed) {
      // Back without a choice: a new document, still checked against the order fetched above.
      screen.takeProjectOrder(order, true);
      return null;
    }
    await screen.loadSalesDelivery(picked);
    if (label.id && !screen.engine.labels.some((l) => l.id === label.id)) await screen.engine.addProduct(label.id);
    return Verdict.takenOver;
  }

  /** True when the product is not on the sales order and the worker declines it. */
  async function declinedOutsideOrder(label: ProdProduct): Promise<boolean> {
    const lines = screen.projectOrder?.details ?? [];
    if (lines.length === 0 || lines.some((l) => l.productId === label.productId)) return false;
    if (screen.engine.scanProducts.some((r) => r.productId === label.productId)) return false;
    const yes = await askYesNo('是否添加产品', `${label.code ?? ''} (${label.serialNumber ?? ''})是否添加到出库单`);
    if (yes) return false;
    if (screen.engine.scanProducts.length === 0) screen.forgetProjectOrder();
    return true;
  }

  async function askMerge(): Promise<boolean> {
    let merge = false;
    await Utils.dialogYesAndNo('存在订单工程合并', '存在订单工程是否合并', () => (merge = true), () => (merge = false));
    return merge;
  }

  async function askMultiProject(projectName: string): Promise<boolean> {
    let multi = false;
    await Utils.dialogShowMultiYesAndNo(`多工程模式选择,添加工程${projectName}`, () => (multi = true), () => (multi = false));
    return multi;
  }

  async function askYesNo(speech: string, message: string): Promise<boolean> {
    let yes = false;
    await Utils.dialogShowYesAndNo(speech, message, () => (yes = true), () => (yes = false));
    return yes;
  }

  return {
    orderType: SALES_ORDER_TYPE,
    packPrefixes: PACK_PREFIXES_WIDE,
    keepPackIds: true,
    getPack: (id) => screen.provider.getProductPack(id),
    guard: (engine) => (engine.status === DeliveryStatus.confirmed ? '已确认订单不能添加产品' : null),
    addChecks: [(label) => (screen.openMultiProject ? multiProjectCheck(label) : singleProjectCheck(label))],
    rowKey: (r) => `${r.productId ?? ''}\u0000${r.projectId ?? ''}`,
    scanRowProjectName: (label) => label.projectName,
    projectText: (labels) => {
      // The list's project follows its first label; with no labels it stays.
      screen.projectId = labels[0]?.projectId ?? screen.projectId;
      return projectNamesText(labels);
    },
    emptyProjectText: '-',
    // Every added piece joins the unsaved list, also while a loaded order is edited.
    cacheOrderId: () => '',
    restoreAtStart: () => screen.restoreList(),
    clear: 'archive',
    // The saves move the cached rows themselves: per order, per project, or archived.
    afterSave: async () => {},
    onReset: () => screen.resetDocument(),
    save: (_engine, confirmed) => save(confirmed),
  };
}
