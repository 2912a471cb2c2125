/*
 * Keeps orders and piece logs in one shared state area and serves them over HTTP, holding each
 * caller to the orders of the session's tenant. The seed builds its orders with labels from the
 * products area, so that area has to be filled first. Back and acceptance orders run through the
 * same four routes, steered by a LogKind record that says which arrays and JSON keys to use. A
 * posted log is checked in full, then fileLog stores it and raises the order's counters. Outgoing
 * orders have routes of their own and share page() for their list.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule, type Session } from '../context';
import { TENANT_ID } from '../fixtures/ids';
import { serverTime, type LabelJson } from '../fixtures/labels';
import { tenantFixture } from '../fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from './products';
import {
  acceptanceOrders,
  backOrders,
  demanderLabels,
  outOrders,
  suppliers,
  type OrderLogJson,
  type OutsourcingState,
} from '../fixtures/outsourcing';

type Json = Record<string, unknown>;

export const OUTSOURCING_AREA = 'outsourcing';

const MAX_PAGE = 1000;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Reads a paging number from a query value. A missing or empty value gives the fallback, a string
 * of digits gives its number ("007" gives 7), and everything else gives null, such as "-1", "2.5"
 * or the array that a repeated query key produces. Callers must test for null, since 0 is a valid
 * result.
 */
