import { nav, type StackEntry } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { ProdProduct } from '@/app/models/prod-product';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { noticeFailedReports, Outbox, OutboxRows, type OutboxEntry, type OutboxPiece, type OutboxReport, type ScanOrderEngine } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import type { OutsourceOutDetail } from '../models/outsource-out';
import { lineCounts, lineOf, rowsOfLabels, updateLines } from './outsource-out-lines';

export const OUT_NOT_ROUTE = '/outsource-out/outsource-out-not';
export const SAVED = '出库成功';
export const CONFIRMED_ORDER = '订单已确认,无法修改';

/** Why an order of this status cannot be saved again; null for an open one ("待确认"). */
export function statusRefusal(status: number | null): string | null {
  switch (status) {
    case 1:
      return null;
    case 2:
      return CONFIRMED_ORDER;
    case 4:
      return '订单已取消,无法修改';
    case 8:
      return '订单已入库,无法修改';
    default:
      return '订单状态未知,无法修改';
  }
}

/** What a save came to: all saved, some projects saved, refused for the order's status, or failed. */
type SaveOutcome = 'saved' | 'partial' | 'refused' | 'failed';

/** The pieces per design of one project of an entry, as its record keeps them. */
function countsOf(entry: OutboxEntry, projectId: string): Map<string, number> {
  const all = entry.data?.counts;
  const rows = Array.isArray(all) ? (all as Array<[string, string, number]>) : [];
  return new Map(rows.filter(([p]) => p === projectId).map(([, product, n]) => [product, n]));
}

const sameCounts = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);

/** What the save reads of the screen: the list, the header chosen, the order being edited. */
export interface OutsourceOutDocument {
  readonly engine: ScanOrderEngine;
  readonly provider: OutsourcesProvider;
  readonly outbox: Outbox;
  readonly outsourcerId: string;
  readonly outsourcerName: string;
  readonly processId: string;
  readonly processName: string;
  readonly projectId: string;
  readonly loadedProjectName: string;
  readonly loadedLines: readonly OutsourceOutDetail[];
  readonly orderPieces: readonly ProdProduct[];
  /** The not-yet view opened by the last save, which a later save closes. */
  notEntry: StackEntry | null;
  reportContext(processId: string | null): OutboxReport;
  /** After a save or a clear: a new list; the process stays. */
  resetHeader(): void;
}

/**
 * "保存" (confirmed false: the not-yet view first, when pieces are missing) and the not-yet view's
 * "确认": a new list is one order per project, an edited order goes by PUT.
 */
export async function saveOutsourceOut(doc: OutsourceOutDocument, confirmed: boolean): Promise<boolean> {
  const engine = doc.engine;
  if (!confirmed) {
    const missing = await engine.isNotOutProducts('未扫码产品', (projectId) => doc.provider.getCadProductsByProjectId(projectId), 'skip');
    if (missing) {
      void nav.toNamed(OUT_NOT_ROUTE, { title: '未出库产品' });
      if (nav.currentPath === OUT_NOT_ROUTE) doc.notEntry = nav.top ?? null;
      return false;
    }
  }
  const outcome = engine.orderId === UNSAVED_ORDER_ID ? await createOrders(doc) : await updateOrder(doc);
  if (outcome === 'saved') overlay.success(SAVED);
  // Saved, partly saved or refused for its status, the not-yet rows are stale: the view closes.
  // Only a save that failed leaves it for another "确认".
  if (outcome !== 'failed') {
    if (confirmed && doc.notEntry) nav.backFrom(doc.notEntry);
    doc.notEntry = null;
  }
  return outcome === 'saved';
}

/**
 * Orders hold counts per design, one order per project: a lost create's order is one of its
 * project's (the history filtered by the project's name) with exactly the entry's counts that was
 * not in the history before the send.
 */
