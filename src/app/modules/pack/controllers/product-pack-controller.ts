import { markRaw } from 'vue';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { ProdProduct } from '@/app/models/prod-product';
import type { ProductPack } from '@/app/models/product-pack';
import type { ScanProduct } from '@/app/models/scan-product';
import { chooseHouse, isPositionless, positionColumns, type WareHouse } from '@/app/models/ware-house';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { ScanDocumentController, type Outbox, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import { PACK_TYPE_NAMES } from '../models/pack-records';
import type { WarehousesProvider } from '../providers/warehouses-provider';
import { PACK_ORDER_TYPE, packPolicy } from './product-pack-policy';
import { packOutbox, savePack } from './product-pack-save';

export const PACK_ROUTE = '/product-pack';
export const PACK_SET_ROUTE = `${PACK_ROUTE}/set_pack_house_position_type`;
export const PACK_HISTORY_ROUTE = `${PACK_ROUTE}/product-pack-history`;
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
 * policy, the warehouse, position and pack-type choice, loading a pack for editing, saving and the
 * server's label print.
 */
export class ProductPackController extends ScanDocumentController {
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

  constructor(readonly provider: WarehousesProvider) {
    super();
  }

  /** Rows a killed run left unsaved come back, so they are seen before anything is re-keyed; the warehouses meanwhile. */
  protected override start(): Promise<void> {
    this.outbox = markRaw(packOutbox(this.provider));
    const restored = super.start();
    return Promise.all([restored, this.getWareHouses()]).then(() => undefined);
  }

  protected policy(): ScanOrderPolicy {
    return packPolicy(this, () => savePack(this, true));
  }

  // ---- warehouse, position, type

  async getWareHouses(): Promise<void> {
    const list = await this.provider.getWareHouses();
    if (list && !this.isClosed) this.wareHouses.push(...list);
  }

  setHouse(index: number): void {
    chooseHouse(this, index);
  }

  setPosition(text: string): void {
    this.positionName = text;
  }

  /** The chosen warehouse has no positions: a pack is stored there without one. */
  get positionless(): boolean {
    return isPositionless(this);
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

  resetChoices(): void {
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
  async restoreList(engine: ScanOrderEngine): Promise<void> {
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
    return this.engine.whileBusy(() => savePack(this, clear), false);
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
      if (!(await savePack(this, false)) || this.engine.orderId === '') return;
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
