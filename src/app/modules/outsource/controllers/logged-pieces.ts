import { isAccessory, type HeldDocument, type OutboxEntry, type OutboxKind } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import type { OrderDetailNot, OrderLogDetailInfo } from '../models/order-log';
import type { FlowOrder, LoggedPiece, OrderLogFlowConfig } from './order-log-config';

/**
 * The logs of one order in the outbox: the server's own logs of the order, by log, are what holds
 * the pieces. Nothing of the scan list is stored, so a log made moves no rows.
 */
export function logKind<O extends FlowOrder>(provider: OutsourcesProvider, config: OrderLogFlowConfig<O>): OutboxKind {
  return {
    kind: config.outboxKind,
    orderType: config.outboxKind,
    async held(entry: OutboxEntry): Promise<HeldDocument[] | null> {
      const orderId = typeof entry.data?.orderId === 'string' ? entry.data.orderId : '';
      const logged = await config.logged(provider, orderId);
      if (!logged) return null;
      const mine = new Set(entry.pieces.map((p) => p.id));
      const byLog = new Map<string | null, string[]>();
      for (const piece of logged) {
        if (!piece.prodProductId || !mine.has(piece.prodProductId)) continue;
        const ids = byLog.get(piece.logId) ?? [];
        ids.push(piece.prodProductId);
        byLog.set(piece.logId, ids);
      }
      return [...byLog].map(([id, pieceIds]) => ({ id, pieceIds }));
    },
    apply: async () => undefined,
  };
}

/**
 * The order's lines still short of pieces, in reverse line order: a piece counts once whether it
 * is logged, about to be posted or both; accessory lines ("配") are never short.
 */
export function notYetLines(
  lines: FlowOrder['details'],
  logged: readonly LoggedPiece[],
  details: readonly OrderLogDetailInfo[],
): { rows: OrderDetailNot[]; missing: number } {
  const pieces = new Map<string, Set<string>>();
  const count = (productId: string | null, prodProductId: string | null) => {
    const key = productId ?? '';
    let set = pieces.get(key);
    if (!set) pieces.set(key, (set = new Set()));
    set.add(prodProductId ?? '');
  };
  for (const p of logged) count(p.productId, p.prodProductId);
  for (const d of details) count(d.productId, d.prodProductId);
  const rows: OrderDetailNot[] = [];
  let missing = 0;
  for (const line of lines) {
    const quantity = line.quantity ?? 0;
    const have = pieces.get(line.productId ?? '')?.size ?? 0;
    if (have >= quantity || isAccessory(line.productCode)) continue;
    const notQuantity = quantity - have;
    missing += notQuantity;
    rows.unshift({ projectId: null, projectName: null, productId: line.productId, productCode: line.productCode, quantity, color: line.color, notQuantity });
  }
  return { rows, missing };
}
