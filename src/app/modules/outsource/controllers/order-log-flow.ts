import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav, type StackEntry } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { vibration } from '@/platform/vibration';
import type { GetPageBase, PageResult } from '@/app/api/page-result';
import { Equipment } from '@/app/models/equipment';
import type { ProdProduct } from '@/app/models/prod-product';
import { ScanRowColor } from '@/app/models/scan-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { TtsUtils } from '@/app/shared/utils/tts-utils';
import { Utils } from '@/app/shared/utils/utils';
import { confirmDialog } from '@/app/shared/widgets/sheets';
import { countedPage, isAccessory, lookupRefusal, Outbox, PagedList, ScanSession, type HeldDocument, type MadeDocument, type OutboxEntry, type OutboxKind, type Sent } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import { OrderLogCreateDto, type FlowLookup, type OrderDetailNot, type OrderLogDetailInfo, type ScanOrderLogProduct } from '../models/order-log';

/** What the flow needs of a back or acceptance order. */
export interface FlowOrder {
  id: string | null;
  code: string | null;
  description: string | null;
  orderStatus: number | null;
  creationTime: string | null;
  projectId: string | null;
  projectName: string | null;
  processName: string | null;
  totalQuantity: number | null;
  details: ReadonlyArray<{ productId: string | null; productCode: string | null; quantity: number | null; color: string | null }>;
}

/** A piece already logged for an order, and the log holding it. */
export interface LoggedPiece {
  prodProductId: string | null;
  productId: string | null;
  logId: string | null;
}

/** How one flow differs from the other: its calls, texts and rules. */
export interface OrderLogFlowConfig<O extends FlowOrder> {
  /** The word of its texts: "回厂" or "验收". */
  word: string;
  /** The outbox's name for its logs. */
  outboxKind: string;
  routes: { list: string; scan: string; not: string; log: string };
  /** Status texts of the cards. */
  statusTexts: Readonly<Record<number, string>>;
  /** The other party: its label on the cards and the scan screen, and its name on an order. */
  partyLabel: string;
  party(order: O): string | null;
  /** Pieces the order has received so far, for its card. */
  doneQuantity(order: O): number | null;
  /** The not-yet screen's title and its third column ("回厂收数量" / "未验收数量"). */
  notTitle: string;
  notHeader: string;
  /** The not-yet menu's first line ("未回厂数量:" / "未验收数量:"). */
  notQuantityLabel: string;
  /** The answer to a scan while no order is chosen ("请先选择回厂单" / "请先选择验收单"). */
  noOrderChosen: string;
  empty(): O;
  page(provider: OutsourcesProvider, query: GetPageBase): Promise<PageResult<O> | null>;
  logged(provider: OutsourcesProvider, orderId: string): Promise<LoggedPiece[] | null>;
  post(provider: OutsourcesProvider, body: OrderLogCreateDto): Promise<Sent<true>>;
  /** The piece of a scanned code for the chosen order: found, not known, or the look-up failed. */
  lookup(code: string, order: O): Promise<FlowLookup>;
  /** Whether a new product must keep the colour of the first coloured piece. */
  keepsColour(order: O): boolean;
}

export const SCAN_WHILE_BUSY = '数据加载中，请稍后扫描';
export const OTHER_PROJECT = '不是工程产品!';
export const ALREADY_SCANNED = '标签已扫描';
/** The process whose pieces must all be of one colour on acceptance. */
export const SPRAYING = '喷涂';

/**
 * The logs of one order in the outbox: the server's own logs of the order, by log, are what holds
 * the pieces. Nothing of the scan list is stored, so a log made moves no rows.
 */
function logKind<O extends FlowOrder>(provider: OutsourcesProvider, config: OrderLogFlowConfig<O>): OutboxKind {
  return {
    kind: config.outboxKind,
    orderType: config.outboxKind,
    async held(entry: OutboxEntry): Promise<HeldDocument[] | null> {
      const orderId = typeof entry.data?.orderId === 'string' ? entry.data.orderId : '';
      const logged = await config.logged(provider, orderId);
      if (!logged) return null;
      const mine = new Set(entry.pieces.map((p) => p.id));
      const byLog = new Map<string | null, string[]>();
      for (const piece of logged) {
        if (!piece.prodProductId || !mine.has(piece.prodProductId)) continue;
        const ids = byLog.get(piece.logId) ?? [];
        ids.push(piece.prodProductId);
        byLog.set(piece.logId, ids);
      }
      return [...byLog].map(([id, pieceIds]) => ({ id, pieceIds }));
    },
    apply: async () => undefined,
  };
}

