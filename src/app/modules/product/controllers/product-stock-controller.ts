import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import { ProdProduct } from '@/app/models/prod-product';
import { OrderType } from '@/app/models/order-prod-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { LabelLookup, noticeFailedReports, PACK_PREFIXES_WIDE, projectRule, saveLog, ScanOrderEngine, ScanSession, Verdict, type ScanOrderPolicy } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';
import type { AddProdProduct, AddStock } from '../models/stock-records';

export const STOCK_ROUTE = '/product-stock';
const OTHER_PROJECT_STOCK = { speech: '不同工程标签', message: '不同工程标签,请开启多工程' };
export const STOCK_NOT_ROUTE = '/product-stock/product-stock-not';
export const STOCK_HISTORY_ORDER_ROUTE = '/product-stock/product-history-order';

/** The distinct project names of the labels, in order of first appearance. */
export function projectNamesOf(labels: readonly ProdProduct[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const l of labels) {
    const name = l.projectName ?? '';
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/**
 * The product stock-in and stock-out screen ("/product-stock") and its not-yet view: the scan-order
 * engine with the stock policy, the document's save (POST or PUT), the load of a saved document
 * and the process report after a save.
 */
export class ProductStockController extends Controller {
  orderType = '';
  title = '';
  processId: string | null = null;
  cacheOrderType: string = OrderType.stockIn;
  user: User = User.empty();
  equipment: Equipment = Equipment.empty();
  multiProject = false;
  session!: ScanSession;
  engine!: ScanOrderEngine;
  /** Done once the unsaved list has been restored. */
  ready: Promise<void> = Promise.resolve();

  constructor(readonly provider: ProductProvider) {
    super();
  }

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.orderType = params.orderType ?? '';
    this.title = params.title ?? '';
    this.processId = params.processId ?? null;
    this.cacheOrderType = this.orderType === 'stock-out' ? OrderType.stockOut : OrderType.stockIn;
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    this.session = new ScanSession(this, (code) => this.engine.handle(code), () => this.engine.guard());
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.ready = this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onClose(): void {
    this.session.dispose();
    // Leaving: the list on screen, new or loaded, becomes an archived list.
    const archived = this.engine.archiveList();
    this.engine.keepLoaded('');
    void archived;
  }

  private policy(): ScanOrderPolicy {
    return {
      orderType: this.cacheOrderType,
      packPrefixes: PACK_PREFIXES_WIDE,
      keepPackIds: true,
      getPack: (id) => this.provider.getProductPack(id),
      addChecks: [
        (label, engine) => {
          if (this.multiProject || engine.labels.length === 0) return null;
          return Verdict.of(projectRule(engine.labels[0]!.projectId ?? '', label, OTHER_PROJECT_STOCK));
        },
      ],
      rowKey: (r) => `${r.productCode ?? ''}\u0000${r.projectId ?? ''}`,
      scanRowProjectName: () => '-',
      projectText: (labels) => projectNamesOf(labels).join(','),
      emptyProjectText: '-',
      // A loaded document's pieces live under its id, so a restart finds it still loaded.
      cacheOrderId: (engine) => engine.orderId,
      cacheDescription: (engine) => projectNamesOf(engine.labels).join(','),
      restoreAtStart: true,
      clear: 'archive',
      // The saved pieces become the newest archived list, whether new or edited.
      afterSave: 'archive',
      save: (_engine, confirmed) => this.save(confirmed),
      findMade: async (pieceId) => {
        const page = await this.provider.getHistoryOrders(this.orderType, { skipCount: 0, maxResultCount: 10, filter: pieceId });
        if (!page) return null;
        return (page.items ?? []).map((o) => ({ id: o.id, creationTime: o.creationTime, pieceIds: o.products ? o.products.map((p) => p.prodProductId ?? '') : null }));
      },
      madePieces: async (id) => {
        const order = await this.provider.getHistoryOrder(this.orderType, id);
        return order ? (order.products ?? []).map((p) => p.prodProductId ?? '') : null;
      },
    };
  }

  // ---- the screen's actions

  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  setMultiProject(): void {
    this.multiProject = !this.multiProject;
  }

  /** "保存" (confirmed false) and the not-yet view's "确认" (true). */
  saveOrder(confirmed = false): Promise<boolean> {
    if (this.engine.labelCount === 0) return Promise.resolve(false);
    return this.engine.saveOrder(confirmed);
  }

  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? '', last?.projectName ?? '');
  }

  async openProdHistory(): Promise<void> {
    await this.engine.openProdHistory();
  }

  /** "历史订单": a picked document is loaded for editing; its pieces are cached under its id. */
  async openHistoryOrder(): Promise<void> {
    const id = await nav.toNamed<string>(STOCK_HISTORY_ORDER_ROUTE, { title: `${this.title}单`, orderType: this.orderType });
    if (typeof id !== 'string' || id === '' || this.isClosed) return;
    await this.engine.whileBusy(() => this.loadHistoryOrder(id), undefined);
  }

  /** Loads a saved document for editing: its lines become the labels, its id the order id. */
  async loadHistoryOrder(id: string): Promise<void> {
    const order = await this.provider.getHistoryOrder(this.orderType, id);
    const lines = order?.products ?? [];
    if (!order || lines.length === 0 || this.isClosed) return;
    const engine = this.engine;
    await engine.clearData();
    engine.keepLoaded(order.id ?? id);
    // Rows of an earlier edit of this document would be counted twice.
    await engine.cacheService.deleteOrder(this.cacheOrderType, engine.orderId);
    for (const line of lines) {
      const label = lineLabel(line);
      engine.addLabel(label);
      await engine.addProductToDb(label);
    }
    engine.prodProductsToScanProducts([...engine.labels]);
  }

  // ---- the save

  private async save(confirmed: boolean): Promise<boolean> {
    const engine = this.engine;
    if (engine.labels.length === 0) return false;
    if (!confirmed) {
      const title = this.orderType === 'stock-out' ? '未出产品' : '未入产品';
      const missing = await engine.isNotOutProducts(title, (projectId) => this.provider.getCadProductsByProjectId(projectId));
      if (missing === null) return false;
      if (missing) {
        void nav.toNamed(STOCK_NOT_ROUTE);
        return false;
      }
    }
    const body = this.stockBody();
    const ok =
      engine.orderId !== ''
        ? await this.provider.editStockOrder(this.orderType, body, engine.orderId)
        : // A create whose answer was lost may have made the document: that one is taken then.
          (await engine.createOnce({
            create: () => this.provider.sendStockOrder(this.orderType, body),
            update: async (id) => (await this.provider.editStockOrder(this.orderType, body, id)) === true,
          })).kind !== 'failed';
    if (!ok) return false;
    const names = new Map(engine.labels.map((l) => [l.id, l.projectName]));
    const failed = await saveLog(
      (body.products ?? []).map((p) => ({ prodProductId: p.prodProductId, projectId: p.projectId, projectName: names.get(p.prodProductId) ?? null })),
      { processId: this.processId, equipmentId: this.equipment.id, creatorName: this.user.name },
    );
    await engine.finishSave(null);
    overlay.success(`${this.title}成功`);
    noticeFailedReports(failed);
    if (confirmed && nav.currentPath === STOCK_NOT_ROUTE) nav.back();
    return true;
  }

  /** The document's body: one line per listed label, in scan order. */
  stockBody(): AddStock {
    const engine = this.engine;
    return {
      description: engine.projectText,
      creatorName: this.user.name,
      packOrderIds: [...engine.packOrderIds],
      products: engine.labels.map(
        (l): AddProdProduct => ({
          prodProductId: l.id,
          productId: l.productId,
          projectId: l.projectId,
          productCode: l.code,
          packOrderCode: null,
          projectName: null,
          pageNo: null,
          pageRowNo: null,
          color: null,
          id: null,
          serialNumber: l.serialNumber ?? '',
          digitalCodeSort: l.digitalCodeSort,
        }),
      ),
    };
  }
}

/** A document line as a listed label. */
function lineLabel(line: AddProdProduct): ProdProduct {
  return {
    ...ProdProduct.empty(),
    id: line.prodProductId,
    productId: line.productId,
    projectId: line.projectId,
    projectName: line.projectName,
    code: line.productCode,
    color: line.color,
    pageNo: line.pageNo,
    pageRowNo: line.pageRowNo,
    serialNumber: line.serialNumber ?? '',
    digitalCodeSort: line.digitalCodeSort,
  };
}
