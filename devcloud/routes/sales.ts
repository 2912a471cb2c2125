/*
 * Answers requests for sales orders and delivery orders from one shared state area, seeded from
 * fixtures together with a small set of test controls. Delivered quantities are not kept on the
 * sales order: they are summed from the delivery orders at each read, so a create or update shows
 * up there at once. Saves run in a fixed sequence of session, validation, the refusal control and
 * only then the change, so a rejected request leaves the orders untouched. Lines name designs,
 * which are derived from the piece labels in the products area.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule } from '../context';
import { LABEL_TENANT_ID, serverTime, type LabelJson } from '../fixtures/labels';
import { PROJECTS } from '../fixtures/ids';
import { deliveryOrders, demanderOf, designsOf, DeliveryStatus, salesOrders, type DeliveryLineJson, type DeliveryOrderJson } from '../fixtures/sales';
import { tenantFixture } from '../fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from './products';

type Json = Record<string, unknown>;

/** Test controls of the delivery orders: how a create answers, and projects whose saves fail. */
export interface SalesControl {
  /** 200 answers the created order; 204 creates it and answers no body. */
  createStatus: 200 | 204;
  /** Creates and updates for these projects answer 500 and change nothing. */
  refuseProjects: string[];
}

export interface SalesState {
  salesOrders: Json[];
  /**
   * Kept oldest first, with new orders appended at the end; the list and history routes rely on
   * this when they reverse it.
   */
  deliveryOrders: DeliveryOrderJson[];
  control: SalesControl;
}

export const SALES_AREA = 'sales';

const MAX_PAGE = 1000;
/**
 * Arrays are ruled out because typeof calls them objects too, and a body or line sent as an array
 * must be refused.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Whole numbers from 1 to 100000 pass; 0, 2.5 and the text "3" do not.
 */
const isQuantity = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 100_000;

/** A non-negative integer query value, the default when absent, or null when it is none. */
function count(value: unknown, fallback: number): number | null {
  // An absent or empty value takes the default, "0" gives 0, and "-5" or "abc" gives null, which
  // callers turn into a 400.
  if (value === undefined || value === '') return fallback;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

/** The server's own clock time without a zone. */
const now = (): string => serverTime(Date.now() - new Date().getTimezoneOffset() * 60_000, Math.floor(Math.random() * 10000));

const sales = (ctx: DevContext): SalesState => ctx.state.get(SALES_AREA) as SalesState;

/**
 * Pieces delivered per design of a project: the lines of its delivery orders that are not
 * cancelled.
 */
function deliveredOf(ctx: DevContext, projectId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const o of sales(ctx).deliveryOrders) {
    // Only cancelled orders are left out, so an order that is still open already reduces what
    // remains to deliver.
    if (o.projectId !== projectId || o.orderStatus === DeliveryStatus.cancelled) continue;
    // Quantities add up over lines and orders: 2 on one order and 3 on another give 5 for the
    // design. A design never delivered has no entry, and readers take that as 0.
    for (const d of o.details) out.set(d.productId, (out.get(d.productId) ?? 0) + d.quantity);
  }
  return out;
}

/**
 * The sales order of a project as the server answers it, its delivered counts worked out from the
 * delivery orders; null when the project has none. Other route modules (sales returns) read it.
 */
export function salesOrderOf(ctx: DevContext, projectId: string): Json | null {
  // The lookup goes by project alone and knows no tenant, so a caller has to check the tenant
  // first, as the route below does.
  const order = sales(ctx).salesOrders.find((o) => o.projectId === projectId);
  if (!order) return null;
  const delivered = deliveredOf(ctx, projectId);
  // The count is capped at the ordered quantity: with 5 ordered and 7 delivered the line shows 5.
  // Delivered designs that are not on the sales order are not counted. Each line is copied, so the
  // stored one keeps its seeded values.
  const details = (order.details as Json[]).map((l) => ({ ...l, outQuantity: Math.min(delivered.get(l.productId as string) ?? 0, l.quantity as number) }));
  const outQuantity = details.reduce((s, l) => s + l.outQuantity, 0);
  const totalQuantity = order.totalQuantity as number;
  // With a total of 40 and 5 delivered, 35 remain. The counts are written after the spread so that
  // they replace any stored ones.
  return { ...order, outQuantity, notQuantity: totalQuantity - outQuantity, details };
}

