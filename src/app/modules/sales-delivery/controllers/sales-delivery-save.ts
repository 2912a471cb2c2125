import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { ProdProduct } from '@/app/models/prod-product';
import { ScanProduct, ScanRowColor } from '@/app/models/scan-product';
import { noticeFailedReports, Outbox, OutboxRows, type OutboxEntry, type OutboxPiece, type OutboxReport, type SaveOutcome, type ScanOrderEngine } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import { AddDelivery, AddDeliveryProduct, DeliveryOrderDetailInfo, DeliveryStatus, type SalesDelivery } from '../models/sales-records';
import { distinct, SALES_ORDER_TYPE } from './sales-delivery-policy';

export const SALES_NOT_ROUTE = '/sales-delivery/sales-delivery-not';
const SAVE_FAILED = '出库失败';
const SAVED = '出库成功';

/** Why a loaded order of a status cannot be saved again. */
const LOCKED: Record<number, string> = {
  [DeliveryStatus.confirmed]: '工程已确认,无法修改',
  [DeliveryStatus.cancelled]: '工程已取消,无法修改',
  [DeliveryStatus.stored]: '工程已入库,无法修改',
};
const UNKNOWN_STATUS = '订单状态未知,无法修改';

/** What the save reads of the screen, and the not-delivered lines it fills. */
export interface DeliveryDocument {
  readonly engine: ScanOrderEngine;
  readonly provider: SalesProvider;
  readonly outbox: Outbox;
  readonly openMultiProject: boolean;
  readonly projectId: string;
  readonly processId: string | null;
  /** Lines still missing, shown by the not-delivered view. */
  notOutProducts: ScanProduct[];
  notOutQuantity: number;
  reportContext(processId: string | null): OutboxReport;
}

/** The pieces per design of rows or order lines. */
function quantities(lines: ReadonlyArray<{ productId: string | null; quantity: number | null }>): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of lines) out.set(l.productId ?? '', (out.get(l.productId ?? '') ?? 0) + (l.quantity ?? 0));
  return out;
}

function sameQuantities(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);
}

/** The pieces per design of an entry, as its record keeps them. */
function entryCounts(entry: OutboxEntry): Map<string, number> {
  const counts = entry.data?.counts;
  return new Map(Array.isArray(counts) ? (counts as Array<[string, number]>) : []);
}

/** The rows shown, as far as they hold these pieces, each counting only them. */
function linesOfLabels(rows: readonly ScanProduct[], labels: readonly ProdProduct[]): ScanProduct[] {
  const key = (productId: string | null, projectId: string | null) => `${productId ?? ''}\u0000${projectId ?? ''}`;
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(key(l.productId, l.projectId), (counts.get(key(l.productId, l.projectId)) ?? 0) + 1);
  return rows.filter((r) => counts.has(key(r.productId, r.projectId))).map((r) => ({ ...r, quantity: counts.get(key(r.productId, r.projectId))! }));
}

/** The rows as lines of an update of `order`: a design it has keeps its line's id. */
function linesOnto(order: SalesDelivery, rows: readonly ScanProduct[]): DeliveryOrderDetailInfo[] {
  return rows.map((r) =>
    DeliveryOrderDetailInfo.fromJson({ id: (order.details ?? []).find((d) => d.productId === r.productId)?.id ?? null, productId: r.productId, productCode: r.productCode, quantity: r.quantity }),
  );
}

/**
 * Fills the not-delivered lines from the sales order fetched afresh: true when a line is short,
 * null when the order could not be fetched (nothing is saved).
 */