function count(value: unknown, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

/** One of the two log-keeping order kinds: where its orders, logs and quantity keys are. */
interface LogKind {
  name: 'back' | 'acceptance';
  orders: (s: OutsourcingState) => Json[];
  logs: (s: OutsourcingState) => OrderLogJson[];
  /** The labels a log of this kind may name. */
  labels: (s: OutsourcingState) => LabelJson[];
  /**
   * On the order: the running number of pieces logged over all its lines, with null counting as 0.
   * The line key after it holds the same sum for one order line.
   */
  totalKey: string;
  lineKey: string;
  logQuantityKey: string;
  logOrderKey: string;
  logCodeKey: string;
  /**
   * On each detail of a log: the order's id, under another name than the log itself uses for it.
   */
  detailOrderKey: string;
  detailLogKey: string;
}

/**
 * The outsourcing endpoints: back and acceptance orders with their logs, and the labels of the
 * demander tenants. A log post names a project and pieces, not an order: it is filed on the
 * caller's open order of that project whose lines hold every posted product.
 */
export const outsourcing: RouteModule = (app, ctx: DevContext) => {
  const demoLabels = (): LabelJson[] => (ctx.state.get(PRODUCTS_AREA) as ProductsState | undefined)?.labels ?? [];
  const labelsOf = (projectId: string) => demoLabels().filter((l) => l.projectId === projectId);
  const users = tenantFixture().users;
  const userName = (session: Session) => (users.find((u) => u.userId === session.userId)?.name as string | undefined) ?? null;

  // The quantity key is the same word on the order line and on the log, but the two sit on
  // different objects: a running sum on the line, the size of one receipt on the log.
  const BACK: LogKind = {
    name: 'back',
    orders: (s) => s.backOrders,
    logs: (s) => s.backLogs,
    labels: () => demoLabels(),
    totalKey: 'totalBackQuantity',
    lineKey: 'backQuantity',
    logQuantityKey: 'backQuantity',
    logOrderKey: 'outsourceOutBackId',
    logCodeKey: 'outsourceOutBackCode',
    detailOrderKey: 'outBackId',
    detailLogKey: 'outsourceOutBackLogId',
  };
  const ACCEPTANCE: LogKind = {
    name: 'acceptance',
    orders: (s) => s.acceptanceOrders,
    logs: (s) => s.acceptanceLogs,
    labels: (s) => s.demanderLabels,
    totalKey: 'totalAcceptanceQuantity',
    lineKey: 'acceptanceQuantity',
    logQuantityKey: 'acceptanceQuantity',
    logOrderKey: 'outsourceOutAcceptanceId',
    logCodeKey: 'outsourceOutAcceptanceCode',
    detailOrderKey: 'outAcceptId',
    detailLogKey: 'outsourceOutAcceptanceLogId',
  };

  // Appends a log to the kind's list and carries its pieces into the order's counters. It checks
  // nothing, so the caller has to have matched the pieces to the order and ruled out repeats. Each
  // detail is one piece: with a total of null and lines A null and B 2, two details of product A
  // give a log quantity of 2, a total of 2, A 2 and B still 2.
  function fileLog(kind: LogKind, s: OutsourcingState, order: Json, details: Json[], creatorName: string | null, time: string): OrderLogJson {
    // The number is the current log count plus one, so it has to be taken before the push below:
    // the first back log ends in 000000000001, the second in 000000000002.
    const id = `3a12${kind.name === 'back' ? 'b0' : 'a0'}00-0000-4000-8000-${String(kind.logs(s).length + 1).padStart(12, '0')}`;
    const log: OrderLogJson = {
      tenantId: order.tenantId,
      [kind.logOrderKey]: order.id,
      [kind.logCodeKey]: order.code,
      description: null,
      creatorName,
      [kind.logQuantityKey]: details.length,
      creationTime: time,
      details: details.map((d, i) => ({
        tenantId: order.tenantId,
        [kind.detailOrderKey]: order.id,
        [kind.detailLogKey]: id,
        prodProductId: d.prodProductId,
        productId: d.productId,
        productCode: d.productCode,
        creatorName,
        projectId: d.projectId,
        id: `${id.slice(0, -4)}${String(i + 1).padStart(4, '0')}`,
      })),
      id,
      orderId: order.id as string,
    };
    kind.logs(s).push(log);
    order[kind.totalKey] = ((order[kind.totalKey] as number | null) ?? 0) + details.length;
    for (const line of order.details as Json[]) {
      const n = details.filter((d) => d.productId === line.productId).length;
      // A line without pieces in this log is left untouched, so its null stays null instead of
      // turning into 0.
      if (n) line[kind.lineKey] = ((line[kind.lineKey] as number | null) ?? 0) + n;
    }
    return log;
  }

  const state = ctx.defineArea<OutsourcingState>({
    name: OUTSOURCING_AREA,
    seed: () => {
      const demander = demanderLabels();
      const back = backOrders(labelsOf);
      const s: OutsourcingState = {
        backOrders: back,
        backLogs: [],
        acceptanceOrders: acceptanceOrders(demander),
        acceptanceLogs: [],
        demanderLabels: demander,
        suppliers: suppliers(),
        outOrders: outOrders(labelsOf),
        skipProjectId: null,
      };
      // One receipt on the first order already, so its log page and its not-yet count start with something.
      const first = back[0]!;
      // Takes the first label that carries the product of the order's second line. The seed relies
      // on the fixtures having one; without it piece would be undefined and reading its id would
      // throw.
      const piece = labelsOf(first.projectId as string).find((l) => l.productId === (first.details as Json[])[1]!.productId)!;
      fileLog(BACK, s, first, [{ prodProductId: piece.id, productId: piece.productId, productCode: piece.code, projectId: piece.projectId, color: piece.color ?? '' }], '李强', '2026-02-21T10:00:00.0000000');
      return s;
    },
  });
  // Keeps a caller to the orders of the session's tenant. Another tenant's order id therefore
  // gives the same answer as an id that does not exist.
  const own = (session: Session, orders: Json[]) => orders.filter((o) => o.tenantId === session.tenantId);

  // Answers one page of a list, newest first, or a 400 for bad paging values. totalCount is taken
  // after the filter and before the cut: with 23 matching orders, skipCount 20 and maxResultCount
  // 10, it is 23 beside 3 items.
  function page(request: FastifyRequest, reply: FastifyReply, orders: Json[]) {
    const q = request.query as Record<string, unknown>;
    const skip = count(q.skipCount, 0);
    const max = count(q.maxResultCount, 10);
    if (skip === null || max === null || max > MAX_PAGE) return reply.code(400).send(apiError('Validation', '分页参数无效'));
    const filter = text(q.filter).trim();
    // filter() makes a new array, so the sort does not reorder the one passed in. Creation times
    // are compared as strings, which gives time order as long as they share one ISO layout.
    const selected = orders
      .filter((o) => filter === '' || text(o.code).includes(filter) || text(o.description).includes(filter))
      .sort((a, b) => (text(a.creationTime) < text(b.creationTime) ? 1 : text(a.creationTime) > text(b.creationTime) ? -1 : 0));
    return { totalCount: selected.length, items: selected.slice(skip, skip + max) };
  }

  // orderId serves to match logs to orders inside these routes. It is dropped from the answer,
  // where the order's id still stands under the kind's logOrderKey.
  const strip = ({ orderId: _orderId, ...log }: OrderLogJson) => log;

  for (const kind of [BACK, ACCEPTANCE]) {
    const base = `/api/sales/outsource-out/${kind.name}`;

    app.get(base, async (request, reply) => {
      const session = ctx.requireSession(request, reply);
      if (!session) return reply;
      return page(request, reply, own(session, kind.orders(state())));
    });

    const orderOf = (session: Session, id: string) => own(session, kind.orders(state())).find((o) => o.id === id);

    app.get(`${base}/log-list/:id`, async (request, reply) => {
      const session = ctx.requireSession(request, reply);
      if (!session) return reply;
      const { id } = request.params as { id: string };
      if (!orderOf(session, id)) return [];
      return kind.logs(state()).filter((l) => l.orderId === id).map(strip);
    });

    app.get(`${base}/log-detail-list/:id`, async (request, reply) => {
      const session = ctx.requireSession(request, reply);
      if (!session) return reply;
      const { id } = request.params as { id: string };
      if (!orderOf(session, id)) return [];
      return kind.logs(state()).filter((l) => l.orderId === id).flatMap((l) => l.details);
    });

    // Files pieces as a log on a matching order. All checks run before fileLog, so a refused post
    // changes no counter and leaves no log.
    app.post(`${base}/log`, async (request, reply) => {
      const session = ctx.requireSession(request, reply);
      if (!session) return reply;
      const body = request.body;
      if (!isObject(body) || typeof body.projectId !== 'string' || body.projectId === '' || !Array.isArray(body.details) || body.details.length === 0)
        return reply.code(400).send(apiError('Validation', '请求体无效'));
      if (body.equipmentId !== null && body.equipmentId !== undefined && typeof body.equipmentId !== 'string')
        return reply.code(400).send(apiError('Validation', 'equipmentId 无效'));
      const details = body.details as unknown[];
      const labels = new Map(kind.labels(state()).map((l) => [l.id, l]));
      const seen = new Set<string>();
      for (const d of details) {
        if (!isObject(d) || typeof d.prodProductId !== 'string') return reply.code(400).send(apiError('Validation', '明细无效'));
        // A missing or null productId in the post is fine and counts as the label's own; only one
        // that differs is refused.
        const piece = labels.get(d.prodProductId);
        // A piece of another project, or one posted with another design, is refused whole.
        if (!piece || piece.projectId !== body.projectId || (d.productId ?? piece.productId) !== piece.productId)
          return reply.code(400).send(apiError('Validation', '产品不属于该工程', d.prodProductId));
        if (seen.has(d.prodProductId)) return reply.code(400).send(apiError('Validation', '产品重复', d.prodProductId));
        seen.add(d.prodProductId);
      }
      const products = new Set((details as Json[]).map((d) => labels.get(d.prodProductId as string)!.productId));
      // Takes the first order, as stored, that has status 1, the posted project and a line for
      // each product. For products A and B, an order with lines A and C is passed over; one with
      // A, B and C is taken.
      const order = own(session, kind.orders(state())).find(
        (o) => o.orderStatus === 1 && o.projectId === body.projectId && [...products].every((p) => (o.details as Json[]).some((l) => l.productId === p)),
      );
      if (!order) return reply.code(400).send(apiError('Validation', '没有包含这些产品的待处理订单'));
      // Collects the pieces already logged on the chosen order, so that no piece is counted twice
      // there. seen covers repeats inside this post, logged covers earlier posts.
      const logged = new Set(kind.logs(state()).filter((l) => l.orderId === order.id).flatMap((l) => l.details.map((d) => d.prodProductId as string)));
      const again = [...seen].find((id) => logged.has(id));
      if (again) return reply.code(400).send(apiError('Validation', '产品已登记', again));
      fileLog(
        kind,
        state(),
        order,
        (details as Json[]).map((d) => {
          const piece = labels.get(d.prodProductId as string)!;
          return { prodProductId: piece.id, productId: piece.productId, productCode: piece.code, projectId: piece.projectId };
        }),
        userName(session),
        serverTime(Date.now(), 0),
      );
      return reply.code(204).send();
    });
  }

  // A label of another tenant: only a tenant with an acceptance order naming it as demander may read it.
  app.get('/api/prod/product/prod-code', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const q = request.query as Record<string, unknown>;
    const code = text(q.id);
    const tenantId = text(q.tenantId);
    if (code === '' || tenantId === '') return reply.code(400).send(apiError('Validation', '参数无效'));
    const s = state();
    const allowed = tenantId === session.tenantId || own(session, s.acceptanceOrders).some((o) => o.demanderId === tenantId);
    if (!allowed) return reply.code(403).send(apiError('Forbidden', 'Authorization failed! Given policy has not granted.'));
    // The demo tenant's labels come from the products area; a tenant that some acceptance order
    // names as demander gets the demander labels; for others the list is empty and the search ends
    // in 404.
    const labels = tenantId === TENANT_ID ? demoLabels() : s.acceptanceOrders.some((o) => o.demanderId === tenantId) ? s.demanderLabels : [];
    const lower = code.toLowerCase();
    // A piece is found by its exact id or digitalCodeSort, or by outCode with case ignored. A
    // label without outCode compares as an empty text, which cannot match because an empty code
    // was refused above.
    const found = labels.find((l) => l.id === code || l.digitalCodeSort === code || (l.outCode ?? '').toLowerCase() === lower);
    if (!found) return reply.code(404).send(apiError(null, '产品不存在'));
    return found;
  });

  // ---- outsource-out orders

  app.get('/api/basic/supplier/list/by-supplier-type', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    const type = text((request.query as Json).supplierType);
    if (!/^\d+$/.test(type)) return reply.code(400).send(apiError('Validation', 'supplierType 无效'));
    return state().suppliers.filter((x) => x.supplierType === Number(type));
  });

  const OUT = '/api/sales/outsource-out';
  app.get(OUT, async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    return page(request, reply, own(session, state().outOrders));
  });

  // Fastify prefers a fixed path part over a parameter, so /back and /acceptance still reach their
  // own lists and do not arrive here as an id.
  app.get(`${OUT}/:id`, async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { id } = request.params as { id: string };
    const order = own(session, state().outOrders).find((o) => o.id === id);
    if (!order) return reply.code(404).send(apiError(null, '订单不存在'));
    return order;
  });

  /** A line of a body as the server keeps it; a text naming the fault when it is none. */
  const lineOf = (d: unknown, products: Map<string, Set<string | null>>): Json | string => {
    if (!isObject(d) || typeof d.projectId !== 'string' || typeof d.productId !== 'string') return '明细无效';
    if (!Number.isInteger(d.quantity) || (d.quantity as number) < 1) return '数量无效';
    if (!products.get(d.projectId)?.has(d.productId)) return '产品不属于该工程';
    // Only the known fields are copied, so extra keys in the body are not stored; optional texts
    // of another type become null.
    return {
      outsourceOutId: null,
      projectId: d.projectId,
      projectName: typeof d.projectName === 'string' ? d.projectName : null,
      productId: d.productId,
      productCode: typeof d.productCode === 'string' ? d.productCode : null,
      quantity: d.quantity,
      color: typeof d.color === 'string' ? d.color : null,
      area: null,
      seeLightArea: null,
      expandArea: null,
      measureUnit: null,
      errorMessage: null,
      serialNumber: typeof d.serialNumber === 'string' ? d.serialNumber : null,
      id: typeof d.id === 'string' ? d.id : null,
    };
  };
  /** The products of each project's labels, looked up once per line of a body of thousands. */
  const productsByProject = () => {
    const map = new Map<string, Set<string | null>>();
    for (const l of demoLabels()) {
      const products = map.get(l.projectId ?? '') ?? new Set<string | null>();
      products.add(l.productId);
      map.set(l.projectId ?? '', products);
    }
    return map;
  };
  const lineId = (orderNo: number, n: number) => `3a12c100-${String(orderNo).padStart(4, '0')}-4000-8000-${String(n).padStart(12, '0')}`;
  const header = (body: Json, key: string) => (typeof body[key] === 'string' ? body[key] : null);

  // One order per project of the lines, in order of first appearance.
  app.post(`${OUT}/batch`, async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.details) || body.details.length === 0) return reply.code(400).send(apiError('Validation', '请求体无效'));
    const products = productsByProject();
    const lines: Json[] = [];
    // Every line is checked before the first order is made, so one bad line refuses the whole
    // batch.
    for (const d of body.details) {
      const line = lineOf(d, products);
      if (typeof line === 'string') return reply.code(400).send(apiError('Validation', line));
      lines.push(line);
    }
    const s = state();
    // A Set keeps insertion order, which gives the orders their sequence. Lines of skipProjectId
    // are still checked but get no order; the seeded null skips none, as project ids are strings.
    const projects = [...new Set(lines.map((l) => l.projectId as string))].filter((p) => p !== s.skipProjectId);
    const created = projects.map((projectId) => {
      // Read anew in each round, after the push of the round before: with 5 orders stored and two
      // projects, the new ones get 6 and 7. Pushing only after the map would give both the same
      // number.
      const no = s.outOrders.length + 1;
      const id = `3a12c000-0000-4000-8000-${String(no).padStart(12, '0')}`;
      // Line numbers start at 1 in each order. An id sent by the client is overwritten here, so it
      // has no effect on a new order.
      const details = lines.filter((l) => l.projectId === projectId).map((l, i): Json => ({ ...l, outsourceOutId: id, id: lineId(no, i + 1) }));
      const order: Json = {
        tenantId: session.tenantId,
        code: `WX${serverTime(Date.now(), 0).slice(0, 10).replace(/-/g, '')}${String(no).padStart(4, '0')}`,
        outsourcerId: header(body, 'outsourcerId'),
        outsourcerName: header(body, 'outsourcerName'),
        processId: header(body, 'processId'),
        processName: header(body, 'processName'),
        description: details[0]!.projectName,
        creatorName: userName(session),
        orderStatus: 1,
        reviewerId: null,
        reviewerName: null,
        reviewerDescription: null,
        creationTime: serverTime(Date.now(), no),
        totalOutQuantity: details.reduce((n, l) => n + (l.quantity as number), 0),
        projectName: details[0]!.projectName,
        projectId,
        details,
        id,
      };
      s.outOrders.push(order);
      return order;
    });
    return created;
  });

  // An edit changes the lines only: lines keep their ids, null ids are new, the rest go.
  app.put(`${OUT}/:id`, async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { id } = request.params as { id: string };
    const order = own(session, state().outOrders).find((o) => o.id === id);
    if (!order) return reply.code(404).send(apiError(null, '订单不存在'));
    if (order.orderStatus !== 1) return reply.code(400).send(apiError('Validation', '订单已确认,无法修改'));
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.details)) return reply.code(400).send(apiError('Validation', '请求体无效'));
    const products = productsByProject();
    const old = new Map((order.details as Json[]).map((l) => [l.id as string, l]));
    const no = state().outOrders.indexOf(order) + 1;
    let added = (order.details as Json[]).length;
    // The new lines are gathered aside and assigned at the end, so a refusal in the middle leaves
    // the order as it was.
    const lines: Json[] = [];
    for (const d of body.details) {
      const line = lineOf(d, products);
      if (typeof line === 'string') return reply.code(400).send(apiError('Validation', line));
      if (line.projectId !== order.projectId) return reply.code(400).send(apiError('Validation', '产品不属于该工程'));
      if (line.id !== null && !old.has(line.id as string)) return reply.code(400).send(apiError('Validation', '明细不存在', String(line.id)));
      lines.push({ ...line, outsourceOutId: order.id, id: line.id ?? lineId(no, ++added + 1000) });
    }
    // The posted lines replace the stored ones whole: an optional text left out of the body
    // becomes null even where the old line had a value.
    order.details = lines;
    order.totalOutQuantity = lines.reduce((n, l) => n + (l.quantity as number), 0);
    return order;
  });
};
