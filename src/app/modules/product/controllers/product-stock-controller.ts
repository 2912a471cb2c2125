/*
 * Carries a stock document from the scanned labels to the server and back. The route's parameters
 * fix the kind and process, the policy hands the engine a callback to the private save, and a save
 * request goes through the engine into that callback. The engine's orderId is the shared state
 * that decides the road: empty means a new document, created through the outbox; set means a
 * loaded one, sent as an edit. After success the engine is reset, and a failed save returns false
 * without that reset.
 */
import { markRaw } from 'vue';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { ProdProduct } from '@/app/models/prod-product';
import { OrderType } from '@/app/models/order-prod-product';
import { noticeFailedReports, Outbox, OutboxRows, ScanDocumentController, type OutboxPiece, type ScanOrderPolicy } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';
import type { AddProdProduct, AddStock } from '../models/stock-records';
import { stockPolicy } from './product-stock-policy';

export const STOCK_ROUTE = '/product-stock';
export const STOCK_NOT_ROUTE = '/product-stock/product-stock-not';
export const STOCK_HISTORY_ORDER_ROUTE = '/product-stock/product-history-order';
export const SAVE_FAILED = '保存失败';

/**
 * The product stock-in and stock-out screen ("/product-stock") and its not-yet view: the scan-order
 * engine with the stock policy, the document's save (POST or PUT), the load of a saved document
 * and the process report after a save.
 */
export class ProductStockController extends ScanDocumentController {
  orderType = '';
  processId: string | null = null;
  cacheOrderType: string = OrderType.stockIn;
  multiProject = false;
  outbox!: Outbox;

  constructor(readonly provider: ProductProvider) {
    super();
  }

  override onInit(): void {
    // These fields are set before the base class takes over, because policy() and makeOutbox()
    // build on them. A kind other than "stock-out" is cached as stock-in, and an empty processId
    // becomes null, which means no process report.
    this.orderType = this.param('orderType');
    this.processId = this.param('processId') || null;
    this.cacheOrderType = this.orderType === 'stock-out' ? OrderType.stockOut : OrderType.stockIn;
    super.onInit();
  }

  protected override start(): Promise<void> {
    // markRaw keeps Vue from wrapping the outbox in a reactive proxy. It is built before the base
    // start, so it exists for whatever runs from there.
    this.outbox = markRaw(this.makeOutbox());
    return super.start();
  }

  protected policy(): ScanOrderPolicy {
    // stockPolicy copies cacheOrderType once but reads multiProject at each scan, so the type must
    // be final here while the project switch may still change.
    return stockPolicy(this, (confirmed) => this.save(confirmed));
  }

  /** Stock documents are found by their first piece; the list leaves the pieces out. */
  private makeOutbox(): Outbox {
    return new Outbox({
      kind: this.orderType,
      orderType: this.cacheOrderType,
      // Looks at up to 20 documents that match the entry's first piece. null means no answer came,
      // as opposed to [] for no document; pieceIds is null when a document comes without its
      // products.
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

  setMultiProject(): void {
    this.multiProject = !this.multiProject;
  }

  checkAndSaveOrder(): Promise<boolean> {
    return this.saveOrder(false);
  }

  /** "保存" (confirmed false) and the not-yet view's "确认" (true). */
  saveOrder(confirmed = false): Promise<boolean> {
    if (this.engine.labelCount === 0) return Promise.resolve(false);
    return this.engine.saveOrder(confirmed);
  }

  /** "历史订单": a picked document is loaded for editing; its pieces are cached under its id. */
  async openHistoryOrder(): Promise<void> {
    const id = await nav.toNamed<string>(STOCK_HISTORY_ORDER_ROUTE, { title: `${this.title}单`, orderType: this.orderType });
    // Leaving the list without a pick gives no id, and the screen may have closed in the meantime.
    if (typeof id !== 'string' || id === '' || this.isClosed) return;
    // Holding the engine busy keeps scans out while the old list is cleared and the new one
    // filled.
    await this.engine.whileBusy(() => this.loadHistoryOrder(id), undefined);
  }

  /** Loads a saved document for editing: its lines become the labels, its id the order id. */
  async loadHistoryOrder(id: string): Promise<void> {
    const order = await this.provider.getHistoryOrder(this.orderType, id);
    const lines = order?.products ?? [];
    // Checked before clearData(), so a failed or empty load leaves the current list as it is.
    if (!order || lines.length === 0 || this.isClosed) return;
    const engine = this.engine;
    await engine.clearData();
    // Not awaited, though the next step already reads engine.orderId: the id has to be set before
    // keepLoaded first yields.
    void engine.keepLoaded(order.id ?? id);
    // Rows of an earlier edit of this document would be counted twice.
    await engine.cacheService.deleteOrder(this.cacheOrderType, engine.orderId);
    for (const line of lines) {
      const label = lineLabel(line);
      // Listed before it is cached, because the cached description is made from the names of the
      // listed labels.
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
      // null means the check could not be done and stops the save; true opens the not-yet view;
      // false lets the save go on. A confirmed save skips all this.
      const missing = await engine.isNotOutProducts(title, (projectId) => this.provider.getCadProductsByProjectId(projectId));
      if (missing === null) return false;
      if (missing) {
        void nav.toNamed(STOCK_NOT_ROUTE);
        return false;
      }
    }
    // A missing id becomes '' here and in stockBody's filter, so the two still match.
    const pieces: OutboxPiece[] = engine.labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName }));
    const report = this.reportContext(this.processId);
    let failed: string[];
    if (engine.orderId !== '') {
      const sent = await this.provider.sendStockEdit(this.orderType, this.stockBody(), engine.orderId);
      if (sent.outcome !== 'done') {
        if (!sent.handled) overlay.error(SAVE_FAILED);
        return false;
      }
      // A loaded document's pieces are cached under its id, not under '', hence the listId.
      failed = await this.outbox.saved({ id: engine.orderId, pieceIds: pieces.map((p) => p.id) }, pieces, report, { listId: engine.orderId });
    } else {
      const outcome = await this.outbox.save({
        pieces,
        report,
        // The body is cut down to the entry's pieces, and the one id that comes back stands for a
        // document holding exactly those. `update` sends the whole list instead.
        send: async (entry) => {
          const sent = await this.provider.sendStockOrder(this.orderType, this.stockBody(entry.pieces));
          return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
        },
        update: (doc) => this.provider.sendStockEdit(this.orderType, this.stockBody(), doc.id ?? ''),
      });
      if (outcome.status !== 'made') {
        // Documents can exist even though the save as a whole failed, so the list is read again
        // from the cache.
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
    // The path is checked so that back() does not close some other page.
    if (confirmed && nav.currentPath === STOCK_NOT_ROUTE) nav.back();
    return true;
  }

  /** The document's body: one line per listed label (of `only` when given), in scan order. */
  stockBody(only?: readonly OutboxPiece[]): AddStock {
    const engine = this.engine;
    // null means no restriction, while an empty `only` gives a document without lines.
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
  // Fields that a document line does not carry keep the empty product's values.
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
