/*
 * Saves the listed pieces as a sales return, either as a new order through the outbox or as an
 * edit of the loaded one. The engine's order id chooses the path: the unsaved id goes to the
 * outbox, any other id is sent straight to the server and recorded in the outbox afterwards. Both
 * paths empty the engine and then the document only after success, so a failed save leaves reason,
 * way and project in place.
 */
import { overlay } from '@/core/overlay';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { noticeFailedReports, Outbox, OutboxRows, type OutboxPiece, type OutboxReport, type ScanOrderEngine } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import { addReturnOrder, ReturnStatus, updateReturn } from '../models/return-order';

export const SAVE_FAILED = '保存失败';

/** Why a loaded order cannot be saved again, by its status. */
const LOCKED: Readonly<Record<number, string>> = {
  [ReturnStatus.confirmed]: '工程已确认,无法修改',
  [ReturnStatus.cancelled]: '工程已取消,无法修改',
  [ReturnStatus.stocked]: '工程已入库,无法修改',
};

/** What the save reads of the screen: the list, the document's project, reason and way. */
export interface ReturnDocument {
  readonly engine: ScanOrderEngine;
  readonly provider: ReturnProvider;
  readonly outbox: Outbox;
  readonly projectId: string;
  readonly returnReason: string;
  readonly returnWay: string;
  readonly processId: string | null;
  reportContext(processId: string | null): OutboxReport;
  /** Forgets the document's project and sales order. */
  resetDocument(): void;
}

/** Return orders are found among the open ones holding the first piece. */
export function returnOutbox(provider: ReturnProvider): Outbox {
  return new Outbox({
    kind: 'sales-return',
    orderType: OrderType.salesReturn,
    // The first piece stands for the whole entry. No pieces means an empty list without a request,
    // while a lookup without an answer stays null and so differs from "nothing found".
    held: async (entry) => {
      const first = entry.pieces[0];
      if (!first) return [];
      const open = await provider.findReturnsByProductId(first.productId ?? '', { projectId: first.projectId, prodProductId: first.id });
      return open?.map((o) => ({ id: o.id, pieceIds: (o.details ?? []).map((d) => d.prodProductId ?? '') })) ?? null;
    },
    piecesOf: async (id) => {
      const order = await provider.getHistoryOrder(id);
      return order ? (order.details ?? []).map((d) => d.prodProductId ?? '') : null;
    },
    apply: OutboxRows.rekey(OrderType.salesReturn),
  });
}

/** "保存": a new return order, or the update of the loaded one while it is unconfirmed. */
export async function saveReturn(doc: ReturnDocument): Promise<boolean> {
  const engine = doc.engine;
  if (engine.scanProducts.length === 0) return false;
  // A copy, so every later step works on the same pieces even if the list changes during an await.
  const labels = [...engine.labels];
  const pieces = labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId }));
  const report = doc.reportContext(doc.processId);
  if (engine.orderId === UNSAVED_ORDER_ID) {
    const outcome = await doc.outbox.save({
      pieces,
      report,
      send: async (entry) => {
        // The entry's pieces decide what is sent: with A, B and C listed and an entry of A and C,
        // the order is created with A and C, and those two ids are reported as its pieces.
        const only = new Set(entry.pieces.map((p) => p.id));
        const sent = await doc.provider.sendReturnOrder(addReturnOrder(doc.projectId, doc.returnReason, doc.returnWay, labels.filter((l) => only.has(l.id ?? ''))));
        return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: [...only] }] } : sent;
      },
      // An order already made is updated with the full list, not just one entry's pieces.
      update: (made) => doc.provider.sendReturnEdit(made.id ?? '', updateReturn(doc.returnReason, doc.returnWay, labels)),
    });
    if (outcome.status !== 'made') {
      // A save that falls short may still have produced documents, so the list is reloaded before
      // false is returned.
      if (outcome.docs.length) await engine.reloadList();
      if (!outcome.handled) overlay.error(SAVE_FAILED);
      noticeFailedReports(outcome.failedReports);
      return false;
    }
    engine.reset();
    doc.resetDocument();
    overlay.success('保存成功');
    noticeFailedReports(outcome.failedReports);
    return true;
  }
  const status = engine.status ?? 0;
  // Only an open order may be edited. The statuses in LOCKED show their message; any other one
  // returns false silently.
  if (status !== ReturnStatus.open) {
    const locked = LOCKED[status];
    if (locked) overlay.error(locked);
    return false;
  }
  const orderId = engine.orderId;
  const sent = await doc.provider.sendReturnEdit(orderId, updateReturn(doc.returnReason, doc.returnWay, labels));
  if (sent.outcome !== 'done') {
    if (!sent.handled) overlay.error(SAVE_FAILED);
    return false;
  }
  // Pieces taken off the order leave its cached rows too.
  const kept = new Set(labels.map((l) => l.id));
  // Runs only once the server has accepted the edit. If the cache holds A, B and C for this order
  // and the list now has A and C, B's row is removed.
  for (const row of await engine.cacheService.queryOrderProducts(OrderType.salesReturn, orderId)) {
    if (!kept.has(row.id)) await engine.cacheService.removeOrderProduct(row, OrderType.salesReturn, orderId);
  }
  const failed = await doc.outbox.saved({ id: orderId, pieceIds: pieces.map((p) => p.id) }, pieces, report);
  engine.reset();
  doc.resetDocument();
  overlay.success('出库成功');
  noticeFailedReports(failed);
  return true;
}