/** The list query: the filter goes as sent; null leaves the key out. */
interface ListFilter {
  filter: string | null;
}

/** The listed pieces by id, second code and outside code (any case). */
class Listed {
  private readonly byId = markRaw(new Map<string, ProdProduct>());
  private readonly bySort = markRaw(new Map<string, ProdProduct>());
  private readonly byOut = markRaw(new Map<string, ProdProduct>());

  match(code: string): ProdProduct | null {
    return this.byId.get(code) ?? this.bySort.get(code) ?? this.byOut.get(code.toLowerCase()) ?? null;
  }

  byPiece(id: string | null): ProdProduct | null {
    return this.byId.get(id ?? '') ?? null;
  }

  add(piece: ProdProduct): void {
    this.byId.set(piece.id ?? '', piece);
    if (piece.digitalCodeSort && !this.bySort.has(piece.digitalCodeSort)) this.bySort.set(piece.digitalCodeSort, piece);
    const out = piece.outCode?.toLowerCase();
    if (out && !this.byOut.has(out)) this.byOut.set(out, piece);
  }

  remove(piece: ProdProduct): void {
    this.byId.delete(piece.id ?? '');
    if (piece.digitalCodeSort && this.bySort.get(piece.digitalCodeSort)?.id === piece.id) this.bySort.delete(piece.digitalCodeSort);
    const out = piece.outCode?.toLowerCase();
    if (out && this.byOut.get(out)?.id === piece.id) this.byOut.delete(out);
  }

  clear(): void {
    this.byId.clear();
    this.bySort.clear();
    this.byOut.clear();
  }
}

/**
 * Receiving pieces against an order and posting one log ("外协回厂", "外协验收"): the order list,
 * the chosen order, the scan list in memory only, the not-yet check and the save. One controller
 * serves the list, scan and not-yet screens; its scan listener belongs to the list's entry.
 */
export class OrderLogFlow<O extends FlowOrder = FlowOrder> extends Controller {
  title = '';
  scanType = 1;
  openVoice = true;
  equipment: Equipment = Equipment.empty();
  openSearch = false;
  readonly list: PagedList<O, ListFilter>;
  order: O;
  orderId = '';
  scanProducts: ScanOrderLogProduct[] = [];
  labels: ProdProduct[] = [];
  /** Reference colour of the colour rule: the first coloured piece since the list was empty. */
  currentColor = '';
  notProducts: OrderDetailNot[] = [];
  notQuantity = 0;
  /** A save runs (from the first question to the post's answer). */
  saving = false;
  session: ScanSession | null = null;

  private readonly listed = new Listed();
  /** Ids of the chosen order's pieces logged already: fetched on choosing, plus this terminal's posts. */
  private logged: Set<string> = markRaw(new Set());
  /** Bumped when another order is chosen; a lookup or fetch of the previous one is dropped. */
  private generation = 0;
  private notEntry: StackEntry | null = null;
  /** Every log post goes through it: one whose answer was lost is found on the server before the pieces go again. */
  private outboxMade: Outbox | null = null;

  constructor(
    readonly provider: OutsourcesProvider,
    readonly config: OrderLogFlowConfig<O>,
  ) {
    super();
    this.order = config.empty();
    this.list = new PagedList<O, ListFilter>({
      filter: { filter: '' },
      fetch: async (query) => {
        return countedPage(await this.config.page(this.provider, { skipCount: query.skipCount, maxResultCount: query.maxResultCount, filter: query.filter }));
      },
    });
  }

  /** The outbox every save goes through, made with the first save (the stores are open by then). */
  private get outbox(): Outbox {
    return (this.outboxMade ??= markRaw(new Outbox(logKind(this.provider, this.config))));
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    this.session = new ScanSession(this, (code) => this.onScan(code), undefined, { onBusy: () => overlay.snackbar(SCAN_WHILE_BUSY) });
  }