/**
 * Sales: the projects' sales orders and the delivery orders booked out against them — open orders
 * of a design, one order, the paged history (newest first), create (status 1) and update (only
 * while status 1). `POST /__devcloud/sales/control` {createStatus?, refuseProjects?} sets how
 * saves answer; `DELETE` the same path, or a reset, ends it.
 */
export const salesRoutes: RouteModule = (app, ctx: DevContext) => {
  // A function and not a constant, so each seed or DELETE gets a new object with its own project
  // list and no earlier setting can carry over.
  const seedControl = (): SalesControl => ({ createStatus: 200, refuseProjects: [] });
  const state = ctx.defineArea<SalesState>({
    name: SALES_AREA,
    seed: () => ({ salesOrders: salesOrders(), deliveryOrders: deliveryOrders(), control: seedControl() }),
  });
  const users = tenantFixture().users;

  // Without a products area the list is empty; no design is then known, and every line of a save
  // is refused.
  const labels = (): LabelJson[] => (ctx.state.get(PRODUCTS_AREA) as ProductsState | undefined)?.labels ?? [];
  // Filtering makes a new array but keeps the same order objects, so an order found through it can
  // be changed in place.
  const ordersOf = (tenantId: string): DeliveryOrderJson[] => state().deliveryOrders.filter((o) => o.tenantId === tenantId);
  const invalid = (reply: FastifyReply, problems: string[]) => reply.code(400).send(apiError('Validation', '请求参数无效', problems.join(',')));
  const byId = (request: FastifyRequest, tenantId: string): DeliveryOrderJson | undefined => {
    const { id } = request.params as { id: string };
    return ordersOf(tenantId).find((o) => o.id === id);
  };
  // Looks at the state on each call, so a changed control applies from the next save on.
  const refused = (projectId: string) => state().control.refuseProjects.includes(projectId);
  let lineSeq = 0;
  // The counter keeps ids apart when several lines are made in the same millisecond. The first id
  // after a reset carries 0001, and the last group is the time in hex, padded to 12 digits.
  const newLineId = () => `3a15ee02-${String(++lineSeq).padStart(4, '0')}-4000-8000-${Date.now().toString(16).padStart(12, '0').slice(-12)}`;
  // The counter lives outside the state area, so reseeding does not touch it; this hook sets it
  // back.
  ctx.resetHooks.push(() => (lineSeq = 0));

  /** The designs a project's pieces have, by id. */
  const projectDesigns = (projectId: string) => new Map(designsOf(labels().filter((l) => l.projectId === projectId)).map((d) => [d.productId, d]));

  /** Checks the lines of a create or update against the project's designs; the problems found. */
  const checkLines = (details: unknown, projectId: string, order: DeliveryOrderJson | null): string[] => {
    // A save must carry at least one line; with no list there is nothing further to check.
    if (!Array.isArray(details) || details.length === 0) return ['details'];
    // Built once for the whole check, so every line is compared with the same set of designs.
    const designs = projectDesigns(projectId);
    const problems: string[] = [];
    const seenLines = new Set<string>();
    details.forEach((d, i) => {
      // The return ends this line only, since the fields of a non-object cannot be read; the
      // following lines are still checked.
      if (!isObject(d)) return problems.push(`details[${i}]`);
      if (!isText(d.productId) || !designs.has(d.productId)) problems.push(`details[${i}].productId`);
      if (!(d.productCode === null || d.productCode === undefined || isText(d.productCode))) problems.push(`details[${i}].productCode`);
      if (!isQuantity(d.quantity)) problems.push(`details[${i}].quantity`);
      if (order) {
        // An edit names each kept line by its id; a new line has none.
        if (d.id !== null && d.id !== undefined) {
          // The id must be on this very order and may be named once. Two lines sending the same id
          // would otherwise be stored as two lines sharing it.
          if (!isText(d.id) || !order.details.some((l) => l.id === d.id) || seenLines.has(d.id)) problems.push(`details[${i}].id`);
          else seenLines.add(d.id);
        }
      }
      // The early exit above returns a number, so this path returns explicitly too; forEach uses
      // neither.
      return undefined;
    });
    return problems;
  };

  const lineOf = (order: DeliveryOrderJson, d: Json, id: string): DeliveryLineJson => {
    // Expects a line that checkLines has passed, with its quantity and design id already proven;
    // the casts below rest on that.
    const design = projectDesigns(order.projectId).get(d.productId as string);
    return {
      id,
      productCode: isText(d.productCode) ? d.productCode : (design?.productCode ?? null),
      projectId: order.projectId,
      color: design?.color ?? null,
      quantity: d.quantity as number,
      page: null,
      projectName: order.projectName,
      deliveryOrderId: order.id,
      pageNo: null,
      productId: d.productId as string,
      serialNumber: design?.serialNumber ?? null,
    };
  };

  app.get('/api/sales/project-order/project/:projectId', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { projectId } = request.params as { projectId: string };
    // Sales orders are served to the one tenant that owns the labels; any other tenant gets the
    // same empty answer as a project without an order.
    const order = session.tenantId === LABEL_TENANT_ID ? salesOrderOf(ctx, projectId) : null;
    // The real server answers a project without a sales order with no content.
    if (!order) return reply.code(204).send();
    return order;
  });

  app.get('/api/sales/delivery-order/list/:productId', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { productId } = request.params as { productId: string };
    const q = request.query as Json;
    const status = text(q.orderStatus);
    const projectId = text(q.projectId);
    // An empty status means no filter, while a text such as "open" is refused and does not
    // silently match nothing.
    if (status !== '' && !/^\d+$/.test(status)) return invalid(reply, ['orderStatus']);
    // Reversing the append order puts the latest order first. It runs on a filtered copy, so the
    // stored list keeps its order.
    return ordersOf(session.tenantId)
      .filter((o) => (status === '' || o.orderStatus === Number(status)) && (projectId === '' || o.projectId === projectId) && o.details.some((d) => d.productId === productId))
      .slice()
      .reverse();
  });

  app.get('/api/sales/delivery-order/:id', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const order = byId(request, session.tenantId);
    if (!order) return reply.code(404).send(apiError(null, '出库单不存在'));
    return order;
  });

  /** Whether an order matches a history filter: its code, project, customer, creator or a line's design, or a piece of its project. */
  const matches = (order: DeliveryOrderJson, filter: string): boolean => {
    // Expects a non-empty filter, which the history route makes sure of; an empty one would be
    // contained in every text.
    const f = filter.toLowerCase();
    const has = (v: string | null) => v !== null && v.toLowerCase().includes(f);
    if (has(order.code) || has(order.projectName) || has(order.demandSide) || has(order.creatorName)) return true;
    if (order.details.some((d) => has(d.productCode))) return true;
    // A piece must be named in full, unlike the partial matches above. Its id and digitalCodeSort
    // compare exactly, and only outCode ignores case.
    const piece = labels().find((l) => l.id === filter || l.digitalCodeSort === filter || (l.outCode ?? '').toLowerCase() === f);
    // Orders hold designs, not pieces, so a piece finds each order of its project that has its
    // design, whether or not that piece itself was delivered.
    return !!piece && piece.projectId === order.projectId && order.details.some((d) => d.productId === piece.productId);
  };

  app.get('/api/sales/delivery-order', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const q = request.query as Json;
    const skip = count(q.skipCount, 0);
    const max = count(q.maxResultCount, 10);
    // Both names are reported whichever of the two is wrong. A size of 0 passes and returns the
    // total without items.
    if (skip === null || max === null || max > MAX_PAGE) return invalid(reply, ['skipCount', 'maxResultCount']);
    const filter = text(q.filter).trim();
    // Newest first.
    const all = ordersOf(session.tenantId)
      .filter((o) => filter === '' || matches(o, filter))
      .slice()
      .reverse();
    // The total is taken before the page is cut, so a skip past the end gives an empty page with
    // the true total.
    return { totalCount: all.length, items: all.slice(skip, skip + max) };
  });

  app.post('/api/sales/delivery-order', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    if (!isObject(body)) return invalid(reply, ['body']);
    const projectId = text(body.projectId);
    const project = PROJECTS.find((p) => p.id === projectId);
    const problems: string[] = [];
    if (!project) problems.push('projectId');
    if (!(body.description === null || body.description === undefined || isText(body.description))) problems.push('description');
    // The list is required but may be empty; leaving it out is a problem, unlike the description.
    if (!Array.isArray(body.packOrderIds) || !body.packOrderIds.every(isText)) problems.push('packOrderIds');
    // Designs can only be judged within a known project, so an unknown one is reported without
    // line problems.
    if (project) problems.push(...checkLines(body.details, projectId, null));
    if (problems.length) return invalid(reply, problems);
    // Comes after validation, so an invalid body answers 400 even for a refused project, and
    // before the push, so nothing is stored.
    if (refused(projectId)) return reply.code(500).send(apiError(null, '服务器内部错误'));
    const all = state().deliveryOrders;
    const demander = demanderOf(projectId);
    const user = users.find((u) => u.userId === session.userId);
    const order: DeliveryOrderJson = {
      tenantId: session.tenantId,
      code: `XSCK2026-${String(all.length + 1).padStart(4, '0')}`,
      creatorName: (user?.name as string | undefined) ?? null,
      description: (body.description as string | null | undefined) ?? null,
      lastModificationTime: null,
      lastModifierId: null,
      creationTime: now(),
      creatorId: session.userId,
      projectName: project!.name,
      projectId,
      demandSide: demander?.name ?? null,
      demanderId: demander?.id ?? null,
      reviewerName: null,
      reviewerId: null,
      orderStatus: DeliveryStatus.open,
      id: randomUUID(),
      packOrderIds: [...new Set(body.packOrderIds as string[])],
      details: [],
    };
    // The lines are filled in afterwards because each copies the id, project and project name of
    // the finished order object. Any line id sent with a create is ignored.
    order.details = (body.details as Json[]).map((d) => lineOf(order, d, newLineId()));
    all.push(order);
    // The order is already stored here; only the answer is left empty, so a client has to find the
    // new order by reading the list.
    if (state().control.createStatus === 204) return reply.code(204).send();
    return order;
  });

  app.put('/api/sales/delivery-order/:id', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const order = byId(request, session.tenantId);
    if (!order) return reply.code(404).send(apiError(null, '出库单不存在'));
    // Tested before the body, so a closed order gives this error whatever was sent.
    if (order.orderStatus !== DeliveryStatus.open) return reply.code(400).send(apiError('DeliveryOrder:NotOpen', '出库单已确认或已关闭,不能修改'));
    const body = request.body;
    if (!isObject(body)) return invalid(reply, ['body']);
    // Passing the order switches on the line id checks, and its own project is used, so an update
    // cannot change the project.
    const problems = checkLines(body.details, order.projectId, order);
    if (problems.length) return invalid(reply, problems);
    if (refused(order.projectId)) return reply.code(500).send(apiError(null, '服务器内部错误'));
    // The body replaces the whole list: a named line keeps its id but is rebuilt from the body and
    // its design, a line without id gets a new one, and a stored line that is not named
    // disappears.
    order.details = (body.details as Json[]).map((d) => lineOf(order, d, isText(d.id) ? d.id : newLineId()));
    order.lastModificationTime = now();
    order.lastModifierId = session.userId;
    return order;
  });

  app.post('/__devcloud/sales/control', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return reply.code(400).send({ error: 'control takes an object' });
    const control = state().control;
    // A field left out keeps its present setting, so the two controls can be set in separate
    // calls.
    if (body.createStatus !== undefined) {
      if (body.createStatus !== 200 && body.createStatus !== 204) return reply.code(400).send({ error: 'createStatus: 200 or 204' });
      control.createStatus = body.createStatus;
    }
    if (body.refuseProjects !== undefined) {
      if (!Array.isArray(body.refuseProjects) || !body.refuseProjects.every(isText)) return reply.code(400).send({ error: 'refuseProjects: a list of project ids' });
      // The new list replaces the old one and is not added to it, so an empty list lifts all
      // refusals. The ids are not compared with the known projects.
      control.refuseProjects = [...body.refuseProjects];
    }
    return control;
  });
  app.delete('/__devcloud/sales/control', async () => {
    // Resets the controls alone; the orders made so far stay.
    state().control = seedControl();
    return state().control;
  });
};
