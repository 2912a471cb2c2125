import { markRaw } from 'vue';
import { nav, type StackEntry } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { Process } from '@/app/models/equipment';
import type { ProdProduct } from '@/app/models/prod-product';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { ScanProduct } from '@/app/models/scan-product';
import { noticeFailedReports, ScanDocumentController, type Outbox, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import type { OutsourceOut, OutsourceOutDetail, Outsourcer } from '../models/outsource-out';
import { SPRAYING } from './order-log-flow';
import { outsourceOutPolicy } from './outsource-out-policy';
import { outsourceOutOutbox, SAVED, saveOutsourceOut } from './outsource-out-save';
import { lineCounts, rowsOfLines } from './outsource-out-lines';

export const OUT_ROUTE = '/outsource-out';
export const OUT_SET_ROUTE = `${OUT_ROUTE}/set-outsourcer-process`;
export const OUT_HISTORY_ROUTE = `${OUT_ROUTE}/outsource-out-history`;

/**
 * "外协出库": pieces for an outside processor, of any number of projects; "保存" makes one order
 * per project and reports the pieces for the chosen process. A saved order loaded from the history
 * is edited in place. The scan road, rows and order cache are the scan-order engine's.
 */
export class OutsourceOutController extends ScanDocumentController {
  multiColor = true;
  /** The project of the order being edited; "" for a new list. */
  projectId = '';
  /** The project name of the order being edited, shown while none of its pieces is listed. */
  loadedProjectName = '';
  /** The lines of the order being edited, and the pieces this terminal saved on it. */
  loadedLines: OutsourceOutDetail[] = [];
  orderPieces: ProdProduct[] = [];
  outsourcerId = '';
  outsourcerName = '';
  processId = '';
  processName = '';
  outsourcers: Outsourcer[] = [];
  processes: Process[] = [];
  outbox!: Outbox;
  notEntry: StackEntry | null = null;

  constructor(readonly provider: OutsourcesProvider) {
    super();
  }

  protected override start(): Promise<void> {
    this.outbox = markRaw(outsourceOutOutbox(this.provider));
    return super.start();
  }

  override onReady(): void {
    void this.loadChoices();
  }

  protected policy(): ScanOrderPolicy {
    return outsourceOutPolicy(this, (confirmed) => saveOutsourceOut(this, confirmed));
  }

  /**
   * The processes and the outsourcers, both always (an order being edited must still offer the
   * pickers); "喷涂" is chosen when no process is.
   */
  async loadChoices(): Promise<void> {
    const [processes, outsourcers] = await Promise.all([this.provider.getProcesss(), this.provider.getOutsourcers()]);
    if (this.isClosed) return;
    if (processes) {
      this.processes = processes;
      const spraying = processes.find((p) => p.displayName === SPRAYING);
      if (spraying && this.processId === '') {
        this.processId = spraying.id ?? '';
        this.processName = spraying.displayName ?? '';
      }
    }
    if (outsourcers) this.outsourcers = outsourcers;
  }

  setProcess(index: number): void {
    const p = this.processes[index];
    if (!p) return;
    this.processId = p.id ?? '';
    this.processName = p.displayName ?? '';
  }

  setOutsourcer(index: number): void {
    const o = this.outsourcers[index];
    if (!o) return;
    this.outsourcerId = o.id ?? '';
    this.outsourcerName = o.name ?? '';
  }

  setMultiColor(): void {
    this.multiColor = !this.multiColor;
  }

  /** Start: the unsaved list, or the order being edited fetched again with the pieces added to it. */
  async restoreList(engine: ScanOrderEngine): Promise<void> {
    const fetched = new Map<string, Promise<OutsourceOut | null>>();
    const orderOf = (id: string): Promise<OutsourceOut | null> => {
      let order = fetched.get(id);
      if (!order) fetched.set(id, (order = this.provider.getHistoryOrder(id)));
      return order;
    };
    // An edit whose answer never came, or whose rows a kill left untaken: the order tells.
    let saved = false;
    const failed = await this.outbox.settleEdits(async (entry) => {
      const order = await orderOf(entry.docs[0]?.id ?? '');
      if (!order) return null;
      const applied = JSON.stringify(lineCounts(order.details)) === JSON.stringify(entry.data?.lines);
      if (applied && order.id === engine.orderId) saved = true;
      return applied;
    });
    if (saved) {
      // The edit on screen went in: the screen is as after its save.
      overlay.success(SAVED);
      void engine.keepLoaded(UNSAVED_ORDER_ID);
    }
    noticeFailedReports(failed);
    if (engine.orderId !== UNSAVED_ORDER_ID) {
      const order = await orderOf(engine.orderId);
      if (order && order.details.length > 0 && !this.isClosed) {
        await this.showOrder(order, engine.status);
        return;
      }
      void engine.keepLoaded(UNSAVED_ORDER_ID);
    }
    await engine.loadOrderCache(UNSAVED_ORDER_ID);
    engine.prodProductsToScanProducts([...engine.labels]);
  }

  /**
   * An order for editing: its lines as rows, its outsourcer and process, the pieces this terminal
   * saved for it, and those listed but not saved yet counted into the rows.
   */
  private async showOrder(order: OutsourceOut, status: number | null): Promise<void> {
    const engine = this.engine;
    engine.reset();
    void engine.keepLoaded(order.id ?? '', status);
    this.outsourcerId = order.outsourcerId ?? '';
    this.outsourcerName = order.outsourcerName ?? '';
    this.processId = order.processId ?? '';
    this.processName = order.processName ?? '';
    this.projectId = order.projectId ?? '';
    this.loadedProjectName = order.projectName ?? '';
    const rows = rowsOfLines(order);
    const saved = await engine.cacheService.queryOrderProducts(OrderType.outsourceOut, engine.orderId);
    const unsaved = await engine.cacheService.queryOrderProducts(OrderType.outsourceOut, UNSAVED_ORDER_ID);
    for (const piece of unsaved) {
      const row = rows.find((r) => r.productId === piece.productId);
      if (row) row.quantity++;
      else rows.push(ScanProduct.create({ productId: piece.productId, productCode: piece.code, color: piece.color, quantity: 1, projectName: piece.projectName, projectId: piece.projectId, serialNumber: piece.serialNumber ?? '' }));
    }
    for (const piece of [...saved, ...unsaved]) engine.addLabel(piece);
    this.loadedLines = markRaw([...order.details]);
    this.orderPieces = markRaw(saved);
    engine.addRows(rows);
    if (engine.labels.length === 0) engine.projectText = this.loadedProjectName;
  }

  /** After a save or a clear: a new list; the process stays. */
  resetHeader(): void {
    this.outsourcerId = '';
    this.outsourcerName = '';
    this.projectId = '';
    this.loadedProjectName = '';
    this.loadedLines = [];
    this.orderPieces = [];
  }

  // ---- the screen's actions

  checkAndSaveOrder(): Promise<boolean> {
    return this.saveOrder(false);
  }

  /** "保存" (confirmed false) and the not-yet view's "确认" (true). */
  saveOrder(confirmed = false): Promise<boolean> {
    if (confirmed ? this.engine.scanProducts.length === 0 : this.engine.labelCount === 0) return Promise.resolve(false);
    return this.engine.saveOrder(confirmed);
  }

  /** "补码": the last piece's project, else the order being edited's. */
  override openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? this.projectId, last?.projectName ?? this.loadedProjectName);
  }

  /** "标签记录": a restored list is a new one, so an order being edited is left. */
  override async openProdHistory(): Promise<void> {
    const editing = this.engine.orderId !== UNSAVED_ORDER_ID;
    await this.engine.openProdHistory();
    if (editing && this.engine.orderId === UNSAVED_ORDER_ID) this.resetHeader();
  }

  openSetOutsourceProcess(): Promise<unknown> {
    return nav.toNamed(OUT_SET_ROUTE);
  }

  /** "历史订单": the list is archived, and a picked order is loaded for editing. */
  async openHistoryOrder(): Promise<void> {
    await this.engine.whileBusy(async () => {
      await this.engine.clearData();
      this.resetHeader();
    }, undefined);
    const picked = await nav.toNamed<OutsourceOut>(OUT_HISTORY_ROUTE, { title: '外协出库历史' });
    if (!picked?.id || this.isClosed) return;
    await this.engine.whileBusy(() => this.loadOutsourceOut(picked), undefined);
  }

  async loadOutsourceOut(picked: OutsourceOut): Promise<void> {
    const order = await this.provider.getHistoryOrder(picked.id ?? '');
    if (!order || order.details.length === 0 || this.isClosed) return;
    await this.showOrder(order, picked.orderStatus ?? order.orderStatus);
  }
}
