import type { Devcloud } from '../devcloud/server';
import type { ProductsState } from '../devcloud/routes/products';
import { projectLabels } from '../devcloud/fixtures/labels';
import { designsOf, type OutsourcingState } from '../devcloud/fixtures/outsourcing';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { seededDocuments, seededLogs } from './screens';

/** Small extra projects, so that a long run keeps meeting projects the terminal has not cached. */
export const EXTRA_PROJECTS = Array.from({ length: 80 }, (_, i) => ({
  id: `3a10aa01-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`,
  code: `FZ2026-${100 + i}`,
  name: `故障工程${i + 1}`,
}));
const PER_PROJECT = 40;

/** The demo tenant again, with the extra projects' labels. */
export function prepare(server: Devcloud): void {
  server.ctx.reset();
  const state = server.ctx.state.get('products') as ProductsState;
  EXTRA_PROJECTS.forEach((p, i) => state.labels.push(...projectLabels(p, 100 + i, PER_PROJECT)));
  // Documents the fixtures hold already are not the run's.
  const seeded = new Map<string, Set<string>>();
  const stock = server.ctx.state.get('stock') as { orders?: Record<string, Array<{ id: string }>> } | undefined;
  for (const [kind, orders] of Object.entries(stock?.orders ?? {})) seeded.set(kind, new Set(orders.map((o) => o.id)));
  const outsourcing = server.ctx.state.get('outsourcing') as OutsourcingState;
  seeded.set('outsource-out', new Set(outsourcing.outOrders.map((o) => o.id as string)));
  seededDocuments.set(server, seeded);
  seededLogs.set(server, new Set([...outsourcing.backLogs, ...outsourcing.acceptanceLogs].map((l) => l.id)));
  // The orders the receive flows choose take more designs, so that a long run keeps finding pieces.
  const back = outsourcing.backOrders[0]!;
  widen(back, state.labels.filter((l) => l.projectId === back.projectId), 40, 80, 'backQuantity');
  widen(outsourcing.acceptanceOrders.find((o) => o.orderStatus === 1 && o.processName === '折弯')!, outsourcing.demanderLabels, 11, 30, 'acceptanceQuantity');
}

/** Lines for designs `from`..`to` (in label order) of an order's project, as its own lines are. */
function widen(order: Record<string, unknown>, labels: LabelJson[], from: number, to: number, doneKey: string): void {
  const lines = order.details as Array<Record<string, unknown>>;
  const template = lines[0]!;
  for (const [i, design] of designsOf(labels).slice(from, to).entries()) {
    const first = design.labels[0]!;
    lines.push({ ...template, productId: design.productId, productCode: first.code, quantity: design.labels.length, [doneKey]: 0, color: first.color, id: `${String(template.id).slice(0, -4)}f${String(i).padStart(3, '0')}` });
  }
  order.totalQuantity = lines.reduce((n, l) => n + (l.quantity as number), 0);
}
