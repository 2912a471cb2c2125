import { markRaw, reactive } from 'vue';
import { container } from '@/core/container';
import { ReactiveObject } from '@/core/reactive-object';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProduct } from '@/app/models/prod-product';
import { ScanProduct, ScanRowColor } from '@/app/models/scan-product';
import { UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { DateTimeText } from '@/app/models/date-time-text';
import { TtsUtils } from '@/app/shared/utils/tts-utils';
import type { Product } from '@/app/models/product';
import type { AddVerdict, ScanOrderPolicy } from './scan-order-policy';
import { compareNotYet, NotYetState, type FailedFetch } from './not-yet';
import { Outbox } from '../outbox';
import type { LabelFinder, ScanSessionPort } from './ports';
import { lookupRefusal, packIdOf } from '../scan-rules';
import { SCAN_LATER } from '../scan-session';
import { askFillCode, pickArchivedList } from '../pages/label-pages';

/** "只加不减" (the start mode) and "智能加减". */
export const ScanType = { smart: 0, addOnly: 1 } as const;

/** The settings key an earlier version kept the loaded documents under; read once, then removed. */
export const KEPT_ORDERS_KEY = 'keptScanOrders';
/** Notes of an earlier version of unanswered creates; they cannot be checked without what the server held before, so they go. */
const OLD_NOTES = ['unansweredCreates', 'unansweredDeliveries'];

/** The result of adding a code. */
export type AddResult = 'added' | 'repeat' | 'refused';

interface Kept {
  orderId: string;
  status: number | null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The scan-order document shared by every scan screen: the labels scanned, the rows shown (newest
 * or last changed first), the scan road (busy before the first await, held through a pack walk
 * and a save), the loaded document's id and status, and the order-cache binding. A screen's
 * controller owns one engine and gives it a policy.
 */
export class ScanOrderEngine extends ReactiveObject {
  readonly cacheService = container.find(CacheService);

  /** One entry per scanned label, in scan order (not reactive: it may be long). */
  readonly labels: ProdProduct[] = markRaw([]);
  /** The number of labels listed, for the views. */
  labelCount = 0;
  /**
   * The rows shown. Each row is reactive on its own, so a scan redraws one row; the list is a plain
   * array replaced on every change, since shifting a reactive one of thousands costs a proxy trap
   * per row.
   */
  private rows: readonly ScanProduct[] = markRaw([]);
  /** The sum of the rows' quantities, kept as the engine (their only writer) changes them. */
  private pieces = 0;
  scanType: number = ScanType.addOnly;
  openVoice = true;
  projectText: string;
  packOrderIds: string[] = [];
  /** The server id of the loaded document; "" for a new one. */
  orderId = UNSAVED_ORDER_ID;
  /** The loaded document's status, where the screen has one. */
  status: number | null = null;
  /** What the not-yet view shows; worked out before it opens. */
  notYet: NotYetState = NotYetState.empty();

  private readonly byId: Map<string, ProdProduct> = markRaw(new Map());
  private readonly byCode: Map<string, ProdProduct> = markRaw(new Map());
  private readonly byOutCode: Map<string, ProdProduct> = markRaw(new Map());
  private readonly rowsByKey: Map<string, ScanProduct> = markRaw(new Map());
  /** Rows not black at the moment: only these need resetting before the next colouring. */
  private readonly coloured: Set<ScanProduct> = markRaw(new Set());

  constructor(
    readonly policy: ScanOrderPolicy,
    readonly session: ScanSessionPort,
    readonly finder: LabelFinder,
    readonly user: () => { name: string | null },
  ) {
    super();
    this.projectText = policy.emptyProjectText;
    markRaw(policy);
  }

  get busy(): boolean {
    return this.session.busy;
  }

  /** The rows shown, newest or last changed first. */
  get scanProducts(): readonly ScanProduct[] {
    return this.rows;
  }

  /** The sum of the rows' quantities (a loaded document's rows count their lines). */
  get totalQuantity(): number {
    return this.pieces;
  }

  // ---- the scan road

  /** A scan as the scanner delivers it (also the "补码" result and tests): through the session. */
  onScan(code: string): Promise<void> {
    return this.session.scan(code);
  }

  /** The session's guard: the policy's refusal of every scan, looked at before busy. */
  guard(): string | null {
    return this.policy.guard?.(this) ?? null;
  }

  /**
   * The session's handler, run holding busy: a pack walk or one code. Busy holds until the handler
   * returns, or until "确定" of an alarm it raised.
   */
  async handle(code: string): Promise<void> {
    const packId = this.policy.packPrefixes.length ? packIdOf(code, this.policy.packPrefixes) : null;
    if (packId !== null) await this.walkPack(packId, code);
    else {
      const listed = this.findListed(code);
      if (listed) await this.removeProduct(listed);
      else await this.addProduct(code);
    }
  }

  /**
   * Each line of the pack is taken back when listed, else added; the first refused add ends it. A
   * pack the server does not know, or an empty one, adds nothing; a look-up that failed asks for
   * the scan again, as a label's does.
   */
  private async walkPack(id: string, code: string): Promise<void> {
    const answer = await this.policy.getPack?.(id);
    if (answer?.status === 'failed') {
      const refusal = lookupRefusal('failed', code);
      this.alarm(refusal.speech, refusal.message);
      return;
    }
    const pack = answer?.status === 'found' ? answer.value : null;
    const lines = pack?.products ?? [];
    if (!pack || lines.length === 0) return;
    if (this.policy.keepPackIds && pack.id && !this.packOrderIds.includes(pack.id)) this.packOrderIds.push(pack.id);
    for (const line of lines) {
      const pieceId = line.prodProductId;
      if (!pieceId) continue;
      const listed = this.byId.get(pieceId);
      if (listed) await this.removeProduct(listed);
      else if ((await this.addProduct(pieceId)) === 'refused') break;
    }
  }

  /** The listed label a code names: by id, digitalCodeSort or outCode in any case. */
  findListed(code: string): ProdProduct | null {
    return this.byId.get(code) ?? this.byCode.get(code) ?? this.byOutCode.get(code.toLowerCase()) ?? null;
  }

  /** Looks the code up and adds its label; a refusal raises the alarm or ends silently. */
  async addProduct(code: string): Promise<AddResult> {
    const found = await this.finder.find(code);
    if (found.status !== 'found') {
      if (found.status === 'notFound' && this.policy.unknownCode === 'ignore') return 'refused';
      const refusal = lookupRefusal(found.status, code);
      this.alarm(refusal.speech, refusal.message);
      return 'refused';
    }
    return this.admit(found.label);
  }

  /**
   * Adds a found label as a scan does: a listed one is that label scanned again, the policy's
   * checks run, then it is stored and shown. `quiet`: the row is not announced.
   */
  async admit(label: ProdProduct, { quiet = false }: { quiet?: boolean } = {}): Promise<AddResult> {
    // Loaded labels carry no outCode: a found piece that is listed is a second scan of it.
    const listed = label.id ? this.byId.get(label.id) : undefined;
    if (listed) {
      await this.removeProduct(listed);
      return 'repeat';
    }
    for (const check of this.policy.addChecks) {
      const verdict: AddVerdict | null = await check(label, this);
      if (!verdict) continue;
      if (verdict.kind === 'refuse') this.alarm(verdict.speech, verdict.message);
      return 'refused';
    }
    // Stored before it is shown: a row on screen is a row a restart finds again. The label is
    // listed first (not yet counted), since the cached row's description names the listed projects.
    this.labels.push(label);
    this.index(label);
    if (this.stored) {
      try {
        await this.addProductToDb(label);
      } catch (error) {
        this.dropLabel(label);
        throw error;
      }
    }
    this.labelCount = this.labels.length;
    this.putRow(label, quiet);
    this.updateProjectText();
    return 'added';
  }

  /** A second scan of a listed label: taken back in "智能加减", refused (or ignored) in "只加不减". */
  async removeProduct(label: ProdProduct): Promise<void> {
    if (this.scanType !== ScanType.smart) {
      if (this.policy.repeatInAddOnly !== 'ignore') this.alarm('标签已扫描', `标签已扫描\r\n${label.digitalCodeSort ?? ''}`);
      return;
    }
    await this.takeBack(label);
  }

  /** Takes a listed label off the list whatever the mode (a save took it, say); `quiet`: not announced. */
  async takeBack(label: ProdProduct, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.stored) await this.cacheService.removeOrderProduct(label, this.policy.orderType, this.policy.cacheOrderId(this));
    this.takeRow(label, quiet);
    this.dropLabel(label);
    this.updateProjectText();
  }

  /** False when the policy keeps the list in memory only. */
  private get stored(): boolean {
    return this.policy.store !== 'memory';
  }

  /** The refusal alarm: busy passes to it and only its own "确定" frees it. */
  private alarm(speech: string, message: string): void {
    this.session.alarm(speech, message, { isSpeak: this.openVoice });
  }

  speak(row: ScanProduct, word: string): void {
    if (!this.openVoice) return;
    if (this.policy.speech === 'codeColour') void TtsUtils.speak(`${row.productCode ?? ''}${row.color ?? ''}${word}`);
    else void TtsUtils.speakTask(row.productCode ?? '', row.color ?? '', row.serialNumber, word);
  }

  // ---- rows

  rowKeyOf(label: ProdProduct): string {
    return this.policy.rowKey({ productId: label.productId, productCode: label.code, projectId: label.projectId });
  }

  /** The row a label counts into, if it is shown. */
  rowOf(label: ProdProduct): ScanProduct | undefined {
    return this.rowsByKey.get(this.rowKeyOf(label));
  }

  /** Every row black again (only the coloured ones are touched). */
  clearProductsColor(): void {
    for (const row of this.coloured) row.rowColor = ScanRowColor.normal;
    this.coloured.clear();
  }

  private paint(row: ScanProduct, color: string): void {
    row.rowColor = color;
    this.coloured.add(row);
  }

  private setRows(rows: ScanProduct[]): void {
    this.rows = markRaw(rows);
  }

  private moveToTop(row: ScanProduct): void {
    const at = this.rows.indexOf(row);
    if (at === 0) return;
    const rows = this.rows.slice();
    if (at > 0) rows.splice(at, 1);
    rows.unshift(row);
    this.setRows(rows);
  }

  private putRow(label: ProdProduct, quiet: boolean): void {
    const key = this.rowKeyOf(label);
    let row = this.rowsByKey.get(key);
    this.clearProductsColor();
    if (row) {
      row.quantity += 1;
    } else {
      row = reactive(
        ScanProduct.create({
          productId: label.productId,
          productCode: label.code,
          color: label.color,
          quantity: 1,
          projectName: this.policy.scanRowProjectName(label),
          projectId: label.projectId,
          serialNumber: label.serialNumber ?? '',
        }),
      ) as ScanProduct;
      this.rowsByKey.set(key, row);
    }
    this.pieces += 1;
    this.paint(row, ScanRowColor.added);
    this.moveToTop(row);
    if (!quiet) this.speak(row, '新增');
  }

  private takeRow(label: ProdProduct, quiet: boolean): void {
    const key = this.rowKeyOf(label);
    const row = this.rowsByKey.get(key);
    this.clearProductsColor();
    if (!row) return;
    if (row.quantity <= 1) {
      this.pieces -= row.quantity;
      this.setRows(this.rows.filter((r) => r !== row));
      this.rowsByKey.delete(key);
    } else {
      row.quantity -= 1;
      this.pieces -= 1;
      this.paint(row, ScanRowColor.decreased);
      this.moveToTop(row);
    }
    if (!quiet) this.speak(row, '删除');
  }

  /** Appends rows made elsewhere (a loaded document's lines) at the end, black, each under its row key. */
  appendRows(rows: readonly ScanProduct[]): void {
    const all = this.rows.slice();
    for (const made of rows) {
      const row = reactive({ ...made, rowColor: ScanRowColor.normal }) as ScanProduct;
      all.push(row);
      this.pieces += row.quantity;
      const key = this.policy.rowKey(row);
      if (!this.rowsByKey.has(key)) this.rowsByKey.set(key, row);
    }
    this.setRows(all);
  }

  /**
   * Appends rows rebuilt from labels: one black row per row key (as a scan finds its row, so a
   * take-back or a rescan meets the restored row), in order of first appearance, the count of its
   * labels as quantity; then the project text.
   */
  prodProductsToScanProducts(labels: readonly ProdProduct[]): void {
    const groups = new Map<string, { first: ProdProduct; count: number }>();
    for (const l of labels) {
      const key = this.rowKeyOf(l);
      const g = groups.get(key);
      if (g) g.count++;
      else groups.set(key, { first: l, count: 1 });
    }
    this.appendRows(
      [...groups.values()].map(({ first, count }) =>
        ScanProduct.create({
          productId: first.productId,
          productCode: first.code,
          color: first.color,
          quantity: count,
          projectName: first.projectName,
          projectId: first.projectId,
          serialNumber: first.serialNumber ?? '',
        }),
      ),
    );
    this.updateProjectText();
  }

  /**
   * Appends rows the screen made itself (a loaded document's lines, with their quantities and
   * source ids), black, each under its key, so later scans count into them; then the project text.
   */
  addRows(rows: readonly ScanProduct[]): void {
    this.appendRows(rows);
    this.updateProjectText();
  }

  // ---- labels

  /** Lists a label and indexes its codes. */
  addLabel(label: ProdProduct): void {
    this.labels.push(label);
    this.index(label);
    this.labelCount = this.labels.length;
  }

  private index(label: ProdProduct): void {
    if (label.id && !this.byId.has(label.id)) this.byId.set(label.id, label);
    if (label.digitalCodeSort && !this.byCode.has(label.digitalCodeSort)) this.byCode.set(label.digitalCodeSort, label);
    const out = (label.outCode ?? '').toLowerCase();
    if (out && !this.byOutCode.has(out)) this.byOutCode.set(out, label);
  }

  private dropLabel(label: ProdProduct): void {
    const at = this.labels.indexOf(label);
    if (at >= 0) this.labels.splice(at, 1);
    this.reindex();
  }

  private reindex(): void {
    this.byId.clear();
    this.byCode.clear();
    this.byOutCode.clear();
    for (const l of this.labels) this.index(l);
    this.labelCount = this.labels.length;
  }

  /** Replaces the labels with those of one list of the order cache. */
  async loadOrderCache(orderId: string): Promise<void> {
    const labels = await this.cacheService.queryOrderProducts(this.policy.orderType, orderId);
    this.labels.splice(0, this.labels.length, ...labels);
    this.reindex();
  }

  updateProjectText(): void {
    if (this.labels.length > 0) this.projectText = this.policy.projectText(this.labels, this);
  }

  // ---- the order cache

  /** Writes one label to the order cache under the policy's order id. */
  async addProductToDb(label: ProdProduct): Promise<void> {
    await this.cacheService.saveOrderToDb(label, this.policy.orderType, {
      creatorName: this.user().name ?? '',
      description: this.policy.cacheDescription?.(this) ?? '',
      orderId: this.policy.cacheOrderId(this),
    });
  }

  /** Archives the unsaved list under "CF_" and the local time, sparing one archive from pruning. */
  recordHistoryProd(spare?: string): Promise<void> {
    return archiving(this.policy.orderType, () => this.cacheService.updateOrderId(this.policy.orderType, `CF_${DateTimeText.now()}`, { spare }));
  }

  /**
   * The document being edited, kept across restarts in the order cache's file (the settings store
   * reaches the disk seconds later). The write is ordered before any later one of the file.
   */
  keepLoaded(orderId: string, status: number | null = null): Promise<void> {
    this.orderId = orderId;
    this.status = status;
    const kept = this.cacheService.dbOrderService.keep(this.policy.orderType, orderId, status);
    kept.catch((error: unknown) => console.warn('keeping the loaded document failed', error));
    return kept;
  }

  /** Start-up: the kept document id and status, then the rows the policy restores. */
  async restore(): Promise<void> {
    // A screen left a moment ago may still be archiving its list: restoring first would show
    // rows that then move away under it.
    await pendingArchives.get(this.policy.orderType);
    await migrateKept(this.cacheService);
    // Reports of saves that did not reach the server go again, behind the screen.
    void Outbox.settle(this.cacheService).catch((error: unknown) => console.warn('outbox settle failed', error));
    const kept = await this.cacheService.dbOrderService.queryKept(this.policy.orderType);
    if (kept) {
      this.orderId = kept.orderId;
      this.status = kept.status;
    }
    const restore = this.policy.restoreAtStart;
    if (restore === true) {
      await this.loadOrderCache(this.policy.cacheOrderId(this));
      this.prodProductsToScanProducts([...this.labels]);
    } else if (typeof restore === 'function') {
      await restore(this);
    }
  }

  /**
   * Empties the screen and forgets the loaded document; the unsaved list is archived or deleted as
   * the policy says (`spare`: an archive pruning must leave alone).
   */
  async clearData(spare?: string): Promise<void> {
    if (this.policy.clear === 'delete') {
      this.reset();
      await this.cacheService.deleteOrder(this.policy.orderType, UNSAVED_ORDER_ID);
    } else {
      const listed = this.policy.cacheOrderId(this);
      this.reset();
      await this.archiveList(listed, spare);
    }
  }

  /**
   * Archives the list the screen writes to: the unsaved one, or a loaded document's rows (which
   * move under "" first, so the archive holds them).
   */
  archiveList(orderId: string = this.policy.cacheOrderId(this), spare?: string): Promise<void> {
    return archiving(this.policy.orderType, async () => {
      if (orderId !== UNSAVED_ORDER_ID) await this.cacheService.moveOrder(this.policy.orderType, orderId, UNSAVED_ORDER_ID);
      await this.cacheService.updateOrderId(this.policy.orderType, `CF_${DateTimeText.now()}`, { spare });
    });
  }

  /** Empties the screen in memory; the order cache is left as it is. */
  reset(): void {
    this.labels.splice(0);
    this.reindex();
    this.setRows([]);
    this.pieces = 0;
    this.rowsByKey.clear();
    this.coloured.clear();
    this.packOrderIds = [];
    this.projectText = this.policy.emptyProjectText;
    if (this.stored) void this.keepLoaded(UNSAVED_ORDER_ID, null);
    else {
      this.orderId = UNSAVED_ORDER_ID;
      this.status = null;
    }
    this.policy.onReset?.(this);
  }

  /**
   * The list as the order cache holds it now, after a save took some of its pieces into a
   * document and left the others; the loaded document stays as it is.
   */
  async reloadList(): Promise<void> {
    const { orderId, status } = this;
    const packs = [...this.packOrderIds];
    this.labels.splice(0);
    this.setRows([]);
    this.pieces = 0;
    this.rowsByKey.clear();
    this.coloured.clear();
    this.orderId = orderId;
    this.status = status;
    await this.loadOrderCache(this.policy.cacheOrderId(this));
    this.packOrderIds = packs;
    this.prodProductsToScanProducts([...this.labels]);
  }

  /** After a successful save: the policy's step with the cached rows, then the screen is emptied. */
  async finishSave(savedId: string | null): Promise<void> {
    const after = this.policy.afterSave;
    if (after === 'archive') await this.archiveList();
    else if (after === 'rekey') {
      if (savedId) await this.cacheService.updateOrderId(this.policy.orderType, savedId);
    } else await after(this, savedId);
    this.reset();
  }

  // ---- save

  /** Runs the policy's save while the screen is busy; a scan meanwhile is dropped. */
  saveOrder(confirmed = false): Promise<boolean> {
    return this.whileBusy(() => this.policy.save(this, confirmed), false);
  }

  /**
   * Runs `fn` holding busy, so no scan changes the list meanwhile; `fallback` when busy already
   * ("请稍后扫描") or when `fn` fails (its error is shown).
   */
  async whileBusy<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
    if (this.session.busy) {
      overlay.toast(SCAN_LATER);
      return fallback;
    }
    try {
      const result = await this.session.hold(fn);
      return result === undefined ? fallback : result;
    } catch (error) {
      overlay.toast(describe(error));
      return fallback;
    }
  }

  /**
   * Fills the not-yet view from the CAD products of the listed projects: true when pieces are
   * missing, false when none are, null when a fetch failed and `onFailedFetch` is "stop".
   */
  async isNotOutProducts(title: string, fetchProducts: (projectId: string) => Promise<Product[] | null>, onFailedFetch: FailedFetch = 'stop'): Promise<boolean | null> {
    this.notYet = NotYetState.empty();
    const result = await compareNotYet(this.scanProducts, fetchProducts, onFailedFetch);
    if (!result) return null;
    this.notYet = { title, ...result };
    return result.rows.length > 0;
  }

  // ---- the buttons

  /** "补码": the piece found on the fill-code page is scanned; the scanner is paused meanwhile. */
  async openFillCode(projectId: string, projectName: string): Promise<void> {
    const found = await this.session.paused(() => askFillCode(projectId, projectName));
    if (found?.id) void this.onScan(found.id);
  }

  /**
   * "标签记录": the picked archived list becomes the unsaved list. The present list is archived
   * first, sparing the picked one from pruning; then the picked rows move under "", so a restart
   * finds them.
   */
  async openProdHistory(): Promise<boolean> {
    const orderId = await this.session.paused(() => pickArchivedList(this.policy.orderType));
    if (typeof orderId !== 'string' || orderId === '') return false;
    await this.clearData(orderId);
    await this.cacheService.moveOrder(this.policy.orderType, orderId, UNSAVED_ORDER_ID);
    await this.loadOrderCache(UNSAVED_ORDER_ID);
    this.prodProductsToScanProducts([...this.labels]);
    return true;
  }

  setScanType(type: number): void {
    this.scanType = type;
  }

  setOpenVoice(): void {
    this.openVoice = !this.openVoice;
  }
}

