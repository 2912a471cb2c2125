import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import type { ProdProduct } from '@/app/models/prod-product';
import type { ProjectOrder } from '@/app/models/project-order';
import { ScanProduct, ScanRowColor } from '@/app/models/scan-product';
import { OrderType } from '@/app/models/order-prod-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { LabelLookup, noticeFailedReports, Outbox, OutboxRows, PACK_PREFIXES_WIDE, ScanOrderEngine, ScanSession, Verdict, type AddVerdict, type OutboxEntry, type OutboxPiece, type OutboxReport, type SaveOutcome, type ScanOrderPolicy } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import { AddDelivery, AddDeliveryProduct, DeliveryOrderDetailInfo, DeliveryStatus, SalesDelivery } from '../models/sales-records';

export const SALES_DELIVERY_ROUTE = '/sales-delivery';
export const SALES_NOT_ROUTE = '/sales-delivery/sales-delivery-not';
export const SALES_SELECT_ROUTE = '/sales-delivery/sales-delivery-select';
export const SALES_HISTORY_ROUTE = '/sales-delivery/sales-delivery-history';
/** The order-cache type of the delivery screen's rows. */
export const SALES_ORDER_TYPE = OrderType.salesDelivery;

const NO_SALES_ORDER = '未创建工程订单';
/** A sales order that could not be read is not one that does not exist. */
const SALES_ORDER_FAILED = { speech: '查询失败', message: '工程订单查询失败,请重新扫描' } as const;
const OTHER_PROJECT = '不同工程标签';
const NO_ORDER = '订单不存在,请重新选择或者扫描添加';
const SAVE_FAILED = '出库失败';
const SAVED = '出库成功';

/** Why a loaded order of a status cannot be saved again. */
const LOCKED: Record<number, string> = {
  [DeliveryStatus.confirmed]: '工程已确认,无法修改',
  [DeliveryStatus.cancelled]: '工程已取消,无法修改',
  [DeliveryStatus.stored]: '工程已入库,无法修改',
};
const UNKNOWN_STATUS = '订单状态未知,无法修改';

/** The distinct project names of the labels, each after a blank (" A B"). */
export function projectNamesText(labels: readonly ProdProduct[]): string {
  const names: string[] = [];
  for (const l of labels) {
    const name = l.projectName ?? '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.map((n) => ` ${n}`).join('');
}

/** The pieces per design of rows or order lines. */
function quantities(lines: ReadonlyArray<{ productId: string | null; quantity: number | null }>): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of lines) out.set(l.productId ?? '', (out.get(l.productId ?? '') ?? 0) + (l.quantity ?? 0));
  return out;
}

function sameQuantities(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);
}

/** The pieces per design of an entry, as its record keeps them. */
function entryCounts(entry: OutboxEntry): Map<string, number> {
  const counts = entry.data?.counts;
  return new Map(Array.isArray(counts) ? (counts as Array<[string, number]>) : []);
}

/** The rows shown, as far as they hold these pieces, each counting only them. */
function linesOfLabels(rows: readonly ScanProduct[], labels: readonly ProdProduct[]): ScanProduct[] {
  const key = (productId: string | null, projectId: string | null) => `${productId ?? ''}\u0000${projectId ?? ''}`;
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(key(l.productId, l.projectId), (counts.get(key(l.productId, l.projectId)) ?? 0) + 1);
  return rows.filter((r) => counts.has(key(r.productId, r.projectId))).map((r) => ({ ...r, quantity: counts.get(key(r.productId, r.projectId))! }));
}

/** The rows as lines of an update of `order`: a design it has keeps its line's id. */
function linesOnto(order: SalesDelivery, rows: readonly ScanProduct[]): DeliveryOrderDetailInfo[] {
  return rows.map((r) =>
    DeliveryOrderDetailInfo.fromJson({ id: (order.details ?? []).find((d) => d.productId === r.productId)?.id ?? null, productId: r.productId, productCode: r.productCode, quantity: r.quantity }),
  );
}

/** The distinct values of a key, in order of first appearance. */
function distinct<T>(items: readonly T[], key: (item: T) => string): string[] {
  return [...new Set(items.map(key))];
}

/**
 * The sales-delivery screen ("/sales-delivery"), its not-delivered view and its open-order picker:
 * the scan-order engine with the delivery policy, the checks against the project's sales order
 * and open delivery orders, and the saves (one order, an edit, or one order per project).
 */