  override onClose(): void {
    this.session?.dispose();
    this.session = null;
    this.list.dispose();
  }

  get busy(): boolean {
    return this.session?.busy ?? false;
  }

  // ---- the order list

  /** The items of the list (reactive through the controller). */
  get orders(): O[] {
    return this.list.items;
  }

  /** Pull-down, and the reload after a save: the first page without search text, the search closed. */
  onRefresh = async (): Promise<void> => {
    this.openSearch = false;
    this.list.filter = { filter: '' };
    await this.list.onRefresh();
  };

  loadMore = async (): Promise<void> => {
    await this.list.onLoad();
  };

  onSearch = (text: string): void => {
    void this.list.setFilter({ filter: text });
  };

  setOpenSearch = (): void => {
    this.openSearch = !this.openSearch;
    if (!this.openSearch) void this.list.setFilter({ filter: null });
  };

  statusText(order: O): string {
    return order.orderStatus === null ? '' : (this.config.statusTexts[order.orderStatus] ?? '');
  }

  /** "回厂"/"验收" on a card: that order is chosen with an empty scan list, and the scan screen opens. */
  chooseOrder(order: O): void {
    this.generation++;
    this.order = order;
    this.orderId = order.id ?? '';
    this.clearData();
    this.logged = markRaw(new Set());
    void this.fetchLogged();
    void this.restoreUnanswered();
    void nav.toNamed(this.config.routes.scan);
  }

  /**
   * The pieces of this order's posts whose outcome is not known (a restart between "确定" and the
   * answer) come back to the list unless the server has logged them, so a save a kill cut off is
   * not lost with the list held in memory. A piece scanned meanwhile stays as it is.
   */
  private async restoreUnanswered(): Promise<void> {
    const generation = this.generation;
    const order = this.order;
    const orderId = this.orderId;
    const entries = (await this.outbox.pending()).filter((e) => e.data?.orderId === orderId);
    if (entries.length === 0 || generation !== this.generation) return;
    if (!(await this.fetchLogged()) || generation !== this.generation || this.isClosed) return;
    for (const piece of entries.flatMap((e) => e.pieces)) {
      if (this.logged.has(piece.id) || this.listed.byPiece(piece.id)) continue;
      const result = await this.config.lookup(piece.id, order);
      if (generation !== this.generation || this.isClosed) return;
      if (result.status === 'found' && !this.listed.byPiece(result.label.id)) this.addFound(result.label, order, false);
    }
  }

  openLogOrder(id: string | null, title: string | null): void {
    void nav.toNamed(this.config.routes.log, { id: id ?? '', title: title ?? '' });
  }

  /** The logged pieces of the chosen order, afresh; null when the call failed. */
  private async fetchLogged(): Promise<LoggedPiece[] | null> {
    const generation = this.generation;
    const logged = await this.config.logged(this.provider, this.orderId);
    if (!logged || generation !== this.generation || this.isClosed) return null;
    for (const piece of logged) if (piece.prodProductId) this.logged.add(piece.prodProductId);
    return logged;
  }

  // ---- scanning

  setScanType(type: number): void {
    this.scanType = type;
  }

  setOpenVoice(): void {
    this.openVoice = !this.openVoice;
  }

  /** Hands a code to the scan road as the scanner does. */
  scan(code: string): Promise<void> {
    return this.session?.scan(code) ?? Promise.resolve();
  }

  /** One scan; the session holds busy meanwhile. */
  async onScan(code: string): Promise<void> {
    // The list screen, and any screen but the scan and not-yet ones, take no pieces.
    const path = nav.currentPath;
    if (this.orderId === '' || (path !== this.config.routes.scan && path !== this.config.routes.not)) {
      overlay.snackbar(this.config.noOrderChosen);
      return;
    }
    const listed = this.listed.match(code);
    if (listed) this.removeProduct(listed);
    else await this.addProduct(code);
  }

  async addProduct(code: string): Promise<void> {
    const generation = this.generation;
    const order = this.order;
    const result = await this.config.lookup(code, order);
    if (generation !== this.generation || this.isClosed) return;
    // An unknown code passes silently (the interceptor may have spoken); a failed look-up asks for the scan again.
    if (result.status === 'failed') {
      const refusal = lookupRefusal('failed', code);
      this.session?.alarm(refusal.speech, refusal.message, { isSpeak: this.openVoice });
      return;
    }
    if (result.status !== 'found') return;
    this.addFound(result.label, order);
  }

