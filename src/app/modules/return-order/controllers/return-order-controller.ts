import { markRaw } from 'vue';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { ProdProduct } from '@/app/models/prod-product';
import type { ProjectOrder } from '@/app/models/project-order';
import { showSaveDataDialog } from '@/app/shared/utils/elastic-dialog';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';
import { ScanDocumentController, type Outbox, type ScanOrderPolicy } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import type { ReturnOrder } from '../models/return-order';
import { chooseReason, chooseWay, initialReturnType } from './return-type';
import { returnPolicy } from './return-order-policy';
import { returnOutbox, saveReturn } from './return-order-save';

export { RETURN_SELECT_ROUTE } from './return-order-policy';
export const RETURN_ROUTE = '/return-order';
export const SET_RETURN_TYPE_ROUTE = `${RETURN_ROUTE}/set-return-type`;
export const RETURN_HISTORY_ROUTE = `${RETURN_ROUTE}/return-order-history`;
export const RETURN_NOT_ROUTE = `${RETURN_ROUTE}/return-order-not`;

export const ORDER_MISSING = '订单不存在,请重新选择或者扫描添加';

/** A line of a return order as a listed label. */
function detailLabel(order: ReturnOrder, detail: NonNullable<ReturnOrder['details']>[number]): ProdProduct {
  return {
    ...ProdProduct.empty(),
    id: detail.prodProductId,
    code: detail.productCode,
    color: detail.color,
    productId: detail.productId,
    serialNumber: detail.serialNumber ?? '',
    digitalCodeSort: detail.digitalCodeSort,
    projectName: order.projectName,
    projectId: order.projectId,
  };
}

/**
 * The sales-return screen ("/return-order"), its reason-and-way screen and its picker of open
 * return orders: the scan-order engine with the return policy, loading an order for editing, the
 * reason and way, and the save.
 */
export class ReturnOrderController extends ScanDocumentController {
  processId: string | null = null;
  outbox!: Outbox;

  /** The project's sales order has been fetched for this document. */
  hasProjectOrder = false;
  projectOrder: ProjectOrder | null = null;
  orderTotalQuantity = 0;
  /** The document's project; kept when its last label is taken back, until a clear or a save. */
  projectId = '';

  returnReason: string;
  returnWay: string;
  returnReasons: string[];
  reworkWays: string[];
  repairWays: string[];
  wayOptions: string[];

  /** The open return orders the picker offers. */
  historyOrders: ReturnOrder[] = [];
  /** The picker's list, which never pages. */
  readonly refreshController = new RefreshController();

  constructor(readonly provider: ReturnProvider) {
    super();
    const type = initialReturnType();
    this.returnReason = type.returnReason;
    this.returnWay = type.returnWay;
    this.returnReasons = type.returnReasons;
    this.reworkWays = type.reworkWays;
    this.repairWays = type.repairWays;
    this.wayOptions = type.wayOptions;
  }

  override onInit(): void {
    this.processId = this.param('processId') || null;
    this.wayOptions = [...this.reworkWays];
    super.onInit();
  }

  protected override start(): Promise<void> {
    this.outbox = markRaw(returnOutbox(this.provider));
    this.engine.projectText = '';
    return super.start();
  }

  /** Leaving archives the list; a loaded order is no longer being edited. */
  protected override leave(): void {
    super.leave();
    this.refreshController.dispose();
  }

  protected policy(): ScanOrderPolicy {
    return returnPolicy(this, () => saveReturn(this));
  }

  get projectName(): string {
    return this.engine.projectText;
  }

  get scanType(): number {
    return this.engine.scanType;
  }

  get openVoice(): boolean {
    return this.engine.openVoice;
  }

  takeProjectOrder(order: ProjectOrder | null): void {
    this.projectOrder = order;
    this.hasProjectOrder = order !== null;
    this.orderTotalQuantity = order?.totalQuantity ?? 0;
  }

  // ---- the screen's actions

  /** Sets the reason (the name is the server's own); its ways are offered and the first taken. */
  setReturnWayType(text: string): void {
    chooseReason(this, text);
  }

  /** Sets the way. */
  setReturnReasonType(text: string): void {
    chooseWay(this, text);
  }

  /** The picker's list holds what the scan found; pulling it changes nothing. */
  onRefresh(): Promise<void> {
    this.refreshController.finishRefresh();
    return Promise.resolve();
  }

  loadMore(): Promise<void> {
    this.refreshController.finishLoad({ noMore: true });
    return Promise.resolve();
  }

  /** Empties the document; its unsaved rows are deleted, the reason and way stay. */
  async clearData(): Promise<void> {
    await this.engine.clearData();
    this.resetDocument();
  }

  /** Forgets the document's project and sales order. */
  resetDocument(): void {
    this.projectId = '';
    this.takeProjectOrder(null);
  }

  openSetReturnType(): Promise<unknown> {
    return nav.toNamed(SET_RETURN_TYPE_ROUTE);
  }

  /** Asks before a listed scan is given up; true when the screen may go on. */
  async mayDropList(): Promise<boolean> {
    if (this.engine.labels.length === 0) return true;
    return (await showSaveDataDialog()) === true;
  }

  /** "历史订单": the list is given up (after asking), and a picked order is loaded for editing. */
  async openHistoryOrder(): Promise<void> {
    if (this.engine.busy || !(await this.mayDropList())) return;
    const cleared = await this.engine.whileBusy(async () => {
      await this.clearData();
      return true;
    }, false);
    if (!cleared || this.isClosed) return;
    const picked = await nav.toNamed<ReturnOrder>(RETURN_HISTORY_ROUTE, { title: '退货出库历史' });
    if (!picked || this.isClosed) return;
    await this.engine.whileBusy(() => this.loadReturnOrder(picked), undefined);
  }

  /**
   * Shows a return order for editing: fetched again by id, its pieces become the unsaved list
   * (grouped by product, black), and its id, status and project are the fetched order's.
   */
  async loadReturnOrder(order: ReturnOrder | null | undefined): Promise<void> {
    if (!order) return;
    const fetched = await this.provider.getHistoryOrder(order.id ?? '');
    const details = fetched?.details ?? [];
    if (!fetched || details.length === 0) {
      overlay.error(ORDER_MISSING);
      return;
    }
    if (this.isClosed) return;
    await this.clearData();
    const engine = this.engine;
    for (const detail of details) {
      const label = detailLabel(fetched, detail);
      engine.addLabel(label);
      await engine.addProductToDb(label);
    }
    engine.prodProductsToScanProducts([...engine.labels]);
    void engine.keepLoaded(fetched.id ?? order.id ?? '', fetched.orderStatus ?? 0);
    this.projectId = fetched.projectId ?? '';
    engine.projectText = fetched.projectName || '-';
    const salesOrder = await this.provider.getProjectOrder(this.projectId);
    if (salesOrder) this.takeProjectOrder(salesOrder);
  }

  // ---- the save

  /** The menu's "保存", with pieces listed. */
  checkAndSaveOrder(): Promise<boolean> {
    if (this.totalQuantity < 1) return Promise.resolve(false);
    return this.saveOrder();
  }

  /** "保存": a new return order, or the update of the loaded one while it is unconfirmed. */
  saveOrder(): Promise<boolean> {
    if (this.engine.scanProducts.length === 0) return Promise.resolve(false);
    return this.engine.saveOrder();
  }
}