export class SalesDeliveryController extends Controller {
  title = '';
  processId: string | null = null;
  readonly orderType = SALES_ORDER_TYPE;
  user: User = User.empty();
  equipment: Equipment = Equipment.empty();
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
  session!: ScanSession;
  engine!: ScanOrderEngine;
  outbox!: Outbox;
  /** Done once the unsaved list has been restored. */
  ready: Promise<void> = Promise.resolve();

  constructor(readonly provider: SalesProvider) {
    super();
  }

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.title = params.title ?? '';
    this.processId = params.processId || null;
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    this.openMultiProject = false;
    this.session = new ScanSession(this, (code) => this.engine.handle(code), () => this.engine.guard());
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.engine.projectText = '';
    this.outbox = markRaw(this.makeOutbox());
    this.ready = this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onClose(): void {
    this.session.dispose();
    void this.engine.recordHistoryProd();
  }

  get labels(): readonly ProdProduct[] {
    return this.engine.labels;
  }

  get scanProducts(): readonly ScanProduct[] {
    return this.engine.scanProducts;
  }

  /** The sum of the row quantities. */
  get totalQuantity(): number {
    let sum = 0;
    for (const row of this.engine.scanProducts) sum += row.quantity;
    return sum;
  }

  get orderId(): string {
    return this.engine.orderId;
  }

  get orderStatus(): number {
    return this.engine.status ?? 0;
  }

  private policy(): ScanOrderPolicy {
    return {
      orderType: SALES_ORDER_TYPE,
      packPrefixes: PACK_PREFIXES_WIDE,
      keepPackIds: true,
      getPack: (id) => this.provider.getProductPack(id),
      guard: (engine) => (engine.status === DeliveryStatus.confirmed ? '已确认订单不能添加产品' : null),
      addChecks: [(label) => (this.openMultiProject ? this.multiProjectCheck(label) : this.singleProjectCheck(label))],
      rowKey: (r) => `${r.productId ?? ''}\u0000${r.projectId ?? ''}`,
      scanRowProjectName: (label) => label.projectName,
      projectText: (labels) => {
        // The list's project follows its first label; with no labels it stays.
        this.projectId = labels[0]?.projectId ?? this.projectId;
        return projectNamesText(labels);
      },
      emptyProjectText: '-',
      // Every added piece joins the unsaved list, also while a loaded order is edited.
      cacheOrderId: () => '',
      restoreAtStart: () => this.restoreAtStart(),
      clear: 'archive',
      // The saves move the cached rows themselves: per order, per project, or archived.
      afterSave: async () => {},
      onReset: () => this.resetDocument(),
      save: (_engine, confirmed) => this.save(confirmed),
    };
  }

  /** The unsaved list comes back; a list of several projects can only go on in multi-project mode. */
  private async restoreAtStart(): Promise<void> {
    await this.engine.loadOrderCache('');
    this.engine.prodProductsToScanProducts([...this.engine.labels]);
    if (distinct(this.engine.labels, (l) => l.projectId ?? '').length > 1) this.openMultiProject = true;
  }

  /** What every reset forgets besides the engine's own list. */
  private resetDocument(): void {
    this.projectId = '';
    this.forgetProjectOrder();
  }

  private forgetProjectOrder(): void {
    this.hasProjectOrder = false;
    this.projectOrder = null;
    this.orderNotQuantity = 0;
    this.orderTotalQuantity = 0;
  }

  private takeProjectOrder(order: ProjectOrder, totals: boolean): void {
    this.hasProjectOrder = true;
    this.projectOrder = order;
    if (totals) {
      this.orderNotQuantity = order.notQuantity ?? 0;
      this.orderTotalQuantity = order.totalQuantity ?? 0;
    }
  }

  // ---- adding a label

  private refuse(speech: string, message = speech): AddVerdict {
    return Verdict.refuse(speech, message);
  }

  /** The label's project's sales order; when there is none, or it could not be read, the refusal. */
  private async salesOrderOf(label: ProdProduct): Promise<{ order: ProjectOrder } | { refusal: AddVerdict }> {
    const fetched = await this.provider.fetchProjectOrder(label.projectId ?? '');
    if (fetched.value) return { order: fetched.value };
    return { refusal: fetched.failed ? this.refuse(SALES_ORDER_FAILED.speech, SALES_ORDER_FAILED.message) : this.refuse(NO_SALES_ORDER) };
  }

