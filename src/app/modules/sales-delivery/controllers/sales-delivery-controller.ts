import { markRaw } from 'vue';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { ProjectOrder } from '@/app/models/project-order';
import { ScanProduct } from '@/app/models/scan-product';
import { ScanDocumentController, type Outbox, type ScanOrderPolicy } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import type { SalesDelivery } from '../models/sales-records';
import { deliveryPolicy, distinct, SALES_ORDER_TYPE } from './sales-delivery-policy';
import { deliveryOutbox, saveDelivery } from './sales-delivery-save';

export const SALES_DELIVERY_ROUTE = '/sales-delivery';
export const SALES_HISTORY_ROUTE = '/sales-delivery/sales-delivery-history';

const NO_ORDER = '订单不存在,请重新选择或者扫描添加';

/**
 * The sales-delivery screen ("/sales-delivery"), its not-delivered view and its open-order picker:
 * the scan-order engine with the delivery policy, the project's sales order, the multi-project
 * mode, loading an order for editing; the checks are the policy's, the saves in their own file.
 */
export class SalesDeliveryController extends ScanDocumentController {
  processId: string | null = null;
  readonly orderType = SALES_ORDER_TYPE;
  openMultiProject = false;
  hasProjectOrder = false;
  projectOrder: ProjectOrder | null = null;
  orderTotalQuantity = 0;
  orderNotQuantity = 0;
  /** The project of the list: the first label's, kept while the list is empty. */
  projectId = '';
  /** Open orders offered by the picker. */
  historyOrders: SalesDelivery[] = [];
  /** Lines still missing, shown by the not-delivered view. */
  notOutProducts: ScanProduct[] = [];
  notOutQuantity = 0;
  outbox!: Outbox;

  constructor(readonly provider: SalesProvider) {
    super();
  }

  override onInit(): void {
    this.processId = this.param('processId') || null;
    super.onInit();
  }

  protected override start(): Promise<void> {
    this.engine.projectText = '';
    this.outbox = markRaw(deliveryOutbox(this.provider));
    return super.start();
  }

  /** Leaving archives the list; a loaded order stays kept, so the screen opened again edits it on. */
  protected override leave(): void {
    void this.engine.recordHistoryProd();
  }

  protected policy(): ScanOrderPolicy {
    return deliveryPolicy(this, (confirmed) => saveDelivery(this, confirmed));
  }

  /** The unsaved list comes back; a list of several projects can only go on in multi-project mode. */
  async restoreList(): Promise<void> {
    await this.engine.loadOrderCache('');
    this.engine.prodProductsToScanProducts([...this.engine.labels]);
    if (distinct(this.engine.labels, (l) => l.projectId ?? '').length > 1) this.openMultiProject = true;
  }

  /** What every reset forgets besides the engine's own list. */
  resetDocument(): void {
    this.projectId = '';
    this.forgetProjectOrder();
  }

  forgetProjectOrder(): void {
    this.hasProjectOrder = false;
    this.projectOrder = null;
    this.orderNotQuantity = 0;
    this.orderTotalQuantity = 0;
  }

  takeProjectOrder(order: ProjectOrder, totals: boolean): void {
    this.hasProjectOrder = true;
    this.projectOrder = order;
    if (totals) {
      this.orderNotQuantity = order.notQuantity ?? 0;
      this.orderTotalQuantity = order.totalQuantity ?? 0;
    }
  }

  // ---- the menu

  /** A new list toggles the mode, but cannot leave it while it mixes projects; a loaded order turns it off. */
  setOpenMultiProject(): void {
    if (this.engine.orderId !== '') {
      this.openMultiProject = false;
      return;
    }
    this.openMultiProject = !this.openMultiProject;
    if (distinct(this.engine.scanProducts, (r) => r.projectId ?? '').length > 1) this.openMultiProject = true;
  }

  // ---- switching the document

  /**
   * "标签记录": the engine brings the picked list back as the unsaved list; a list of several
   * projects goes on in multi-project mode, checked against its first project's sales order.
   */
  override async openProdHistory(): Promise<void> {
    const restored = await this.engine.openProdHistory();
    const labels = this.engine.labels;
    if (!restored || this.isClosed || this.hasProjectOrder || labels.length === 0) return;
    if (distinct(labels, (l) => l.projectId ?? '').length > 1) this.openMultiProject = true;
    const order = await this.provider.getProjectOrder(labels[0]!.projectId ?? '');
    if (order) this.takeProjectOrder(order, false);
  }

  /** "历史订单": the list is archived, and an order picked from the history is loaded for editing. */
  async openHistoryOrder(): Promise<void> {
    await this.engine.whileBusy(() => this.engine.clearData(), undefined);
    const picked = await nav.toNamed<SalesDelivery>(SALES_HISTORY_ROUTE, { title: '销售出库历史' });
    if (!picked || this.isClosed) return;
    this.openMultiProject = false;
    await this.engine.whileBusy(() => this.loadSalesDelivery(picked), undefined);
  }

  /**
   * Loads a delivery order for editing: its lines become the rows, the pieces this terminal saved
   * for it the labels; its sales order is fetched at once.
   */
  async loadSalesDelivery(order: SalesDelivery | null): Promise<void> {
    if (!order) return;
    const engine = this.engine;
    engine.reset();
    this.openMultiProject = false;
    const full = order.id ? await this.provider.getHistoryOrder(order.id) : null;
    const lines = full?.details ?? [];
    if (!full || lines.length === 0) {
      overlay.error(NO_ORDER);
      return;
    }
    engine.appendRows(
      lines.map((line) =>
        ScanProduct.create({
          productId: line.productId,
          productCode: line.productCode,
          color: line.color,
          quantity: line.quantity ?? 0,
          projectName: line.projectName,
          projectId: line.projectId,
          sourceId: line.id,
          serialNumber: line.serialNumber ?? '',
        }),
      ),
    );
    engine.orderId = order.id ?? '';
    engine.status = order.orderStatus;
    engine.projectText = order.projectName ?? '';
    this.projectId = order.projectId ?? '';
    await engine.loadOrderCache(engine.orderId);
    const projectOrder = await this.provider.getProjectOrder(full.projectId ?? this.projectId);
    if (projectOrder) this.takeProjectOrder(projectOrder, true);
    engine.updateProjectText();
  }

  // ---- saving

  /** "保存" (only with pieces listed). */
  checkAndSaveOrder(): Promise<boolean> {
    if (this.totalQuantity < 1) return Promise.resolve(false);
    return this.engine.saveOrder(false);
  }

  /** The not-delivered view's "确认": saves the list as it is; true when the view may close. */
  saveOrder(): Promise<boolean> {
    return this.engine.saveOrder(true);
  }
}
