import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import { ProdProduct } from '@/app/models/prod-product';
import type { ProductPack } from '@/app/models/product-pack';
import type { ScanProduct } from '@/app/models/scan-product';
import { hasNoPositions, positionColumns, type WareHouse } from '@/app/models/ware-house';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { LabelLookup, Outbox, OutboxRows, PACK_PREFIXES, projectRule, ScanOrderEngine, ScanSession, Verdict, type OutboxPiece, type ScanOrderPolicy } from '@/app/scan';
import { PACK_TYPE_NAMES, type AddPack, type UpdatePack } from '../models/pack-records';
import type { WarehousesProvider } from '../providers/warehouses-provider';

export const PACK_ROUTE = '/product-pack';
export const PACK_SET_ROUTE = `${PACK_ROUTE}/set_pack_house_position_type`;
export const PACK_HISTORY_ROUTE = `${PACK_ROUTE}/product-pack-history`;
/** The order-cache type of packing. */
export const PACK_ORDER_TYPE = '6';
export const PACK_SAVED = '装箱成功';
export const PACK_SAVE_FAILED = '保存失败';
const OTHER_PROJECT = '不同工程标签';
const NO_PACK = '订单不存在,请重新选择或者扫描添加';

type PackLine = NonNullable<ProductPack['products']>[number];
type PackDetail = NonNullable<ProductPack['details']>[number];

/** A pack's piece as a listed label: what loading a pack knows of it (colour and number from its design's line). */
function packLabel(pack: ProductPack, line: PackLine, design: PackDetail | undefined): ProdProduct {
  return {
    ...ProdProduct.empty(),
    id: line.prodProductId,
    productId: line.productId,
    code: line.productCode,
    color: design?.color ?? null,
    serialNumber: design?.serialNumber ?? null,
    projectName: line.projectName,
    projectId: pack.projectId,
    digitalCode: line.digitalCodeSort,
    digitalCodeSort: line.digitalCodeSort,
  };
}

/**
 * "产品装箱" and its set, picker and not-packed pages: the scan-order engine with the packing
 * policy (one project per pack, rows by product, unsaved rows under ""), the warehouse, position
 * and pack-type choice, saving as a new or edited pack and the server's label print.
 */
export class ProductPackController extends Controller {
  title = '';
  user: User = User.empty();
  equipment: Equipment = Equipment.empty();
  session!: ScanSession;
  engine!: ScanOrderEngine;
  outbox!: Outbox;
  /** The pack's project: the first label's, kept after the last label is taken back. */
  projectName = '';
  projectId = '';
  wareHouseId = '';
  wareHouseName = '';
  positionName = '';
  wareHouses: WareHouse[] = [];
  positionColumns: string[][] = [];
  packType = 1;
  packTypeName = '';
  /** The pack picker's and the not-packed view's lists: no screen fills them. */
  packs: ProductPack[] = [];
  notPackedRows: ScanProduct[] = [];
  notPackedQuantity = 0;
  /** Done once start-up (restore and warehouses) has run. */
  ready: Promise<void> = Promise.resolve();