  /** A piece found for the order: listed unless it is another project's, listed or logged already, or of another colour. */
  private addFound(found: ProdProduct, order: O, speak = true): void {
    if ((found.projectId ?? null) !== (order.projectId ?? null) || !order.projectId) {
      this.refuse(OTHER_PROJECT);
      return;
    }
    // Another code of a listed piece (an outside code in other letters, say) is that piece again.
    const held = this.listed.byPiece(found.id);
    if (held) {
      this.removeProduct(held);
      return;
    }
    if (this.logged.has(found.id ?? '')) {
      this.refuse(ALREADY_SCANNED);
      return;
    }
    const piece: ProdProduct = { ...found, color: found.color ?? '' };
    const colour = piece.color ?? '';
    const index = this.scanProducts.findIndex((r) => r.productId === piece.productId);
    const reference = this.currentColor === '' ? colour : this.currentColor;
    this.clearProductsColor();
    let row: ScanOrderLogProduct;
    if (index < 0) {
      if (this.config.keepsColour(order) && colour !== '' && reference !== '' && colour !== reference) {
        overlay.error(`颜色不一致[${piece.code ?? ''}]无法新增`);
        void TtsUtils.speakAlarm();
        void Utils.dialogVibration();
        return;
      }
      row = { rowColor: ScanRowColor.added, productId: piece.productId, productCode: piece.code, quantity: 1, color: colour };
    } else {
      row = this.scanProducts.splice(index, 1)[0]!;
      row.quantity++;
      row.rowColor = ScanRowColor.added;
    }
    this.currentColor = reference;
    this.scanProducts.unshift(row);
    if (speak) this.speak(row, '新增');
    this.labels.push(piece);
    this.listed.add(piece);
  }

  /** A listed piece scanned again: taken back in "智能加减", left alone in "只加不减". */
  removeProduct(piece: ProdProduct): void {
    if (this.scanType !== 0) return;
    this.takeOut(piece);
  }

  /** Takes a listed piece off the list, whatever the scan mode. */
  private takeOut(piece: ProdProduct): void {
    const index = this.scanProducts.findIndex((r) => r.productId === piece.productId);
    this.clearProductsColor();
    if (index >= 0) {
      const row = this.scanProducts.splice(index, 1)[0]!;
      if (row.quantity > 1) {
        row.quantity--;
        row.rowColor = ScanRowColor.decreased;
        this.scanProducts.unshift(row);
      }
      this.speak(row, '删除');
    }
    const at = this.labels.findIndex((l) => l.id === piece.id);
    if (at >= 0) this.labels.splice(at, 1);
    this.listed.remove(piece);
    if (this.labels.length === 0) this.currentColor = '';
  }

  speak(row: ScanOrderLogProduct, word: string): void {
    if (this.openVoice) void TtsUtils.speak(`${row.productCode ?? ''}${row.color ?? ''}${word}`);
  }

  clearProductsColor(): void {
    for (const row of this.scanProducts) row.rowColor = ScanRowColor.normal;
  }

  clearData(): void {
    this.currentColor = '';
    this.labels = [];
    this.scanProducts = [];
    this.notProducts = [];
    this.notQuantity = 0;
    this.listed.clear();
  }

  private refuse(message: string): void {
    overlay.error(message);
    void vibration()
      .impact('medium')
      .catch(() => undefined);
  }

  // ---- saving

  /** The log lines of the listed pieces, in scan order. */
  details(): OrderLogDetailInfo[] {
    return this.labels.map((l) => ({ prodProductId: l.id, productId: l.productId, productCode: l.code, projectId: l.projectId, color: l.color ?? '' }));
  }

