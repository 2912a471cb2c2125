import type { HeldDocument, MadeDocument, OutboxEntry, OutboxKind, Sent } from '@/app/scan';
import type { MaterialProvider } from '../providers/material-provider';
import type { MaterialHistoryOrder } from '../models/material-records';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Largest page the check asks for: a code filter matches every order whose code holds it. */
const CHECK_PAGE = 100;

/**
 * Stock-ins in the outbox. The pieces are the purchase order's lines; the server's record of a
 * stock-in made is the purchase order itself: "hasStockIn" once a stock-in exists, and no longer
 * waiting for stock-in once it is checked. A stock-in moves no local rows.
 */
export function stockInKind(provider: MaterialProvider): OutboxKind {
  return {
    kind: 'material-stock-in',
    orderType: 'material-stock-in',
    async held(entry: OutboxEntry): Promise<HeldDocument[] | null> {
      const orderId = text(entry.data?.orderId);
      const page = await provider.getPurchaseOrders({ skipCount: 0, maxResultCount: CHECK_PAGE, filter: text(entry.data?.orderCode) });
      if (!page) return null;
      const order = (page.items ?? []).find((o) => o.id === orderId);
      if (order && order.hasStockIn !== true) return [];
      return [{ id: null, pieceIds: entry.pieces.map((p) => p.id) }];
    },
    apply: async () => undefined,
  };
}

/**
 * Stock-outs in the outbox. The pieces are stocked lines; the server's record is the project's
 * stocked lines, each marked "hasStockOut" once a stock-out holds it.
 */
export function stockOutKind(provider: MaterialProvider): OutboxKind {
  return {
    kind: 'material-stock-out',
    orderType: 'material-stock-out',
    async held(entry: OutboxEntry): Promise<HeldDocument[] | null> {
      const lines = await provider.getStockInDetails({ projectId: text(entry.data?.projectId) });
      if (!lines) return null;
      const mine = new Set(entry.pieces.map((p) => p.id));
      const out = lines.filter((l) => l.hasStockOut === true && mine.has(l.id ?? '')).map((l) => l.id!);
      return out.length ? [{ id: null, pieceIds: out }] : [];
    },
    apply: async () => undefined,
  };
}

/** A create's answer as the outbox takes it: the document made holds every piece sent. */
export function madeOf(sent: Sent<MaterialHistoryOrder>, entry: OutboxEntry): Sent<MadeDocument[]> {
  return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
}