  constructor(readonly provider: WarehousesProvider) {
    super();
  }

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.title = params.title ?? '';
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    this.session = new ScanSession(this, (code) => this.engine.handle(code));
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.outbox = markRaw(
      new Outbox({
        kind: 'pack',
        orderType: PACK_ORDER_TYPE,
        // Packs are found by their first piece.
        held: async (entry) => {
          const page = await this.provider.getPackHistorys({ skipCount: 0, maxResultCount: 20, filter: entry.pieces[0]?.id ?? '' });
          if (!page) return null;
          return (page.items ?? []).map((p) => ({ id: p.id, pieceIds: p.products ? p.products.map((x) => x.prodProductId ?? '') : null }));
        },
        piecesOf: async (id) => {
          const pack = await this.provider.getHistoryOrder(id);
          return pack ? (pack.products ?? []).map((x) => x.prodProductId ?? '') : null;
        },
        apply: OutboxRows.rekey(PACK_ORDER_TYPE),
      }),
    );
    // Rows a killed run left unsaved come back, so they are seen before anything is re-keyed.
    const restored = this.engine.whileBusy(() => this.engine.restore(), undefined);
    this.ready = Promise.all([restored, this.getWareHouses()]).then(() => undefined);
  }

  override onClose(): void {
    this.session.dispose();
    void this.engine.recordHistoryProd();
    // Left on purpose: the pack being edited is forgotten; only a killed run comes back to it.
    void this.engine.keepLoaded('');
  }

  private policy(): ScanOrderPolicy {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getter below reads the screen's field as it is then; an arrow cannot be a getter
    const controller = this;
    return {
      orderType: PACK_ORDER_TYPE,
      // Only "pack_" names a pack here; "pack-" is a label code on this screen.
      packPrefixes: PACK_PREFIXES,
      keepPackIds: false,
      getPack: (id) => this.provider.getProductPack(id),
      addChecks: [
        (label, engine) => {
          const project = engine.labels[0]?.projectId ?? this.projectId;
          if (!project) return null;
          return Verdict.of(projectRule(project, label, { speech: OTHER_PROJECT, message: OTHER_PROJECT }));
        },
      ],
      rowKey: (r) => r.productId ?? '',
      scanRowProjectName: () => '-',
      projectText: (labels) => {
        this.projectName = labels[0]!.projectName ?? '';
        this.projectId = labels[0]!.projectId ?? '';
        return this.projectName;
      },
      // A fresh screen shows no project; a cleared one "-".
      get emptyProjectText() {
        return controller.projectName;
      },
      cacheOrderId: () => '',
      restoreAtStart: (engine) => this.restore(engine),
      clear: 'archive',
      afterSave: async (engine, savedId) => {
        if (savedId) await engine.cacheService.updateOrderId(PACK_ORDER_TYPE, savedId);
      },
      save: () => this.save(true),
    };
  }

  // ---- figures the views show

  get totalQuantity(): number {
    let total = 0;
    for (const row of this.engine.scanProducts) total += row.quantity;
    return total;
  }

  // ---- scanning

  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  setScanType(index: number): void {
    this.engine.setScanType(index);
  }

  setOpenVoice(): void {
    this.engine.setOpenVoice();
  }

  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? '', last?.projectName ?? '');
  }

  // ---- warehouse, position, type

  async getWareHouses(): Promise<void> {
    const list = await this.provider.getWareHouses();
    if (list && !this.isClosed) this.wareHouses.push(...list);
  }

  setHouse(index: number): void {
    const house = this.wareHouses[index];
    if (!house || (house.id ?? '') === this.wareHouseId) return;
    this.positionName = '';
    this.wareHouseName = house.name ?? '';
    this.wareHouseId = house.id ?? '';
    this.positionColumns = positionColumns(house.positionRule);
  }

  setPosition(text: string): void {
    this.positionName = text;
  }

  /** The chosen warehouse has no positions: a pack is stored there without one. */
  get positionless(): boolean {
    return this.wareHouseId !== '' && hasNoPositions(this.wareHouses.find((h) => (h.id ?? '') === this.wareHouseId));
  }

  setPackType(index: number): void {
    this.packTypeName = PACK_TYPE_NAMES[index] ?? PACK_TYPE_NAMES[0];
    this.packType = index + 1;
  }

  /** The columns of the chosen warehouse, or none when it is not among those loaded. */
  private fitColumns(): void {
    const house = this.wareHouses.find((h) => (h.id ?? '') === this.wareHouseId && this.wareHouseId !== '');
    this.positionColumns = house ? positionColumns(house.positionRule) : [];
  }

  private resetChoices(): void {
    this.projectName = '-';
    this.projectId = '';
    this.wareHouseId = '';
    this.wareHouseName = '';
    this.positionName = '';
    this.packType = 1;
    this.packTypeName = PACK_TYPE_NAMES[0];
    this.positionColumns = [];
  }

  // ---- the buttons

  openSetPack(): Promise<unknown> {
    return nav.toNamed(PACK_SET_ROUTE);
  }

  /** Empties the screen; the unsaved list becomes an archived one. */
  async clearData(): Promise<void> {
    this.resetChoices();
    await this.engine.clearData();
  }

  /** "历史订单": the screen is cleared (archived), then the tapped pack is loaded for editing. */
  async openHistoryOrder(): Promise<void> {
    if (this.engine.busy) {
      overlay.toast('请稍后扫描');
      return;
    }
    await this.clearData();
    const pack = await this.session.paused(() => nav.toNamed<ProductPack>(PACK_HISTORY_ROUTE, { title: '装箱单历史' }));
    if (this.isClosed) return;
    await this.engine.whileBusy(() => this.loadProductPack(pack ?? null), undefined);
  }

  /**
   * Start: a pack being edited when the run was killed is fetched again, with the pieces scanned
   * into it since (printing put some in it already: those count once); else the unsaved list.
   */
  private async restore(engine: ScanOrderEngine): Promise<void> {
    const unsaved = await engine.cacheService.queryOrderProducts(PACK_ORDER_TYPE, '');
    if (engine.orderId !== '') {
      const pack = await this.provider.getHistoryOrder(engine.orderId);
      if (pack?.details?.length && !this.isClosed) {
        await this.loadProductPack(pack, unsaved);
        return;
      }
      void engine.keepLoaded('');
    }
    for (const label of unsaved) engine.addLabel(label);
    engine.prodProductsToScanProducts(unsaved);
  }

  /**
   * Shows a server pack for editing: its designs as black rows, its pieces as labels (not cached),
   * and `scanned` (unsaved pieces of a restored edit) not among them. It is kept across a restart.
   */
  async loadProductPack(pack: ProductPack | null, scanned: readonly ProdProduct[] = []): Promise<void> {
    if (!pack) return;
    const engine = this.engine;
    engine.reset();
    let details = pack.details;
    let products = pack.products;
    if (!details?.length || !products?.length) {
      const fetched = pack.id ? await this.provider.getHistoryOrder(pack.id) : null;
      details = fetched?.details ?? null;
      products = fetched?.products ?? null;
    }
    if (!details?.length) {
      overlay.error(NO_PACK);
      return;
    }
    // The rows are counted from the pieces, so the pack saved again holds exactly what is shown.
    const designs = new Map(details.map((d) => [d.productId ?? '', d]));
    for (const line of products ?? []) engine.addLabel(packLabel(pack, line, designs.get(line.productId ?? '')));
    for (const label of scanned) if (!engine.findListed(label.id ?? '')) engine.addLabel(label);
    engine.prodProductsToScanProducts([...engine.labels]);
    void engine.keepLoaded(pack.id ?? '');
    this.projectName = pack.projectName ?? '';
    this.projectId = pack.projectId ?? '';
    this.packType = pack.packType ?? 1;
    this.positionName = pack.positionName ?? '';
    this.wareHouseId = pack.wareHouseId ?? '';
    this.wareHouseName = pack.wareHouseName ?? '';
    this.fitColumns();
    engine.updateProjectText();
  }

  /** "保存": saves and empties the screen. */
  checkAndSaveOrder(): Promise<boolean> {
    if (this.totalQuantity < 1) return Promise.resolve(false);
    return this.saveOrder(true);
  }

  /** Saves the list as a new or edited pack; true when the server took it. No scan runs meanwhile. */
  saveOrder(clear: boolean): Promise<boolean> {
    return this.engine.whileBusy(() => this.save(clear), false);
  }

  private async save(clear: boolean): Promise<boolean> {
    const engine = this.engine;
    if (engine.scanProducts.length === 0) return false;
    if (engine.orderId === '') {
      // A create whose answer was lost may have made the pack: that one is taken then.
      const outcome = await this.outbox.save({
        pieces: engine.labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName })),
        report: null,
        send: async (entry) => {
          const sent = await this.provider.sendPackOrder(this.addBody(entry.pieces));
          return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
        },
        update: (doc) => this.provider.sendPackEdit(doc.id ?? '', this.updateBody()),
      });
      if (outcome.status !== 'made') {
        if (outcome.docs.length && !this.isClosed) await engine.reloadList();
        if (!outcome.handled) overlay.error(PACK_SAVE_FAILED);
        return false;
      }
      if (this.isClosed) return false;
      // The pieces are keyed to the pack already, in the transaction that took it.
      const id = outcome.docs[outcome.docs.length - 1]!.id ?? '';
      if (clear) this.finished();
      else engine.orderId = id;
      return true;
    }
    const accepted = await this.provider.sendPackEdit(engine.orderId, this.updateBody());
    if (accepted.outcome !== 'done') {
      if (!accepted.handled) overlay.error(PACK_SAVE_FAILED);
      return false;
    }
    if (this.isClosed) return false;
    // Saved for printing, an edited pack changes nothing more: its pieces move under it with "保存".
    if (clear) {
      const listed = new Set(engine.labels.map((l) => l.id));
      const cached = await engine.cacheService.queryOrderProducts(PACK_ORDER_TYPE, engine.orderId);
      for (const row of cached) if (!listed.has(row.id)) await engine.cacheService.removeOrderProduct(row, PACK_ORDER_TYPE, engine.orderId);
      await this.finish(engine.orderId);
    }
    return true;
  }

  /** After a save with the clear flag: the unsaved rows take the pack's id and the screen empties. */
  private async finish(id: string): Promise<void> {
    await this.engine.finishSave(id);
    this.finished();
  }

  /** The pack is saved and its rows keyed to it: the screen empties. */
  private finished(): void {
    this.engine.reset();
    this.resetChoices();
    overlay.success(PACK_SAVED);
  }

  addBody(only?: readonly OutboxPiece[]): AddPack {
    const ids = only ? new Set(only.map((p) => p.id)) : null;
    return {
      projectId: this.projectId,
      projectName: this.projectName,
      packType: this.packType,
      wareHouseId: this.wareHouseId,
      wareHouseName: this.wareHouseName,
      positionName: this.positionName,
      description: 'PDA-装箱',
      products: this.engine.labels.filter((l) => !ids || ids.has(l.id ?? '')).map((l) => ({
        prodProductId: l.id,
        productId: l.productId,
        projectId: l.projectId,
        productCode: l.code,
        digitalCodeSort: l.digitalCodeSort,
      })),
    };
  }

  updateBody(): UpdatePack {
    return {
      packType: this.packType,
      wareHouseId: this.wareHouseId,
      wareHouseName: this.wareHouseName,
      positionName: this.positionName,
      products: this.engine.labels.map((l) => ({
        prodProductId: l.id,
        productId: l.productId,
        projectId: l.projectId,
        projectName: '-',
        productCode: l.code,
        packOrderCode: null,
        digitalCodeSort: l.digitalCodeSort,
      })),
    };
  }

  /**
   * "打印": saves first (a new pack is created), shows the pack as the server keeps it, asks, and
   * has the server print it. A refused save stops here with the screen as it was.
   */
  async printPack(): Promise<void> {
    if (settings.get(SettingKeys.equipmentTemplateId) === '') {
      overlay.success('请设置打印机模板-在[我的]');
      return;
    }
    const equipmentCode = settings.get(SettingKeys.equipmentCode);
    if (equipmentCode === '') {
      overlay.success('请设置打印机-在[我的]');
      return;
    }
    if (this.engine.scanProducts.length === 0) return;
    const printer = settings.get(SettingKeys.equipmentName);
    await this.engine.whileBusy(async () => {
      if (!(await this.save(false)) || this.engine.orderId === '') return;
      const pack = await this.provider.getHistoryOrder(this.engine.orderId);
      if (this.isClosed) return;
      await this.loadProductPack(pack);
      if (!pack?.details?.length) return;
      let yes = false;
      await Utils.dialogShowYesAndNo('是否打印包装', `打印机[${printer}]当前订单是否打印`, () => (yes = true), () => (yes = false));
      if (!yes || this.isClosed) return;
      const printed = await this.provider.printPackOrder({
        equipmentCode,
        orderId: this.engine.orderId,
        templateId: settings.get(SettingKeys.equipmentTemplateId),
      });
      if (printed !== null) overlay.success('打印成功');
    }, undefined);
  }

  // The picker's list callbacks: nothing fills it.
  async onRefresh(): Promise<void> {}
  async loadMore(): Promise<void> {}
}
