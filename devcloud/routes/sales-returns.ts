/*
 * Answers return-order requests from a list kept in a named state area that is seeded from
 * fixtures. Every handler first asks for a session and then narrows the list to that session's
 * tenant, so an order of another tenant looks like a missing one. Create and update share one
 * checker that turns body lines into piece labels read from the products area, collecting problems
 * as it goes. Handlers change the stored orders only after that list of problems has come back
 * empty.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule } from '../context';
import { LABEL_TENANT_ID, serverTime, type LabelJson } from '../fixtures/labels';
import { PROJECTS } from '../fixtures/ids';
import { DEMANDERS, returnDetail, salesReturnOrders, type ReturnOrderJson } from '../fixtures/sales-returns';
import { tenantFixture } from '../fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from './products';

export interface SalesReturnsState {
  /**
   * Holds the orders of all tenants in creation order, so reads must go through a tenant filter.
   */
  orders: ReturnOrderJson[];
}

export const SALES_RETURNS_AREA = 'salesReturns';

type Json = Record<string, unknown>;

const MAX_PAGE = 1000;
const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown): boolean => v === null || v === undefined || typeof v === 'string';
/**
 * Both bounds are inclusive and strings are refused: with max 2, the values 1 and 2 pass while 0,
 * 3, 1.5 and "1" fail.
 */
const isCode = (v: unknown, max: number): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max;
/**
 * Anything that is not a string becomes '', which the query filters below treat as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A non-negative integer query value, the default when absent, or null when it is none. */
