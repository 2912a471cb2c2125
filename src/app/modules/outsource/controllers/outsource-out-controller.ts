import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav, type StackEntry } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment, type Process } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import type { ProdProduct } from '@/app/models/prod-product';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { ScanProduct } from '@/app/models/scan-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { LabelLookup, noticeFailedReports, Outbox, OutboxRows, ScanOrderEngine, ScanSession, Verdict, type OutboxEntry, type OutboxPiece, type OutboxReport, type ScanOrderPolicy } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import { OutsourceOutDetail, type OutsourceOut, type Outsourcer } from '../models/outsource-out';
import { SPRAYING } from './order-log-flow';

export const OUT_ROUTE = '/outsource-out';
export const OUT_NOT_ROUTE = `${OUT_ROUTE}/outsource-out-not`;
export const OUT_SET_ROUTE = `${OUT_ROUTE}/set-outsourcer-process`;
export const OUT_HISTORY_ROUTE = `${OUT_ROUTE}/outsource-out-history`;

export const OUT_OF_PROJECT = '不同工程标签';
export const COLOUR_CHANGED = { speech: '颜色改变', message: '颜色不一致,请起开多颜色' };
export const SAVED = '出库成功';
export const CONFIRMED_ORDER = '订单已确认,无法修改';

/** Why an order of this status cannot be saved again; null for an open one ("待确认"). */
export function statusRefusal(status: number | null): string | null {
  switch (status) {
    case 1:
      return null;
    case 2:
      return CONFIRMED_ORDER;
    case 4:
      return '订单已取消,无法修改';
    case 8:
      return '订单已入库,无法修改';
    default:
      return '订单状态未知,无法修改';
  }
}

/** What a save came to: all saved, some projects saved, refused for the order's status, or failed. */
type SaveOutcome = 'saved' | 'partial' | 'refused' | 'failed';

/** The distinct project names of the pieces, in order, joined by ",". */
export function projectNames(labels: readonly ProdProduct[]): string {
  const names: string[] = [];
  for (const l of labels) if (l.projectName !== null && !names.includes(l.projectName)) names.push(l.projectName);
  return names.join(',');
}

/**
 * Rows of an order's lines, one per product in order of first line: the quantity is the sum of
 * its lines' (a line without one counts 1), the first line's id is the row's source id.
 */
export function rowsOfLines(order: OutsourceOut): ScanProduct[] {
  const rows = new Map<string, ScanProduct>();
  for (const line of order.details) {
    const key = line.productId ?? '';
    const quantity = line.quantity ?? 1;
    const row = rows.get(key);
    if (row) {
      row.quantity += quantity;
      continue;
    }
    rows.set(
      key,
      ScanProduct.create({
        productId: line.productId,
        productCode: line.productCode,
        color: line.color,
        quantity,
        projectName: order.projectName,
        projectId: order.projectId,
        sourceId: line.id,
        serialNumber: line.serialNumber ?? '',
      }),
    );
  }
  return [...rows.values()];
}

/**
 * The lines of an edited order: every line it had, by its id with its own colour and serial
 * number, less the order's pieces taken back (from a line of the piece's colour and number where
 * there is one), and a new line per product, colour and number of the pieces scanned meanwhile.
 */
export function updateLines(
  order: Pick<OutsourceOut, 'projectId' | 'projectName'>,
  lines: readonly OutsourceOutDetail[],
  orderPieces: readonly ProdProduct[],
  listed: readonly ProdProduct[],
): OutsourceOutDetail[] {
  const kept = lines.map((l) => ({ ...l, quantity: l.quantity ?? 1 }));
  const listedIds = new Set(listed.map((l) => l.id));
  const orderIds = new Set(orderPieces.map((p) => p.id));
  const same = (l: OutsourceOutDetail, p: ProdProduct) => (l.color ?? '') === (p.color ?? '') && (l.serialNumber ?? '') === (p.serialNumber ?? '');
  for (const piece of orderPieces) {
    if (listedIds.has(piece.id)) continue;
    const ofProduct = kept.filter((l) => l.productId === piece.productId && l.quantity > 0);
    const line = ofProduct.find((l) => same(l, piece)) ?? ofProduct[0];
    if (line) line.quantity--;
  }
  const added = new Map<string, OutsourceOutDetail>();
  for (const piece of listed) {
    if (orderIds.has(piece.id)) continue;
    const key = [piece.productId ?? '', piece.color ?? '', piece.serialNumber ?? ''].join('\u0000');
    const line = added.get(key);
    if (line) line.quantity!++;
    else
      added.set(key, {
        ...OutsourceOutDetail.empty(),
        projectId: order.projectId,
        projectName: order.projectName,
        productId: piece.productId,
        productCode: piece.code,
        quantity: 1,
        color: piece.color ?? '',
        serialNumber: piece.serialNumber ?? '',
      });
  }
  return [...kept.filter((l) => l.quantity > 0), ...added.values()];
}

