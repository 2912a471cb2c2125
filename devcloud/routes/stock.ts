/*
 * Keeps stock documents per kind in one area and packs in another, and answers the warehouse calls
 * from them. A write passes `bodyProblems` for its form, then `linesOf`, which turns product ids
 * into full lines using the labels of the products area; only then is a document stored or
 * changed. Both seeds are built from those labels too, so the products area must exist by the time
 * they run. The project's CAD products are read from the production area.
 */
import { randomUUID } from 'node:crypto';
import { apiError, type DevContext, type RouteModule } from '../context';
import { serverTime, type LabelJson } from '../fixtures/labels';
import { TENANT_ID } from '../fixtures/ids';
import { packFixtures, stockLine, stockOrderFixtures, STOCK_KINDS, type StockKind } from '../fixtures/stock';
import { PRODUCTS_AREA, type ProductsState } from './products';
import { PRODUCTION_AREA, type ProductionState } from './production';

type Json = Record<string, unknown>;

export interface StockState {
  /** Documents of each kind in creation order; lists are served newest first. */
  orders: Record<StockKind, Json[]>;
}

/**
 * The routes only look packs up by id; none of them adds or changes one.
 */
export interface PacksState {
  packs: Json[];
}

export const STOCK_AREA = 'stock';
export const PACKS_AREA = 'packs';

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * `Object.hasOwn` looks at own keys only, so a path segment such as "constructor", which `in`
 * would find on the prototype, is not taken for a kind.
 */