async function isNotOutProducts(doc: DeliveryDocument, rows: readonly ScanProduct[]): Promise<boolean | null> {
  const fetched = await doc.provider.fetchProjectOrder(doc.projectId);
  const order = fetched.value;
  if (!order) {
    if (!fetched.handled) overlay.error(SAVE_FAILED);
    return null;
  }
  const missing: ScanProduct[] = [];
  let total = 0;
  for (const line of order.details ?? []) {
    const wanted = (line.quantity ?? 0) - (line.outQuantity ?? 0);
    if (wanted <= 0) continue;
    const have = rows.find((r) => r.productId === line.productId)?.quantity ?? 0;
    if (have >= wanted) continue;
    missing.unshift(
      ScanProduct.create({
        productId: line.productId,
        productCode: line.productCode,
        color: line.color,
        quantity: wanted - have,
        rowColor: ScanRowColor.added,
        projectName: '-',
        projectId: line.projectId,
        serialNumber: line.serialNumber ?? '',
      }),
    );
    total += wanted - have;
  }
  doc.notOutProducts = missing;
  doc.notOutQuantity = total;
  return missing.length > 0;
}

/**
 * "保存" (confirmed false) and the not-delivered view's "确认" (true): one order, the loaded order
 * edited, or one order per project in multi-project mode; short lines open the not-delivered view.
 */
export async function saveDelivery(doc: DeliveryDocument, confirmed: boolean): Promise<boolean> {
  if (confirmed) return saveSingle(doc);
  // A loaded order is always saved as itself.
  if (doc.openMultiProject && doc.engine.orderId === '') return saveMultiOrder(doc);
  const short = await isNotOutProducts(doc, doc.engine.scanProducts);
  if (short === null) return false;
  if (short) {
    void nav.toNamed(SALES_NOT_ROUTE, { title: '未出库产品' });
    return false;
  }
  return saveSingle(doc);
}

/** One order of the whole list: a new one by POST, a loaded one of status 1 by PUT. */
async function saveSingle(doc: DeliveryDocument): Promise<boolean> {
  const engine = doc.engine;
  if (engine.scanProducts.length === 0) return false;
  if (engine.orderId === '') {
    const outcome = await create(doc, doc.projectId, engine.labels);
    if (outcome.status !== 'made') {
      if (outcome.docs.length) await engine.reloadList();
      overlay.error(SAVE_FAILED);
      noticeFailedReports(outcome.failedReports);
      return true;
    }
    // The pieces left the unsaved list in the transaction that took the order.
    engine.reset();
    overlay.success(SAVED);
    noticeFailedReports(outcome.failedReports);
    return true;
  }
  const status = engine.status ?? 0;
  if (status !== DeliveryStatus.open) {
    overlay.error(LOCKED[status] ?? UNKNOWN_STATUS);
    return false;
  }
  const orderId = engine.orderId;
  const ok = await doc.provider.updateDeliveryOrder(orderId, {
    details: engine.scanProducts.map((r) => DeliveryOrderDetailInfo.fromJson({ id: r.sourceId, productId: r.productId, productCode: r.productCode, quantity: r.quantity })),
  });
  if (!ok) {
    overlay.error('保存失败');
    return true;
  }
  await keepExactly(doc, orderId);
  const pieces = piecesOf(engine.labels);
  const failed = await doc.outbox.saved({ id: orderId, pieceIds: pieces.map((p) => p.id) }, pieces, doc.reportContext(doc.processId), { listId: orderId });
  engine.reset();
  overlay.success(SAVED);
  noticeFailedReports(failed);
  return true;
}

/**
 * After an edit the order's cached pieces are exactly the listed ones, each once: pieces taken
 * back leave, and a piece taken back and scanned again is not kept twice.
 */
async function keepExactly(doc: DeliveryDocument, orderId: string): Promise<void> {
  const cache = doc.engine.cacheService;
  const listed = new Set(doc.engine.labels.map((l) => l.id));
  const unsaved = new Set((await cache.queryOrderProducts(SALES_ORDER_TYPE, '')).map((l) => l.id));
  for (const cached of await cache.queryOrderProducts(SALES_ORDER_TYPE, orderId)) {
    if (!listed.has(cached.id) || unsaved.has(cached.id)) await cache.removeOrderProduct(cached, SALES_ORDER_TYPE, orderId);
  }
  await cache.moveOrder(SALES_ORDER_TYPE, '', orderId);
}