  /** Multi-project mode: the label's own project needs a sales order; nothing else is asked. */
  private async multiProjectCheck(label: ProdProduct): Promise<AddVerdict | null> {
    if (!this.hasProjectOrder || (this.projectOrder && this.projectOrder.projectId !== label.projectId)) {
      const found = await this.salesOrderOf(label);
      if ('refusal' in found) return found.refusal;
      this.takeProjectOrder(found.order, false);
    }
    return null;
  }

  /** Single-project mode: the sales order, open orders to merge into, the list's project, the order's lines. */
  private async singleProjectCheck(label: ProdProduct): Promise<AddVerdict | null> {
    if (!this.hasProjectOrder) {
      const taken = await this.checkSalesOrder(label);
      if (taken) return taken;
    }
    const engine = this.engine;
    const current = engine.labels.length > 0 ? (engine.labels[0]!.projectId ?? '') : this.projectId;
    if (current !== '' && current !== label.projectId) {
      if (!this.openMultiProject && engine.orderId === '') {
        const multi = await this.askMultiProject(label.projectName ?? '');
        this.openMultiProject = multi;
      }
      if (!this.openMultiProject) return this.refuse(OTHER_PROJECT);
      // From here on the mode is on: this label, too, is checked against its own project's order.
      return this.multiProjectCheck(label);
    }
    if (await this.declinedOutsideOrder(label)) return Verdict.drop;
    return null;
  }

  /**
   * The first add of a document: the project's sales order, then the open delivery orders of the
   * product, which the worker may merge into. A verdict when the add ends here.
   */
  private async checkSalesOrder(label: ProdProduct): Promise<AddVerdict | null> {
    const found = await this.salesOrderOf(label);
    if ('refusal' in found) return found.refusal;
    const order = found.order;
    this.takeProjectOrder(order, true);
    const open = await this.provider.getDeliverysByProductId(label.productId ?? '', { projectId: label.projectId ?? '' });
    if (open.length === 0 || !(await this.askMerge())) return null;
    await this.engine.clearData();
    this.historyOrders = open;
    const picked = await nav.toNamed<SalesDelivery>(SALES_SELECT_ROUTE, { title: '销售出库覆盖订单' });
    if (!picked || this.isClosed) {
      // Back without a choice: a new document, still checked against the order fetched above.
      this.takeProjectOrder(order, true);
      return null;
    }
    await this.loadSalesDelivery(picked);
    if (label.id && !this.engine.labels.some((l) => l.id === label.id)) await this.engine.addProduct(label.id);
    return Verdict.takenOver;
  }

  /** True when the product is not on the sales order and the worker declines it. */
  private async declinedOutsideOrder(label: ProdProduct): Promise<boolean> {
    const lines = this.projectOrder?.details ?? [];
    if (lines.length === 0 || lines.some((l) => l.productId === label.productId)) return false;
    if (this.engine.scanProducts.some((r) => r.productId === label.productId)) return false;
    const yes = await this.askYesNo('是否添加产品', `${label.code ?? ''} (${label.serialNumber ?? ''})是否添加到出库单`);
    if (yes) return false;
    if (this.engine.scanProducts.length === 0) this.forgetProjectOrder();
    return true;
  }

  private async askMerge(): Promise<boolean> {
    let merge = false;
    await Utils.dialogYesAndNo('存在订单工程合并', '存在订单工程是否合并', () => (merge = true), () => (merge = false));
    return merge;
  }

  private async askMultiProject(projectName: string): Promise<boolean> {
    let multi = false;
    await Utils.dialogShowMultiYesAndNo(`多工程模式选择,添加工程${projectName}`, () => (multi = true), () => (multi = false));
    return multi;
  }

  private async askYesNo(speech: string, message: string): Promise<boolean> {
    let yes = false;
    await Utils.dialogShowYesAndNo(speech, message, () => (yes = true), () => (yes = false));
    return yes;
  }

  // ---- the menu

  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  setScanType(type: number): void {
    this.engine.setScanType(type);
  }

  setOpenVoice(): void {
    this.engine.setOpenVoice();
  }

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