export function outsourceOutOutbox(provider: OutsourcesProvider): Outbox {
  return new Outbox({
    kind: 'outsource-out',
    orderType: OrderType.outsourceOut,
    held: async (entry) => {
      const held: Array<{ id: string | null; pieceIds: string[] }> = [];
      for (const projectId of [...new Set(entry.pieces.map((p) => p.projectId ?? ''))]) {
        const name = entry.pieces.find((p) => (p.projectId ?? '') === projectId)?.projectName ?? '';
        const page = await provider.getOutsourceOutHistorys({ skipCount: 0, maxResultCount: 20, filter: name });
        if (!page) return null;
        const counts = countsOf(entry, projectId);
        const mine = entry.pieces.filter((p) => (p.projectId ?? '') === projectId).map((p) => p.id);
        for (const order of page.items ?? []) {
          if ((order.projectId ?? '') !== projectId) continue;
          const lines = new Map<string, number>();
          for (const d of order.details ?? []) lines.set(d.productId ?? '', (lines.get(d.productId ?? '') ?? 0) + (d.quantity ?? 0));
          held.push({ id: order.id, pieceIds: sameCounts(lines, counts) ? mine : [] });
        }
      }
      return held;
    },
    apply: OutboxRows.rekey(OrderType.outsourceOut),
  });
}

/**
 * One batch create through the outbox; each order that came back takes its project's pieces.
 * Pieces of a project without an order stay listed and unsaved ("partial").
 */
async function createOrders(doc: OutsourceOutDocument): Promise<SaveOutcome> {
  const engine = doc.engine;
  const labels = [...engine.labels];
  const byId = new Map(labels.map((l) => [l.id ?? '', l]));
  const labelsOf = (pieces: readonly OutboxPiece[]) => pieces.map((p) => byId.get(p.id)).filter((l): l is ProdProduct => l !== undefined);
  const outcome = await doc.outbox.save({
    pieces: labels.map((l) => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName, productId: l.productId })),
    dataOf: (pieces) => ({ counts: rowsOfLabels(engine.scanProducts, labelsOf(pieces)).map((r) => [r.projectId ?? '', r.productId ?? '', r.quantity]) }),
    report: doc.reportContext(doc.processId),
    send: async (entry) => {
      const sent = await doc.provider.sendOutsourceOut({
        description: engine.projectText,
        outsourcerId: doc.outsourcerId,
        outsourcerName: doc.outsourcerName,
        processId: doc.processId,
        processName: doc.processName,
        details: rowsOfLabels(engine.scanProducts, labelsOf(entry.pieces)).map((r) => lineOf(r)),
      });
      if (sent.outcome !== 'done') return sent;
      const docs = sent.value.map((order) => ({ id: order.id, pieceIds: entry.pieces.filter((p) => (p.projectId ?? '') === (order.projectId ?? '')).map((p) => p.id) }));
      return { outcome: 'done', value: docs.filter((d) => d.pieceIds.length > 0) };
    },
  });
  if (outcome.status === 'made') {
    engine.reset();
    doc.resetHeader();
    noticeFailedReports(outcome.failedReports);
    return 'saved';
  }
  // The saved projects leave the screen; the others stay listed with outsourcer and process.
  if (outcome.docs.length > 0) await engine.reloadList();
  if (!outcome.handled) overlay.error('保存失败');
  noticeFailedReports(outcome.failedReports);
  return outcome.docs.length > 0 ? 'partial' : 'failed';
}

/** The order being edited: its lines go by PUT, its cached pieces follow the list. */
async function updateOrder(doc: OutsourceOutDocument): Promise<SaveOutcome> {
  const engine = doc.engine;
  const refusal = statusRefusal(engine.status);
  if (refusal) {
    overlay.error(refusal);
    return 'refused';
  }
  const orderId = engine.orderId;
  const order = { projectId: doc.projectId, projectName: doc.loadedProjectName };
  // Sent again after a lost answer, the same lines from the lines loaded leave the same order.
  const lines = updateLines(order, doc.loadedLines, doc.orderPieces, engine.labels);
  // What was scanned during the edit is the order's once it is in.
  const pieces = engine.labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName }));
  const edited = await doc.outbox.edit({
    doc: { id: orderId, pieceIds: pieces.map((p) => p.id) },
    pieces,
    report: doc.reportContext(doc.processId),
    data: { lines: lineCounts(lines) },
    send: () => doc.provider.sendOutsourceOutEdit(orderId, lines),
  });
  if (edited.outcome !== 'done') {
    if (!edited.handled) overlay.error('保存失败');
    return 'failed';
  }
  engine.reset();
  doc.resetHeader();
  noticeFailedReports(edited.failedReports);
  return 'saved';
}
