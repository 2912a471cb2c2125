import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import { ProdProduct } from '@/app/models/prod-product';
import type { ProjectOrder } from '@/app/models/project-order';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { showSaveDataDialog } from '@/app/shared/utils/elastic-dialog';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';
import { LabelLookup, noticeFailedReports, Outbox, OutboxRows, ScanOrderEngine, ScanSession, Verdict, type AddCheck, type OutboxPiece, type OutboxReport, type ScanOrderPolicy } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import { addReturnOrder, ReturnStatus, updateReturn, type ReturnOrder } from '../models/return-order';
import { chooseReason, chooseWay, initialReturnType } from './return-type';

export const RETURN_ROUTE = '/return-order';
export const SET_RETURN_TYPE_ROUTE = `${RETURN_ROUTE}/set-return-type`;
export const RETURN_SELECT_ROUTE = `${RETURN_ROUTE}/return-order-select`;
export const RETURN_HISTORY_ROUTE = `${RETURN_ROUTE}/return-order-history`;
export const RETURN_NOT_ROUTE = `${RETURN_ROUTE}/return-order-not`;

export const ORDER_MISSING = '订单不存在,请重新选择或者扫描添加';
export const SAVE_FAILED = '保存失败';

/** Why a loaded order cannot be saved again, by its status. */
const LOCKED: Readonly<Record<number, string>> = {
  [ReturnStatus.confirmed]: '工程已确认,无法修改',
  [ReturnStatus.cancelled]: '工程已取消,无法修改',
  [ReturnStatus.stocked]: '工程已入库,无法修改',
};

/** A question of the prompt dialogs as a promise of its answer (true for the first choice). */
function ask(open: (yes: () => void, no: () => void) => Promise<void>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    open(
      () => resolve(true),
      () => resolve(false),
    ).catch(() => resolve(false));
  });
}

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
 * return orders: the scan-order engine with the return policy, the checks against the project's
 * sales order and its open return orders, loading an order for editing, and the save.
 */
export class ReturnOrderController extends Controller {
  title = '';
  processId: string | null = null;
  user: User = User.empty();
  equipment: Equipment = Equipment.empty();
  session!: ScanSession;
  engine!: ScanOrderEngine;
  outbox!: Outbox;
  /** Done once the unsaved list has been restored. */
  ready: Promise<void> = Promise.resolve();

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
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.title = params.title ?? '';
    this.processId = params.processId ?? null;
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    this.wayOptions = [...this.reworkWays];
    this.session = new ScanSession(this, (code) => this.engine.handle(code), () => this.engine.guard());
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.outbox = markRaw(this.makeOutbox());
    this.engine.projectText = '';
    this.ready = this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onClose(): void {
    this.session.dispose();
    // Leaving archives the list; a loaded order is no longer being edited.
    void this.engine.recordHistoryProd();
    void this.engine.keepLoaded(UNSAVED_ORDER_ID);
    this.refreshController.dispose();
  }

  // ---- the state the views read

  get labels(): readonly ProdProduct[] {
    return this.engine.labels;
  }

  get scanProducts() {
    return this.engine.scanProducts;
  }

  get projectName(): string {
    return this.engine.projectText;
  }

  get orderId(): string {
    return this.engine.orderId;
  }

  get orderStatus(): number {
    return this.engine.status ?? 0;
  }

  get totalQuantity(): number {
    let sum = 0;
    for (const row of this.engine.scanProducts) sum += row.quantity;
    return sum;
  }

  get scanType(): number {
    return this.engine.scanType;
  }

  get openVoice(): boolean {
    return this.engine.openVoice;
  }

  // ---- the policy

  private policy(): ScanOrderPolicy {
    return {
      orderType: OrderType.salesReturn,
      packPrefixes: ['pack_'],
      keepPackIds: false,
      getPack: (id) => this.provider.getProductPack(id),
      guard: (engine) => (engine.status === ReturnStatus.confirmed ? '已确认订单不能添加产品' : null),
      addChecks: [this.salesOrderCheck, this.projectCheck, this.outsideOrderCheck],
      rowKey: (row) => row.productId ?? '',
      scanRowProjectName: () => '-',
      projectText: (labels) => {
        // The document's project follows its first label.
        this.projectId = labels[0]?.projectId ?? '';
        return labels[0]?.projectName || '-';
      },
      emptyProjectText: '-',
      cacheOrderId: () => UNSAVED_ORDER_ID,
      cacheDescription: (engine) => engine.labels[engine.labels.length - 1]?.projectName ?? '',
      restoreAtStart: true,
      clear: 'delete',
      afterSave: 'rekey',
      save: () => this.save(),
    };
  }

  /** The document's project: its first label's, or the one kept since its labels were taken back. */
  private documentProjectId(): string {
    return this.engine.labels[0]?.projectId ?? this.projectId;
  }

  private takeProjectOrder(order: ProjectOrder | null): void {
    this.projectOrder = order;
    this.hasProjectOrder = order !== null;
    this.orderTotalQuantity = order?.totalQuantity ?? 0;
  }