/**
 * One order per project, in the order of their first rows. A created project's pieces belong to
 * its order and leave the list; a refused project's stay listed and unsaved for another try.
 */
async function saveMultiOrder(doc: DeliveryDocument): Promise<boolean> {
  const engine = doc.engine;
  if (engine.scanProducts.length === 0) return false;
  const projects = distinct(engine.scanProducts, (r) => r.projectId ?? '');
  const failedReports: string[] = [];
  const refused: string[] = [];
  for (const projectId of projects) {
    const outcome = await create(doc, projectId, engine.labels.filter((l) => (l.projectId ?? '') === projectId));
    failedReports.push(...outcome.failedReports);
    if (outcome.status !== 'made') refused.push(projectId);
  }
  if (refused.length === 0) {
    engine.reset();
    overlay.success('操作成功');
  } else {
    const packs = [...engine.packOrderIds];
    await engine.reloadList();
    engine.packOrderIds = packs;
    overlay.error('保存失败');
  }
  noticeFailedReports(failedReports);
  return true;
}

/**
 * Creates a project's order through the outbox: a create whose answer was lost is looked for
 * among the project's open orders of its first design that were not open before it went, with
 * exactly its pieces per design (a delivery order holds counts, not pieces), and taken, brought
 * up to the list by an update when pieces were added since.
 */
function create(doc: DeliveryDocument, projectId: string, labels: readonly ProdProduct[]): Promise<SaveOutcome> {
  const byId = new Map(labels.map((l) => [l.id ?? '', l]));
  const labelsOf = (pieces: readonly OutboxPiece[]) => pieces.map((p) => byId.get(p.id)).filter((l): l is ProdProduct => l !== undefined);
  return doc.outbox.save({
    pieces: piecesOf(labels),
    dataOf: (pieces) => ({ projectId, counts: [...quantities(linesOfLabels(doc.engine.scanProducts, labelsOf(pieces)))] }),
    report: doc.reportContext(doc.processId),
    send: async (entry) => {
      const made = await doc.provider.sendDeliveryOrder(addBody(doc, projectId, linesOfLabels(doc.engine.scanProducts, labelsOf(entry.pieces))));
      return made.outcome === 'done' ? { outcome: 'done', value: [{ id: made.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : made;
    },
    update: async (made) => {
      const order = await doc.provider.getHistoryOrder(made.id ?? '');
      if (!order) return { outcome: 'unknown' };
      const ok = await doc.provider.updateDeliveryOrder(made.id ?? '', { details: linesOnto(order, linesOfLabels(doc.engine.scanProducts, labels)) });
      return ok ? { outcome: 'done', value: true } : { outcome: 'unknown' };
    },
  });
}

/** Delivery orders hold counts per design: a lost create's order is an open one of its first design with exactly its counts. */
export function deliveryOutbox(provider: SalesProvider): Outbox {
  return new Outbox({
    kind: 'sales-delivery',
    orderType: SALES_ORDER_TYPE,
    held: async (entry) => {
      const counts = entryCounts(entry);
      const first = [...counts.keys()][0];
      if (first === undefined) return [];
      const projectId = typeof entry.data?.projectId === 'string' ? entry.data.projectId : '';
      const open = await provider.findDeliverysByProductId(first, { projectId });
      if (!open) return null;
      const all = entry.pieces.map((p) => p.id);
      return open.map((o) => ({ id: o.id, pieceIds: o.orderStatus === DeliveryStatus.open && sameQuantities(quantities(o.details ?? []), counts) ? all : [] }));
    },
    apply: OutboxRows.rekey(SALES_ORDER_TYPE),
  });
}

function piecesOf(labels: readonly ProdProduct[]): OutboxPiece[] {
  return labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId }));
}

function addBody(doc: DeliveryDocument, projectId: string, rows: readonly ScanProduct[]): AddDelivery {
  const details = rows.map((r) => AddDeliveryProduct.fromJson({ productId: r.productId, productCode: r.productCode, quantity: r.quantity }));
  return AddDelivery.create(projectId, details, doc.engine.packOrderIds);
}
