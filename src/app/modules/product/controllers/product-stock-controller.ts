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
import { LabelLookup, noticeFailedReports, Outbox, OutboxRows, PACK_PREFIXES_WIDE, projectRule, ScanOrderEngine, ScanSession, Verdict, type OutboxPiece, type OutboxReport, type ScanOrderPolicy } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';
import type { AddProdProduct, AddStock } from '../models/stock-records';

export const STOCK_ROUTE = '/product-stock';
const OTHER_PROJECT_STOCK = { speech: '不同工程标签', message: '不同工程标签,请开启多工程' };
export const STOCK_NOT_ROUTE = '/product-stock/product-stock-not';
export const STOCK_HISTORY_ORDER_ROUTE = '/product-stock/product-history-order';
export const SAVE_FAILED = '保存失败';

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
  outbox!: Outbox;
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
    this.outbox = markRaw(this.makeOutbox());
    this.ready = this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onClose(): void {
    this.session.dispose();
    // Leaving: the list on screen, new or loaded, becomes an archived list.
    const archived = this.engine.archiveList();
    void this.engine.keepLoaded('');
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
    };
  }

  /** Stock documents are found by their first piece; the list leaves the pieces out. */
  private makeOutbox(): Outbox {
    return new Outbox({
      kind: this.orderType,
      orderType: this.cacheOrderType,
      held: async (entry) => {
        const first = entry.pieces[0]?.id ?? '';
        const page = await this.provider.getHistoryOrders(this.orderType, { skipCount: 0, maxResultCount: 20, filter: first });
        if (!page) return null;
        return (page.items ?? []).map((o) => ({ id: o.id, pieceIds: o.products ? o.products.map((p) => p.prodProductId ?? '') : null }));
      },
      piecesOf: async (id) => {
        const order = await this.provider.getHistoryOrder(this.orderType, id);
        return order ? (order.products ?? []).map((p) => p.prodProductId ?? '') : null;
      },
      apply: OutboxRows.archive(this.cacheOrderType),
    });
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
    void engine.keepLoaded(order.id ?? id);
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
    const pieces: OutboxPiece[] = engine.labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName }));
    const report: OutboxReport = { processId: this.processId, equipmentId: this.equipment.id, creatorName: this.user.name };
    let failed: string[];
    if (engine.orderId !== '') {
      const sent = await this.provider.sendStockEdit(this.orderType, this.stockBody(), engine.orderId);
      if (sent.outcome !== 'done') {
        if (!sent.handled) overlay.error(SAVE_FAILED);
        return false;
      }
      failed = await this.outbox.saved({ id: engine.orderId, pieceIds: pieces.map((p) => p.id) }, pieces, report, { listId: engine.orderId });
    } else {
      const outcome = await this.outbox.save({
        pieces,
        report,
        send: async (entry) => {
          const sent = await this.provider.sendStockOrder(this.orderType, this.stockBody(entry.pieces));
          return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
        },
        update: (doc) => this.provider.sendStockEdit(this.orderType, this.stockBody(), doc.id ?? ''),
      });
      if (outcome.status !== 'made') {
        if (outcome.docs.length) await engine.reloadList();
        if (!outcome.handled) overlay.error(SAVE_FAILED);
        noticeFailedReports(outcome.failedReports);
        return false;
      }
      failed = outcome.failedReports;
    }
    engine.reset();
    overlay.success(`${this.title}成功`);
    noticeFailedReports(failed);
    if (confirmed && nav.currentPath === STOCK_NOT_ROUTE) nav.back();
    return true;
  }

  /** The document's body: one line per listed label (of `only` when given), in scan order. */
  stockBody(only?: readonly OutboxPiece[]): AddStock {
    const engine = this.engine;
    const ids = only ? new Set(only.map((p) => p.id)) : null;
    return {
      description: engine.projectText,
      creatorName: this.user.name,
      packOrderIds: [...engine.packOrderIds],
      products: engine.labels.filter((l) => !ids || ids.has(l.id ?? '')).map(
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