function count(value: unknown, fallback: number): number | null {
  // "20" gives 20 and an empty value gives the default, while "-1", "1.5" or a repeated key (an
  // array) gives null. Callers must test for null explicitly, because 0 is a valid result.
  if (value === undefined || value === '') return fallback;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

/** The server's own clock time without a zone. */
const now = (): string => serverTime(Date.now() - new Date().getTimezoneOffset() * 60_000, Math.floor(Math.random() * 10000));

/**
 * The return orders of sales returns: the open orders holding a piece, one order, the paged
 * history (newest first), create (status 1) and update (only while status 1).
 */
export const salesReturns: RouteModule = (app, ctx: DevContext) => {
  const state = ctx.defineArea<SalesReturnsState>({ name: SALES_RETURNS_AREA, seed: () => ({ orders: salesReturnOrders() }) });
  const users = tenantFixture().users;

  // Pieces belong to one tenant only. For any other tenant the list is empty, so each line it
  // names is reported as a problem.
  const labelsOf = (tenantId: string): LabelJson[] =>
    tenantId === LABEL_TENANT_ID ? (ctx.state.get(PRODUCTS_AREA) as ProductsState).labels : [];
  const ordersOf = (tenantId: string): ReturnOrderJson[] => state().orders.filter((o) => o.tenantId === tenantId);
  // The problems are joined into one text, for example "projectId,returnWayType", so a caller sees
  // every failed field at once.
  const invalid = (reply: FastifyReply, problems: string[]) => reply.code(400).send(apiError('Validation', '请求参数无效', problems.join(',')));
  const byId = (request: FastifyRequest, tenantId: string): ReturnOrderJson | undefined => {
    const { id } = request.params as { id: string };
    return ordersOf(tenantId).find((o) => o.id === id);
  };

  app.get('/api/sales/return-order/list/:productId', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { productId } = request.params as { productId: string };
    const q = request.query as Json;
    const status = text(q.orderStatus);
    const projectId = text(q.projectId);
    const pieceId = text(q.prodProductId);
    // The status is checked before filtering because Number() of a non-numeric text is NaN, which
    // equals no status and would quietly give an empty list.
    if (status !== '' && !/^\d+$/.test(status)) return invalid(reply, ['orderStatus']);
    // Design and piece must match on the same line: an order with the design on one line and the
    // piece on another is not selected.
    return ordersOf(session.tenantId).filter(
      (o) =>
        (status === '' || o.orderStatus === Number(status)) &&
        (projectId === '' || o.projectId === projectId) &&
        o.details.some((d) => d.productId === productId && (pieceId === '' || d.prodProductId === pieceId)),
    );
  });

  app.get('/api/sales/return-order/:id', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const order = byId(request, session.tenantId);
    if (!order) return reply.code(404).send(apiError(null, '退货单不存在'));
    return order;
  });

  app.get('/api/sales/return-order', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const q = request.query as Json;
    const skip = count(q.skipCount, 0);
    const max = count(q.maxResultCount, 10);
    // A page size of 0 is accepted and gives no items but still the total; 1000 is the largest
    // size and 1001 is refused.
    if (skip === null || max === null || max > MAX_PAGE) return reply.code(400).send(apiError('Validation', '分页参数无效'));
    const filter = text(q.filter).trim().toLowerCase();
    // The sort works in place, but on the new array made by the filters, so the stored order of
    // the list stays as it was. Times are compared as text.
    const selected = ordersOf(session.tenantId)
      .filter((o) => filter === '' || o.code.toLowerCase().includes(filter))
      .sort((a, b) => (a.creationTime < b.creationTime ? 1 : a.creationTime > b.creationTime ? -1 : 0));
    // The list carries no lines; one order is fetched by id for them.
    return { totalCount: selected.length, items: selected.slice(skip, skip + max).map(({ details: _d, ...o }) => o) };
  });

  /** The labels named by a body's lines, or the problems found; `idKey` is how the body spells the piece id. */
  function pieces(details: unknown, idKey: string, projectId: string, tenantId: string, problems: string[]): LabelJson[] {
    // An empty list is refused like a missing one, so neither create nor update can leave an order
    // without lines.
    if (!Array.isArray(details) || details.length === 0) {
      problems.push('details');
      return [];
    }
    // The labels are fetched once for the whole body, and each line is then looked up in that
    // list.
    const labels = labelsOf(tenantId);
    const found: LabelJson[] = [];
    const seen = new Set<string>();
    details.forEach((d, i) => {
      const line = d as Json | null;
      // Returning here only ends the callback for this line; the number that push gives back is
      // ignored by forEach, and checking goes on with the next line.
      if (!line || typeof line !== 'object' || Array.isArray(line)) return problems.push(`details[${i}]`);
      const id = line[idKey];
      const label = isText(id) ? labels.find((l) => l.id === id) : undefined;
      // An unknown piece and a piece of another project give the same problem, named with the
      // spelling the body uses.
      if (!label || label.projectId !== projectId) return problems.push(`details[${i}].${idKey}`);
      // A piece is a single item, so it may stand on one line only; the second line naming it is
      // reported.
      if (seen.has(label.id)) return problems.push(`details[${i}].${idKey} repeated`);
      seen.add(label.id);
      // A wrong design or optional text does not stop the line, and its label is still collected.
      // The result is therefore usable only when problems is empty, which both callers check
      // first.
      if (line.productId !== label.productId) problems.push(`details[${i}].productId`);
      for (const key of ['productCode', 'color', 'digitalCodeSort']) if (!optionalText(line[key])) problems.push(`details[${i}].${key}`);
      found.push(label);
    });
    return found;
  }

  app.post('/api/sales/return-order', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const body = request.body as Json | null | undefined;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send(apiError('Validation', '请求体无效'));
    const problems: string[] = [];
    const project = PROJECTS.find((p) => p.id === body.projectId);
    if (!project) problems.push('projectId');
    if (!optionalText(body.description)) problems.push('description');
    if (!isCode(body.returnReasonType, 2)) problems.push('returnReasonType');
    if (!isCode(body.returnWayType, 4)) problems.push('returnWayType');
    // Lines are checked against a project, so without a known one they are skipped and only
    // projectId and the plain fields are reported.
    const labels = project ? pieces(body.details, 'ProudProductId', project.id, session.tenantId, problems) : [];
    // A missing project has already added a problem; testing it again lets TypeScript treat
    // project as defined below.
    if (problems.length || !project) return invalid(reply, problems);
    const orders = state().orders;
    // The id is made before the order because each of its lines is built with it.
    const id = randomUUID();
    const demander = DEMANDERS[project.id] ?? { id: null, name: null };
    const created: ReturnOrderJson = {
      tenantId: session.tenantId,
      code: `TH2026-${String(orders.length + 1).padStart(4, '0')}`,
      projectId: project.id,
      projectName: project.name,
      demanderId: demander.id,
      demanderName: demander.name,
      returnReasonType: body.returnReasonType as number,
      returnWayType: body.returnWayType as number,
      description: (body.description as string | null | undefined) ?? null,
      orderStatus: 1,
      creatorName: (users.find((u) => u.userId === session.userId)?.name as string | undefined) ?? null,
      creationTime: now(),
      lastModificationTime: null,
      creatorId: session.userId,
      id,
      details: labels.map((l) => returnDetail(id, l, randomUUID())),
    };
    orders.push(created);
    return created;
  });

  app.put('/api/sales/return-order/:id', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const order = byId(request, session.tenantId);
    if (!order) return reply.code(404).send(apiError(null, '退货单不存在'));
    // The status is tested before the body is read, so a closed order answers this error even when
    // the body is invalid too.
    if (order.orderStatus !== 1) return reply.code(400).send(apiError('Validation', '退货单已确认,不能修改'));
    const body = request.body as Json | null | undefined;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send(apiError('Validation', '请求体无效'));
    const problems: string[] = [];
    if (!isCode(body.returnReasonType, 2)) problems.push('returnReasonType');
    // An update names the way in a code set of its own: 1 a plain return, 2 any other way.
    if (!isCode(body.returnWayType, 2)) problems.push('returnWayType');
    // The project comes from the stored order and not from the body, so an update cannot move an
    // order to another project.
    const labels = pieces(body.details, 'proudProductId', order.projectId, session.tenantId, problems);
    if (problems.length) return invalid(reply, problems);
    order.returnReasonType = body.returnReasonType as number;
    order.returnWayType = body.returnWayType as number;
    order.lastModificationTime = now();
    // The old lines are still readable inside the map, since the assignment happens after it ends.
    // A piece already on the order keeps its line and line id, a new piece gets a fresh line, and
    // a piece left out of the body is dropped.
    order.details = labels.map((l) => order.details.find((d) => d.prodProductId === l.id) ?? returnDetail(order.id, l, randomUUID()));
    return reply.code(200).send();
  });
};