  /**
   * The first piece of a document fetches its project's sales order; on an empty list it also
   * asks about the open return orders holding the piece.
   */
  private readonly salesOrderCheck: AddCheck = async (label, engine) => {
    if (this.hasProjectOrder) return null;
    const project = this.documentProjectId();
    // Another project's order would replace this document's; the project check refuses the piece.
    if (project !== '' && label.projectId !== project) return null;
    const order = await this.provider.getProjectOrder(label.projectId ?? '');
    if (!order) return Verdict.refuse('未创建工程订单');
    this.takeProjectOrder(order);
    // A restored list is the worker's own: "合并" would delete it.
    if (engine.labels.length > 0) return null;
    const open = await this.provider.getReturnsByProductId(label.productId ?? '', { projectId: label.projectId, prodProductId: label.id });
    if (open.length === 0 || this.isClosed) return null;
    const merge = await ask((yes, no) => Utils.dialogYesAndNo('存在订单产品覆盖', '存在订单产品是否覆盖', yes, no));
    if (!merge) return null;
    await this.clearData();
    this.historyOrders = open;
    const picked = await nav.toNamed<ReturnOrder>(RETURN_SELECT_ROUTE, { title: '销售退货覆盖订单' });
    if (picked && !this.isClosed) {
      await this.loadReturnOrder(picked);
      return Verdict.takenOver;
    }
    // Back without a pick: the piece goes onto the emptied document, against the order fetched.
    this.takeProjectOrder(order);
    return null;
  };

  private readonly projectCheck: AddCheck = (label) => {
    const project = this.documentProjectId();
    return project !== '' && label.projectId !== project ? Verdict.refuse('不同工程标签') : null;
  };

  /** A new product that the sales order does not hold is added only when the worker says so. */
  private readonly outsideOrderCheck: AddCheck = async (label, engine) => {
    if (engine.scanProducts.some((row) => row.productId === label.productId)) return null;
    const details = this.projectOrder?.details ?? [];
    if (details.length === 0 || details.some((d) => d.productId === label.productId)) return null;
    const message = `${label.code ?? ''}  ${label.serialNumber ?? ''}是否添加到退货单`;
    if (await ask((yes, no) => Utils.dialogShowYesAndNo('是否添加产品', message, yes, no))) return null;
    // Refusing the very first product forgets the order, so the next piece asks again.
    if (engine.scanProducts.length === 0) this.takeProjectOrder(null);
    return Verdict.drop;
  };

  // ---- the screen's actions

  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  setScanType(type: number): void {
    this.engine.setScanType(type);
  }

  setOpenVoice(): void {
    this.engine.setOpenVoice();
  }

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

  private resetDocument(): void {
    this.projectId = '';
    this.takeProjectOrder(null);
  }

  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? '', last?.projectName ?? '');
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

  /** "保存": a new return order, or the update of the loaded one while it is unconfirmed. */
  saveOrder(): Promise<boolean> {
    if (this.engine.scanProducts.length === 0) return Promise.resolve(false);
    return this.engine.saveOrder();
  }

  private async save(): Promise<boolean> {
    const engine = this.engine;
    if (engine.scanProducts.length === 0) return false;
    const labels = [...engine.labels];
    const pieces = labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId }));
    if (engine.orderId === UNSAVED_ORDER_ID) {
      const outcome = await this.outbox.save({
        pieces,
        report: this.reportContext(),
        send: async (entry) => {
          const only = new Set(entry.pieces.map((p) => p.id));
          const sent = await this.provider.sendReturnOrder(addReturnOrder(this.projectId, this.returnReason, this.returnWay, labels.filter((l) => only.has(l.id ?? ''))));
          return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: [...only] }] } : sent;
        },
        update: (doc) => this.provider.sendReturnEdit(doc.id ?? '', updateReturn(this.returnReason, this.returnWay, labels)),
      });
      if (outcome.status !== 'made') {
        if (outcome.docs.length) await engine.reloadList();
        if (!outcome.handled) overlay.error(SAVE_FAILED);
        noticeFailedReports(outcome.failedReports);
        return false;
      }
      engine.reset();
      this.resetDocument();
      overlay.success('保存成功');
      noticeFailedReports(outcome.failedReports);
      return true;
    }
    const status = engine.status ?? 0;
    if (status !== ReturnStatus.open) {
      const locked = LOCKED[status];
      if (locked) overlay.error(locked);
      return false;
    }
    const orderId = engine.orderId;
    const sent = await this.provider.sendReturnEdit(orderId, updateReturn(this.returnReason, this.returnWay, labels));
    if (sent.outcome !== 'done') {
      if (!sent.handled) overlay.error(SAVE_FAILED);
      return false;
    }
    // Pieces taken off the order leave its cached rows too.
    const kept = new Set(labels.map((l) => l.id));
    for (const row of await engine.cacheService.queryOrderProducts(OrderType.salesReturn, orderId)) {
      if (!kept.has(row.id)) await engine.cacheService.removeOrderProduct(row, OrderType.salesReturn, orderId);
    }
    const failed = await this.outbox.saved({ id: orderId, pieceIds: pieces.map((p) => p.id) }, pieces, this.reportContext());
    engine.reset();
    this.resetDocument();
    overlay.success('出库成功');
    noticeFailedReports(failed);
    return true;
  }

  /** Who reports the saved pieces as done for the menu's process. */
  private reportContext(): OutboxReport {
    return { processId: this.processId, equipmentId: this.equipment.id, creatorName: this.user.name };
  }

  /** Return orders are found among the open ones holding the first piece. */
  private makeOutbox(): Outbox {
    return new Outbox({
      kind: 'sales-return',
      orderType: OrderType.salesReturn,
      held: async (entry) => {
        const first = entry.pieces[0];
        if (!first) return [];
        const open = await this.provider.findReturnsByProductId(first.productId ?? '', { projectId: first.projectId, prodProductId: first.id });
        return open?.map((o) => ({ id: o.id, pieceIds: (o.details ?? []).map((d) => d.prodProductId ?? '') })) ?? null;
      },
      piecesOf: async (id) => {
        const order = await this.provider.getHistoryOrder(id);
        return order ? (order.details ?? []).map((d) => d.prodProductId ?? '') : null;
      },
      apply: OutboxRows.rekey(OrderType.salesReturn),
    });
  }
}
