import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav, type StackEntry } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import type { ProdProduct } from '@/app/models/prod-product';
import type { ScanProduct } from '@/app/models/scan-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { confirmDialog } from '@/app/shared/widgets/sheets';
import { countedPage, Outbox, PagedList, ScanOrderEngine, ScanSession, type MadeDocument, type OutboxEntry, type Sent } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import type { OrderDetailNot, OrderLogCreateDto, OrderLogDetailInfo } from '../models/order-log';
import { SCAN_WHILE_BUSY, type FlowOrder, type LoggedPiece, type OrderLogFlowConfig } from './order-log-config';
import { ColourRule, receiveFinder, receivePolicy, type ReceiveFlow } from './order-log-policy';
import { logKind, notYetLines } from './logged-pieces';

export { ALREADY_SCANNED, OTHER_PROJECT, SCAN_WHILE_BUSY, SPRAYING, type FlowOrder, type LoggedPiece, type OrderLogFlowConfig } from './order-log-config';

/** The list query: the filter goes as sent; null leaves the key out. */
interface ListFilter {
  filter: string | null;
}

/**
 * Receiving pieces against an order and posting one log ("外协回厂", "外协验收"): the order list,
 * the chosen order, the scan list (the shared engine, in memory only), the not-yet check and the
 * save. One controller serves the list, scan and not-yet screens; its scan listener belongs to
 * the list's entry.
 */
export class OrderLogFlow<O extends FlowOrder = FlowOrder> extends Controller implements ReceiveFlow<O> {
  title = '';
  equipment: Equipment = Equipment.empty();
  openSearch = false;
  readonly list: PagedList<O, ListFilter>;
  order: O;
  orderId = '';
  notProducts: OrderDetailNot[] = [];
  notQuantity = 0;
  /** A save runs (from the first question to the post's answer). */
  saving = false;
  session: ScanSession | null = null;
  engine!: ScanOrderEngine;
  /** Bumped when another order is chosen; a lookup or fetch of the previous one is dropped. */
  generation = 0;

  private readonly colour = markRaw(new ColourRule());
  /** Ids of the chosen order's pieces logged already: fetched on choosing, plus this terminal's posts. */
  private logged: Set<string> = markRaw(new Set());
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
    this.title = this.param('title');
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    this.session = new ScanSession(this, (code) => this.onScan(code), undefined, { onBusy: () => overlay.snackbar(SCAN_WHILE_BUSY) });
    this.engine = new ScanOrderEngine(receivePolicy(this, this.colour), this.session, markRaw(receiveFinder(this)), () => ({ name: null }));
  }

  override onClose(): void {
    this.session?.dispose();
    this.session = null;
    this.list.dispose();
  }

  get busy(): boolean {
    return this.session?.busy ?? false;
  }

  // ---- the scan list, on the engine

  get scanProducts(): readonly ScanProduct[] {
    return this.engine.scanProducts;
  }

  /** The listed pieces in scan order. */
  get labels(): readonly ProdProduct[] {
    return this.engine.labels;
  }

  /** The number of listed pieces, for the views. */
  get labelCount(): number {
    return this.engine.labelCount;
  }

  get scanType(): number {
    return this.engine.scanType;
  }

  get openVoice(): boolean {
    return this.engine.openVoice;
  }

  /** Reference colour of the colour rule: the first coloured piece since the list was empty. */
  get currentColor(): string {
    return this.colour.current(this.engine);
  }

  setScanType(type: number): void {
    this.engine.setScanType(type);
  }

  setOpenVoice(): void {
    this.engine.setOpenVoice();
  }

  isLogged(pieceId: string): boolean {
    return this.logged.has(pieceId);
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
    const entries = (await this.outbox.pending()).filter((e) => e.data?.orderId === this.orderId);
    if (entries.length === 0 || generation !== this.generation) return;
    if (!(await this.fetchLogged()) || generation !== this.generation || this.isClosed) return;
    for (const piece of entries.flatMap((e) => e.pieces)) {
      if (this.logged.has(piece.id) || this.engine.findListed(piece.id)) continue;
      const result = await this.engine.finder.find(piece.id);
      if (generation !== this.generation || this.isClosed) return;
      if (result.status === 'found' && !this.engine.findListed(result.label.id ?? '')) await this.engine.admit(result.label, { quiet: true });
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
    await this.engine.handle(code);
  }

  clearData(): void {
    this.engine.reset();
    this.notProducts = [];
    this.notQuantity = 0;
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
    const { rows, missing } = notYetLines(this.order.details, (await this.fetchLogged()) ?? [], details);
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
   * posted again, and only the rest are asked about and posted. True when the log was made.
   */
  async save(confirmed: boolean): Promise<boolean> {
    const generation = this.generation;
    const orderId = this.orderId;
    const byId = new Map(this.labels.map((l) => [l.id ?? '', l]));
    const outcome = await this.outbox.save({
      pieces: this.labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId })),
      dataOf: () => ({ orderId }),
      report: null,
      send: (entry) => this.send(entry, confirmed, generation),
    });
    if (generation !== this.generation || this.isClosed) return false;
    // Docs of other orders' earlier posts may be among them: only this list's pieces count here.
    for (const id of outcome.docs.flatMap((d) => d.pieceIds)) {
      const piece = byId.get(id);
      if (!piece) continue;
      this.logged.add(id);
      await this.engine.takeBack(piece, { quiet: true });
    }
    if (outcome.status === 'made') this.saved(confirmed);
    else if (!outcome.handled) overlay.error('保存失败');
    return outcome.status === 'made';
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
