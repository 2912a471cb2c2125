import type { Devcloud } from '../devcloud/server';
import type { ProductsState } from '../devcloud/routes/products';
import { projectLabels } from '../devcloud/fixtures/labels';
import type { OutsourcingState } from '../devcloud/fixtures/outsourcing';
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
  seededDocuments.set(server, seeded);
  const outsourcing = server.ctx.state.get('outsourcing') as OutsourcingState;
  seededLogs.set(server, new Set([...outsourcing.backLogs, ...outsourcing.acceptanceLogs].map((l) => l.id)));
}