/** The pieces per design of one project of an entry, as its record keeps them. */
function countsOf(entry: OutboxEntry, projectId: string): Map<string, number> {
  const all = entry.data?.counts;
  const rows = Array.isArray(all) ? (all as Array<[string, string, number]>) : [];
  return new Map(rows.filter(([p]) => p === projectId).map(([, product, n]) => [product, n]));
}

/** The rows shown, as far as they hold these pieces, each counting only them. */
function rowsOfLabels(rows: readonly ScanProduct[], labels: readonly ProdProduct[]): ScanProduct[] {
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(l.productId ?? '', (counts.get(l.productId ?? '') ?? 0) + 1);
  return rows.filter((r) => counts.has(r.productId ?? '')).map((r) => ({ ...r, quantity: counts.get(r.productId ?? '')! }));
}

const sameCounts = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);

/** An order's lines as counts per design, colour and number, in one order: what an edit makes the order hold. */
export function lineCounts(lines: readonly OutsourceOutDetail[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const l of lines) {
    const key = [l.productId ?? '', l.color ?? '', l.serialNumber ?? ''].join('\u0000');
    counts.set(key, (counts.get(key) ?? 0) + (l.quantity ?? 1));
  }
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A line of a scan row; keys the terminal never fills stay null. */
function lineOf(row: ScanProduct): OutsourceOutDetail {
  return {
    outsourceOutId: null,
    projectId: row.projectId,
    projectName: row.projectName,
    productId: row.productId,
    productCode: row.productCode,
    quantity: row.quantity,
    color: row.color ?? '',
    area: null,
    seeLightArea: null,
    expandArea: null,
    measureUnit: null,
    errorMessage: null,
    serialNumber: row.serialNumber,
    id: null,
  };
}

/**
 * "外协出库": pieces for an outside processor, of any number of projects; "保存" makes one order
 * per project and reports the pieces for the chosen process. A saved order loaded from the history
 * is edited in place. The scan road, rows and order cache are the scan-order engine's.
 */
export class OutsourceOutController extends Controller {
  title = '';
  multiColor = true;
  equipment: Equipment = Equipment.empty();
  user: User = User.empty();
  /** The project of the order being edited; "" for a new list. */
  projectId = '';
  /** The project name of the order being edited, shown while none of its pieces is listed. */
  loadedProjectName = '';
  /** The lines of the order being edited, and the pieces this terminal saved on it. */
  private loadedLines: OutsourceOutDetail[] = [];
  private orderPieces: ProdProduct[] = [];
  outsourcerId = '';
  outsourcerName = '';
  processId = '';
  processName = '';
  outsourcers: Outsourcer[] = [];
  processes: Process[] = [];
  session!: ScanSession;
  engine!: ScanOrderEngine;
  outbox!: Outbox;
  /** Done once the list of the last run is back. */
  ready: Promise<void> = Promise.resolve();
  private notEntry: StackEntry | null = null;

  constructor(readonly provider: OutsourcesProvider) {
    super();
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    this.session = new ScanSession(this, (code) => this.engine.handle(code));
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.outbox = markRaw(this.makeOutbox());
    this.ready = this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onReady(): void {
    void this.loadChoices();
  }

  override onClose(): void {
    this.session.dispose();
    // Leaving archives what is listed; an order being edited is forgotten.
    void this.engine.recordHistoryProd();
    void this.engine.keepLoaded(UNSAVED_ORDER_ID);
  }

  get orderId(): string {
    return this.engine.orderId;
  }

  get orderStatus(): number | null {
    return this.engine.status;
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

  private policy(): ScanOrderPolicy {
    return {
      orderType: OrderType.outsourceOut,
      packPrefixes: [],
      keepPackIds: false,
      addChecks: [
        // While an order is edited, every piece must be of its project; a new list takes any.
        (label, engine) => {
          if (engine.orderId === UNSAVED_ORDER_ID || this.projectId === '' || this.hasRow(label)) return null;
          return (label.projectId ?? '') !== this.projectId ? Verdict.refuse(OUT_OF_PROJECT) : null;
        },
        (label, engine) => {
          engine.clearProductsColor();
          if (this.multiColor || this.hasRow(label) || !label.color) return null;
          const clash = engine.scanProducts.some((r) => !!r.color && r.color !== label.color);
          return clash ? Verdict.refuse(COLOUR_CHANGED.speech, COLOUR_CHANGED.message) : null;
        },
      ],
      rowKey: (r) => r.productId ?? '',
      scanRowProjectName: (label) => label.projectName,
      projectText: (labels) => projectNames(labels),
      emptyProjectText: '',
      // Pieces are cached as unsaved, also while an order is edited, until its save moves them.
      cacheOrderId: () => UNSAVED_ORDER_ID,
      cacheDescription: (engine) => projectNames(engine.labels),
      restoreAtStart: (engine) => this.restore(engine),
      clear: 'archive',
      afterSave: async () => undefined,
      save: (_engine, confirmed) => this.save(confirmed),
    };
  }

  private hasRow(label: ProdProduct): boolean {
    return this.engine.scanProducts.some((r) => r.productId === label.productId);
  }

  /** Start: the unsaved list, or the order being edited fetched again with the pieces added to it. */
  private async restore(engine: ScanOrderEngine): Promise<void> {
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
  private resetHeader(): void {
    this.outsourcerId = '';
    this.outsourcerName = '';
    this.projectId = '';
    this.loadedProjectName = '';
    this.loadedLines = [];
    this.orderPieces = [];
  }

  // ---- the screen's actions

  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  /** "保存" (confirmed false) and the not-yet view's "确认" (true). */
  saveOrder(confirmed = false): Promise<boolean> {
    if (confirmed ? this.engine.scanProducts.length === 0 : this.engine.labelCount === 0) return Promise.resolve(false);
    return this.engine.saveOrder(confirmed);
  }

  /** "补码": the last piece's project, else the order being edited's. */
  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? this.projectId, last?.projectName ?? this.loadedProjectName);
  }

  /** "标签记录": a restored list is a new one, so an order being edited is left. */
  async openProdHistory(): Promise<void> {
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

  // ---- the save

  private async save(confirmed: boolean): Promise<boolean> {
    const engine = this.engine;
    if (!confirmed) {
      const missing = await engine.isNotOutProducts('未扫码产品', (projectId) => this.provider.getCadProductsByProjectId(projectId), 'skip');
      if (missing) {
        void nav.toNamed(OUT_NOT_ROUTE, { title: '未出库产品' });
        if (nav.currentPath === OUT_NOT_ROUTE) this.notEntry = nav.top ?? null;
        return false;
      }
    }
    const outcome = engine.orderId === UNSAVED_ORDER_ID ? await this.createOrders() : await this.updateOrder();
    if (outcome === 'saved') overlay.success(SAVED);
    // Saved, partly saved or refused for its status, the not-yet rows are stale: the view closes.
    // Only a save that failed leaves it for another "确认".
    if (outcome !== 'failed') {
      if (confirmed && this.notEntry) nav.backFrom(this.notEntry);
      this.notEntry = null;
    }
    return outcome === 'saved';
  }

  private reportContext(): OutboxReport {
    return { processId: this.processId, equipmentId: this.equipment.id, creatorName: this.user.name };
  }

  /**
   * Orders hold counts per design, one order per project: a lost create's order is one of its
   * project's (the history filtered by the project's name) with exactly the entry's counts that was
   * not in the history before the send.
   */
  private makeOutbox(): Outbox {
    return new Outbox({
      kind: 'outsource-out',
      orderType: OrderType.outsourceOut,
      held: async (entry) => {
        const held: Array<{ id: string | null; pieceIds: string[] }> = [];
        for (const projectId of [...new Set(entry.pieces.map((p) => p.projectId ?? ''))]) {
          const name = entry.pieces.find((p) => (p.projectId ?? '') === projectId)?.projectName ?? '';
          const page = await this.provider.getOutsourceOutHistorys({ skipCount: 0, maxResultCount: 20, filter: name });
          if (!page) return null;
          const counts = countsOf(entry, projectId);
          const mine = entry.pieces.filter((p) => (p.projectId ?? '') === projectId).map((p) => p.id);
          for (const order of page.items ?? []) {
            if ((order.projectId ?? '') !== projectId) continue;
            const lines = new Map<string, number>();
            for (const d of order.details ?? []) lines.set(d.productId ?? '', (lines.get(d.productId ?? '') ?? 0) + (d.quantity ?? 0));
            held.push({ id: order.id, pieceIds: sameCounts(lines, counts) ? mine : [] });
          }
        }
        return held;
      },
      apply: OutboxRows.rekey(OrderType.outsourceOut),
    });
  }

  /**
   * One batch create through the outbox; each order that came back takes its project's pieces.
   * Pieces of a project without an order stay listed and unsaved ("partial").
   */
  private async createOrders(): Promise<SaveOutcome> {
    const engine = this.engine;
    const labels = [...engine.labels];
    const byId = new Map(labels.map((l) => [l.id ?? '', l]));
    const labelsOf = (pieces: readonly OutboxPiece[]) => pieces.map((p) => byId.get(p.id)).filter((l): l is ProdProduct => l !== undefined);
    const outcome = await this.outbox.save({
      pieces: labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId })),
      dataOf: (pieces) => ({ counts: rowsOfLabels(engine.scanProducts, labelsOf(pieces)).map((r) => [r.projectId ?? '', r.productId ?? '', r.quantity]) }),
      report: this.reportContext(),
      send: async (entry) => {
        const sent = await this.provider.sendOutsourceOut({
          description: engine.projectText,
          outsourcerId: this.outsourcerId,
          outsourcerName: this.outsourcerName,
          processId: this.processId,
          processName: this.processName,
          details: rowsOfLabels(engine.scanProducts, labelsOf(entry.pieces)).map((r) => lineOf(r)),
        });
        if (sent.outcome !== 'done') return sent;
        const docs = sent.value.map((order) => ({ id: order.id, pieceIds: entry.pieces.filter((p) => (p.projectId ?? '') === (order.projectId ?? '')).map((p) => p.id) }));
        return { outcome: 'done', value: docs.filter((d) => d.pieceIds.length > 0) };
      },
    });
    if (outcome.status === 'made') {
      engine.reset();
      this.resetHeader();
      noticeFailedReports(outcome.failedReports);
      return 'saved';
    }
    // The saved projects leave the screen; the others stay listed with outsourcer and process.
    if (outcome.docs.length > 0) await engine.reloadList();
    if (!outcome.handled) overlay.error('保存失败');
    noticeFailedReports(outcome.failedReports);
    return outcome.docs.length > 0 ? 'partial' : 'failed';
  }

  /** The order being edited: its lines go by PUT, its cached pieces follow the list. */
  private async updateOrder(): Promise<SaveOutcome> {
    const engine = this.engine;
    const refusal = statusRefusal(engine.status);
    if (refusal) {
      overlay.error(refusal);
      return 'refused';
    }
    const orderId = engine.orderId;
    const order = { projectId: this.projectId, projectName: this.loadedProjectName };
    // Sent again after a lost answer, the same lines from the lines loaded leave the same order.
    const lines = updateLines(order, this.loadedLines, this.orderPieces, engine.labels);
    // What was scanned during the edit is the order's once it is in.
    const pieces = engine.labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName }));
    const edited = await this.outbox.edit({
      doc: { id: orderId, pieceIds: pieces.map((p) => p.id) },
      pieces,
      report: this.reportContext(),
      data: { lines: lineCounts(lines) },
      send: () => this.provider.sendOutsourceOutEdit(orderId, lines),
    });
    if (edited.outcome !== 'done') {
      if (!edited.handled) overlay.error('保存失败');
      return 'failed';
    }
    engine.reset();
    this.resetHeader();
    noticeFailedReports(edited.failedReports);
    return 'saved';
  }
}