/** The archiving still running per order type, across the screens of the run. */
const pendingArchives = new Map<string, Promise<void>>();

/** Runs an archiving after the one of the same order type still running; restores wait for it. */
function archiving(orderType: string, work: () => Promise<void>): Promise<void> {
  const run = (pendingArchives.get(orderType) ?? Promise.resolve()).then(work, work);
  const settled = run.catch(() => undefined);
  pendingArchives.set(orderType, settled);
  void settled.then(() => {
    if (pendingArchives.get(orderType) === settled) pendingArchives.delete(orderType);
  });
  return run;
}

/** The loaded documents an earlier version kept in the settings store move to the order cache's file, once. */
async function migrateKept(cache: CacheService): Promise<void> {
  for (const key of OLD_NOTES) if (settings.get(key) !== '') settings.remove(key);
  const text = settings.get(KEPT_ORDERS_KEY);
  if (text === '') return;
  let all: Record<string, Kept> = {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) all = value as Record<string, Kept>;
  } catch {
    // Unreadable: nothing to keep.
  }
  for (const [orderType, kept] of Object.entries(all)) {
    if (kept && typeof kept.orderId === 'string' && !(await cache.dbOrderService.queryKept(orderType))) {
      await cache.dbOrderService.keep(orderType, kept.orderId, typeof kept.status === 'number' ? kept.status : null);
    }
  }
  settings.remove(KEPT_ORDERS_KEY);
}