  /** "补码": the piece found is scanned like its label. */
  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? '', last?.projectName ?? '');
  }

  /**
   * "标签记录": the engine brings the picked list back as the unsaved list; a list of several
   * projects goes on in multi-project mode, checked against its first project's sales order.
   */
  async openProdHistory(): Promise<void> {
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

  private async save(confirmed: boolean): Promise<boolean> {
    if (confirmed) return this.saveSingle();
    // A loaded order is always saved as itself.
    if (this.openMultiProject && this.engine.orderId === '') return this.saveMultiOrder();
    const short = await this.isNotOutProducts(this.engine.scanProducts);
    if (short === null) return false;
    if (short) {
      void nav.toNamed(SALES_NOT_ROUTE, { title: '未出库产品' });
      return false;
    }
    return this.saveSingle();
  }

  /**
   * Fills the not-delivered lines from the sales order fetched afresh: true when a line is short,
   * null when the order could not be fetched (nothing is saved).
   */
  async isNotOutProducts(rows: readonly ScanProduct[]): Promise<boolean | null> {
    const fetched = await this.provider.fetchProjectOrder(this.projectId);
    const order = fetched.value;
    if (!order) {
      if (!fetched.handled) overlay.error(SAVE_FAILED);
      return null;
    }
    const missing: ScanProduct[] = [];
    let total = 0;
    for (const line of order.details ?? []) {
      const wanted = (line.quantity ?? 0) - (line.outQuantity ?? 0);
      if (wanted <= 0) continue;
      const have = rows.find((r) => r.productId === line.productId)?.quantity ?? 0;
      if (have >= wanted) continue;
      missing.unshift(
        ScanProduct.create({
          productId: line.productId,
          productCode: line.productCode,
          color: line.color,
          quantity: wanted - have,
          rowColor: ScanRowColor.added,
          projectName: '-',
          projectId: line.projectId,
          serialNumber: line.serialNumber ?? '',
        }),
      );
      total += wanted - have;
    }
    this.notOutProducts = missing;
    this.notOutQuantity = total;
    return missing.length > 0;
  }

  /** One order of the whole list: a new one by POST, a loaded one of status 1 by PUT. */
  private async saveSingle(): Promise<boolean> {
    const engine = this.engine;
    if (engine.scanProducts.length === 0) return false;
    if (engine.orderId === '') {
      const outcome = await this.create(this.projectId, engine.labels);
      if (outcome.status !== 'made') {
        if (outcome.docs.length) await engine.reloadList();
        overlay.error(SAVE_FAILED);
        noticeFailedReports(outcome.failedReports);
        return true;
      }
      // The pieces left the unsaved list in the transaction that took the order.
      engine.reset();
      overlay.success(SAVED);
      noticeFailedReports(outcome.failedReports);
      return true;
    }
    const status = engine.status ?? 0;
    if (status !== DeliveryStatus.open) {
      overlay.error(LOCKED[status] ?? UNKNOWN_STATUS);
      return false;
    }
    const orderId = engine.orderId;
    const ok = await this.provider.updateDeliveryOrder(orderId, {
      details: engine.scanProducts.map((r) => DeliveryOrderDetailInfo.fromJson({ id: r.sourceId, productId: r.productId, productCode: r.productCode, quantity: r.quantity })),
    });
    if (!ok) {
      overlay.error('保存失败');
      return true;
    }
    await this.keepExactly(orderId);
    const pieces = this.piecesOf(engine.labels);
    const failed = await this.outbox.saved({ id: orderId, pieceIds: pieces.map((p) => p.id) }, pieces, this.reportContext(), { listId: orderId });
    engine.reset();
    overlay.success(SAVED);
    noticeFailedReports(failed);
    return true;
  }

  /**
   * After an edit the order's cached pieces are exactly the listed ones, each once: pieces taken
   * back leave, and a piece taken back and scanned again is not kept twice.
   */
  private async keepExactly(orderId: string): Promise<void> {
    const cache = this.engine.cacheService;
    const listed = new Set(this.engine.labels.map((l) => l.id));
    const unsaved = new Set((await cache.queryOrderProducts(SALES_ORDER_TYPE, '')).map((l) => l.id));
    for (const cached of await cache.queryOrderProducts(SALES_ORDER_TYPE, orderId)) {
      if (!listed.has(cached.id) || unsaved.has(cached.id)) await cache.removeOrderProduct(cached, SALES_ORDER_TYPE, orderId);
    }
    await cache.moveOrder(SALES_ORDER_TYPE, '', orderId);
  }

  /**
   * One order per project, in the order of their first rows. A created project's pieces belong to
   * its order and leave the list; a refused project's stay listed and unsaved for another try.
   */
  async saveMultiOrder(): Promise<boolean> {
    const engine = this.engine;
    if (engine.scanProducts.length === 0) return false;
    const projects = distinct(engine.scanProducts, (r) => r.projectId ?? '');
    const failedReports: string[] = [];
    const refused: string[] = [];
    for (const projectId of projects) {
      const outcome = await this.create(projectId, engine.labels.filter((l) => (l.projectId ?? '') === projectId));
      failedReports.push(...outcome.failedReports);
      if (outcome.status !== 'made') refused.push(projectId);
    }
    if (refused.length === 0) {
      engine.reset();
      overlay.success('操作成功');
    } else {
      const packs = [...engine.packOrderIds];
      await engine.reloadList();
      engine.packOrderIds = packs;
      overlay.error('保存失败');
    }
    noticeFailedReports(failedReports);
    return true;
  }

  /** The order of one project's rows, carrying every scanned pack; null when none is known to be made. */
  async addOrderExt(rows: readonly ScanProduct[]): Promise<SalesDelivery | null> {
    if (rows.length === 0) return null;
    const projectId = rows[0]!.projectId ?? '';
    const outcome = await this.create(projectId, this.engine.labels.filter((l) => (l.projectId ?? '') === projectId));
    if (outcome.status !== 'made') return null;
    return SalesDelivery.fromJson({ id: outcome.docs[outcome.docs.length - 1]?.id ?? null });
  }

  /**
   * Creates a project's order through the outbox: a create whose answer was lost is looked for
   * among the project's open orders of its first design that were not open before it went, with
   * exactly its pieces per design (a delivery order holds counts, not pieces), and taken, brought
   * up to the list by an update when pieces were added since.
   */
  private create(projectId: string, labels: readonly ProdProduct[]): Promise<SaveOutcome> {
    const byId = new Map(labels.map((l) => [l.id ?? '', l]));
    const labelsOf = (pieces: readonly OutboxPiece[]) => pieces.map((p) => byId.get(p.id)).filter((l): l is ProdProduct => l !== undefined);
    return this.outbox.save({
      pieces: this.piecesOf(labels),
      dataOf: (pieces) => ({ projectId, counts: [...quantities(linesOfLabels(this.engine.scanProducts, labelsOf(pieces)))] }),
      report: this.reportContext(),
      send: async (entry) => {
        const made = await this.provider.sendDeliveryOrder(this.addBody(projectId, linesOfLabels(this.engine.scanProducts, labelsOf(entry.pieces))));
        return made.outcome === 'done' ? { outcome: 'done', value: [{ id: made.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : made;
      },
      update: async (doc) => {
        const order = await this.provider.getHistoryOrder(doc.id ?? '');
        if (!order) return { outcome: 'unknown' };
        const ok = await this.provider.updateDeliveryOrder(doc.id ?? '', { details: linesOnto(order, linesOfLabels(this.engine.scanProducts, labels)) });
        return ok ? { outcome: 'done', value: true } : { outcome: 'unknown' };
      },
    });
  }

  private makeOutbox(): Outbox {
    return new Outbox({
      kind: 'sales-delivery',
      orderType: SALES_ORDER_TYPE,
      held: async (entry) => {
        const counts = entryCounts(entry);
        const first = [...counts.keys()][0];
        if (first === undefined) return [];
        const projectId = typeof entry.data?.projectId === 'string' ? entry.data.projectId : '';
        const open = await this.provider.findDeliverysByProductId(first, { projectId });
        if (!open) return null;
        const all = entry.pieces.map((p) => p.id);
        return open.map((o) => ({ id: o.id, pieceIds: o.orderStatus === DeliveryStatus.open && sameQuantities(quantities(o.details ?? []), counts) ? all : [] }));
      },
      apply: OutboxRows.rekey(SALES_ORDER_TYPE),
    });
  }

  private piecesOf(labels: readonly ProdProduct[]): OutboxPiece[] {
    return labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId }));
  }

  private reportContext(): OutboxReport {
    return { processId: this.processId, equipmentId: this.equipment.id, creatorName: this.user.name };
  }

  private addBody(projectId: string, rows: readonly ScanProduct[]): AddDelivery {
    const details = rows.map((r) => AddDeliveryProduct.fromJson({ productId: r.productId, productCode: r.productCode, quantity: r.quantity }));
    return AddDelivery.create(projectId, details, this.engine.packOrderIds);
  }

}