const isKind = (v: string): v is StockKind => Object.hasOwn(STOCK_KINDS, v);
const nullableText = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** A non-negative integer query value, the default when absent, or null when it is none. */
function count(value: unknown, fallback: number): number | null {
  // "20" gives 20, while "-1", "1.5" and a parameter sent twice (an array) give null, which the
  // caller answers with 400.
  if (value === undefined || value === '') return fallback;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

/** What is wrong with an `AddStock` body, or null. */
function bodyProblems(body: unknown): string | null {
  // Returns at once because the checks below read the body's fields. Those collect every bad field
  // instead: a numeric description with an empty product list gives "description,products".
  if (!isObject(body)) return 'body';
  const problems: string[] = [];
  if (!nullableText(body.description)) problems.push('description');
  if (!nullableText(body.creatorName)) problems.push('creatorName');
  // The array is required but may be empty. Its ids are checked for type only, not looked up among
  // the packs.
  if (!Array.isArray(body.packOrderIds) || body.packOrderIds.some((id) => typeof id !== 'string')) problems.push('packOrderIds');
  if (!Array.isArray(body.products) || body.products.length === 0) problems.push('products');
  else if (body.products.some((p) => !isObject(p) || typeof p.prodProductId !== 'string' || p.prodProductId === '' || !nullableText(p.id))) problems.push('products');
  return problems.length ? problems.join(',') : null;
}

/**
 * Product stock documents of both kinds (list, one, create, update), the CAD products of a project
 * and packs by id. Every call needs a session of the demo tenant.
 */
export const stockRoutes: RouteModule = (app, ctx: DevContext) => {
  // A function, not a stored array, so each use reads the labels the products area holds at that
  // moment.
  const labels = () => (ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;
  const stock = ctx.defineArea<StockState>({ name: STOCK_AREA, seed: () => ({ orders: stockOrderFixtures(labels()) }) });
  const packs = ctx.defineArea<PacksState>({ name: PACKS_AREA, seed: () => ({ packs: packFixtures(labels()) }) });


  /** The document's lines for a body, or the ids of its unknown pieces. */
  const linesOf = (body: Json, keep: Json[] = []): { lines: Json[] } | { unknown: string[] } => {
    const byId = new Map<string, LabelJson>(labels().map((l) => [l.id, l]));
    const products = body.products as Json[];
    // Unknown ids are gathered before any line is built, so a body with one bad piece changes
    // nothing and the reply can name all of them.
    const unknown = products.map((p) => p.prodProductId as string).filter((id) => !byId.has(id));
    if (unknown.length) return { unknown };
    const kept = new Set(keep.map((l) => l.id));
    return {
      lines: products.map((p) => {
        // A line keeps the id it was sent with only if the document already has a line with that
        // id. With stored line L1 and a body sending L1, L9 and no id, the result is L1 and two
        // new ids. On creation `keep` is empty, so every line gets a new one.
        const id = typeof p.id === 'string' && kept.has(p.id) ? p.id : randomUUID();
        return stockLine(byId.get(p.prodProductId as string)!, id, typeof p.packOrderCode === 'string' ? p.packOrderCode : null);
      }),
    };
  };

  // Lists leave out the lines. The spread makes a copy, so the stored document keeps its products.
  const summary = (order: Json): Json => ({ ...order, products: null });

  app.get('/api/warehouse/product/:kind', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { kind } = request.params as { kind: string };
    if (!isKind(kind)) return reply.code(404).send(apiError(null, '未找到'));
    const q = request.query as Json;
    const skip = count(q.skipCount, 0);
    const max = count(q.maxResultCount, 10);
    if (skip === null || max === null) return reply.code(400).send(apiError('Validation', '请求参数无效'));
    const filter = typeof q.filter === 'string' ? q.filter.trim().toLowerCase() : '';
    // The code matches on any part, but a product's id, code or sort code must equal the whole
    // filter; both ignore case. It reads `products`, so it has to run before `summary` sets them
    // to null.
    const matches = (o: Json) =>
      filter === '' ||
      String(o.code ?? '').toLowerCase().includes(filter) ||
      (o.products as Json[]).some((p) => [p.prodProductId, p.productCode, p.digitalCodeSort].some((v) => typeof v === 'string' && v.toLowerCase() === filter));
    // `reverse` works in place, so the array is copied first; otherwise each listing would flip
    // the stored order.
    const all = [...stock().orders[kind]].reverse().filter(matches);
    // The total counts all matches before paging: with 25 matches, skip 20 and max 10, it is 25
    // with 5 items. A page holds at most 1000.
    return { totalCount: all.length, items: all.slice(skip, skip + Math.min(max, 1000)).map(summary) };
  });

  app.get('/api/warehouse/product/:kind/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { kind, id } = request.params as { kind: string; id: string };
    // An unknown kind ends in the same 404 as an unknown id; testing it first keeps `orders` from
    // being indexed with a key it lacks.
    const order = isKind(kind) ? stock().orders[kind].find((o) => o.id === id) : undefined;
    if (!order) return reply.code(404).send(apiError(null, '订单不存在'));
    return order;
  });

  app.post('/api/warehouse/product/:kind', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const { kind } = request.params as { kind: string };
    if (!isKind(kind)) return reply.code(404).send(apiError(null, '未找到'));
    const problems = bodyProblems(request.body);
    // Must come before `linesOf`, which casts the products without checking them again.
    if (problems) return reply.code(400).send(apiError('Validation', '请求参数无效', problems));
    const body = request.body as Json;
    const made = linesOf(body);
    if ('unknown' in made) return reply.code(400).send(apiError('Validation', '产品不存在', made.unknown.join(',')));
    const list = stock().orders[kind];
    // The code's number is the length of this kind's list plus one: after 4 documents the next
    // code ends in 20260005. No route here removes documents, so the number keeps rising.
    const order: Json = {
      tenantId: TENANT_ID,
      code: `${STOCK_KINDS[kind]}2026${String(list.length + 1).padStart(4, '0')}`,
      creatorName: body.creatorName ?? null,
      description: body.description ?? null,
      creationTime: serverTime(Date.now(), 0),
      lastModificationTime: null,
      lastModifierId: null,
      creatorId: session.userId,
      id: randomUUID(),
      packOrderIds: body.packOrderIds,
      products: made.lines,
    };
    list.push(order);
    return order;
  });

  app.put('/api/warehouse/product/:kind/:id', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const { kind, id } = request.params as { kind: string; id: string };
    const order = isKind(kind) ? stock().orders[kind].find((o) => o.id === id) : undefined;
    if (!order) return reply.code(404).send(apiError(null, '订单不存在'));
    const problems = bodyProblems(request.body);
    if (problems) return reply.code(400).send(apiError('Validation', '请求参数无效', problems));
    const body = request.body as Json;
    // Passing the present lines lets those the client sends back keep their ids; lines it leaves
    // out are dropped.
    const made = linesOf(body, order.products as Json[]);
    if ('unknown' in made) return reply.code(400).send(apiError('Validation', '产品不存在', made.unknown.join(',')));
    // The stored object is changed in place, so it keeps its position in the list along with its
    // id, code and creation data. The editable fields are replaced as a whole: a missing
    // description becomes null.
    Object.assign(order, {
      description: body.description ?? null,
      packOrderIds: body.packOrderIds,
      products: made.lines,
      lastModificationTime: serverTime(Date.now(), 0),
      lastModifierId: session.userId,
    });
    return order;
  });

  app.get('/api/cad/product/list', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const projectId = (request.query as Json).projectId;
    if (typeof projectId !== 'string' || projectId === '') return reply.code(400).send(apiError('Validation', '请求参数无效', 'projectId'));
    return (ctx.state.get(PRODUCTION_AREA) as ProductionState).products.filter((p) => p.projectId === projectId);
  });

  // This path also fits the `:kind/:id` route, but Fastify's router prefers a fixed segment to a
  // parameter, so "pack" lands here whatever the order of registration.
  app.get('/api/warehouse/product/pack/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    const pack = packs().packs.find((p) => p.id === id);
    if (!pack) return reply.code(404).send(apiError(null, '包装不存在'));
    return pack;
  });
};