  /**
   * The not-yet rows of the chosen order's lines: pieces neither logged nor about to be posted,
   * each piece counted once. A failed fetch counts only the pieces to post.
   */
  async isNotProducts(details: readonly OrderLogDetailInfo[]): Promise<boolean> {
    const logged = await this.fetchLogged();
    const pieces = new Map<string, Set<string>>();
    const count = (productId: string | null, prodProductId: string | null) => {
      const key = productId ?? '';
      let set = pieces.get(key);
      if (!set) pieces.set(key, (set = new Set()));
      set.add(prodProductId ?? '');
    };
    for (const p of logged ?? []) count(p.productId, p.prodProductId);
    for (const d of details) count(d.productId, d.prodProductId);
    const rows: OrderDetailNot[] = [];
    let missing = 0;
    for (const line of this.order.details) {
      const quantity = line.quantity ?? 0;
      const have = pieces.get(line.productId ?? '')?.size ?? 0;
      if (have >= quantity || isAccessory(line.productCode)) continue;
      const row: OrderDetailNot = {
        projectId: null,
        projectName: null,
        productId: line.productId,
        productCode: line.productCode,
        quantity,
        color: line.color,
        notQuantity: quantity - have,
      };
      missing += row.notQuantity!;
      rows.unshift(row);
    }
    this.notProducts = rows;
    this.notQuantity = missing;
    return rows.length > 0;
  }

  /**
   * "回厂"/"验收" (confirmed false) and the not-yet screen's "确认" (true): missing pieces open the
   * not-yet screen first; then one question, and one post of every listed piece. Scans wait
   * meanwhile, so the list cleared after the post holds only what was posted.
   */
  async saveOrder(confirmed: boolean): Promise<void> {
    if (this.labels.length === 0 || this.saving) return;
    const session = this.session;
    if (!session) return;
    if (session.busy) {
      overlay.snackbar(SCAN_WHILE_BUSY);
      return;
    }
    this.saving = true;
    try {
      await session.hold(() => this.save(confirmed));
    } finally {
      this.saving = false;
    }
  }

  /**
   * A log whose answer was lost is looked for on the server first: the pieces it holds are not
   * posted again, and only the rest are asked about and posted.
   */
  private async save(confirmed: boolean): Promise<void> {
    const generation = this.generation;
    const orderId = this.orderId;
    const byId = new Map(this.labels.map((l) => [l.id ?? '', l]));
    const outcome = await this.outbox.save({
      pieces: this.labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId })),
      dataOf: () => ({ orderId }),
      report: null,
      send: (entry) => this.send(entry, confirmed, generation),
    });
    if (generation !== this.generation || this.isClosed) return;
    // Docs of other orders' earlier posts may be among them: only this list's pieces count here.
    for (const id of outcome.docs.flatMap((d) => d.pieceIds)) {
      const piece = byId.get(id);
      if (!piece) continue;
      this.logged.add(id);
      this.takeOut(piece);
    }
    if (outcome.status === 'made') this.saved(confirmed);
    else if (!outcome.handled) overlay.error('保存失败');
  }

  /**
   * The pieces not known to be logged: the not-yet screen when some are missing (and not
   * confirmed), the question, then the post. Stopping before the post sends nothing.
   */
  private async send(entry: OutboxEntry, confirmed: boolean, generation: number): Promise<Sent<MadeDocument[]>> {
    const stop: Sent<MadeDocument[]> = { outcome: 'refused', handled: true };
    const ids = new Set(entry.pieces.map((p) => p.id));
    const details = this.details().filter((d) => ids.has(d.prodProductId ?? ''));
    if (!confirmed && (await this.isNotProducts(details))) {
      if (generation !== this.generation || this.isClosed) return stop;
      void nav.toNamed(this.config.routes.not);
      if (nav.currentPath === this.config.routes.not) this.notEntry = nav.top ?? null;
      return stop;
    }
    const yes = await confirmDialog('保存提示', `${this.config.word}产品数量${details.length} 是否提交?`);
    if (!yes || generation !== this.generation || this.isClosed) return stop;
    const body: OrderLogCreateDto = { projectId: this.order.projectId, equipmentId: this.equipment.id, details };
    const sent = await this.config.post(this.provider, body);
    return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: null, pieceIds: [...ids] }] } : sent;
  }

  /** The list is on the server: cleared, the orders reloaded, the not-yet screen left. */
  private saved(confirmed: boolean): void {
    this.clearData();
    void this.onRefresh();
    overlay.success('保存成功');
    if (confirmed && this.notEntry) nav.backFrom(this.notEntry);
    this.notEntry = null;
  }
}
