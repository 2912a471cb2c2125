/*
 * Keeps sheet stock in memory and moves it through its life: a purchase order is stocked in once,
 * its sheets become lines of a project, and those lines are later issued to an employee. The
 * handlers share one state area and change its objects in place. Both POST handlers check the
 * whole body before the first write, so a refused request leaves nothing half done. The histories
 * stay newest first because new documents go to the front, and the paging helper relies on that
 * order instead of sorting.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule } from '../context';
import { TENANT_ID } from '../fixtures/ids';
import { serverTime } from '../fixtures/labels';
import { materialWareHouses, purchaseOrders, stockDocuments, stockedLines } from '../fixtures/material';
import { tenantFixture } from '../fixtures/tenant';

type Json = Record<string, unknown>;

/**
 * What the routes share. The rows are loose records, so the fields that the handlers compare, such
 * as "hasStockIn", "projectId" and "hasStockOut", are bound only by use.
 */
export interface MaterialState {
  purchaseOrders: Json[];
  wareHouses: Json[];
  employees: Json[];
  /** Stocked sheet lines, each with the "projectId" it was stocked for. */
  stocked: Json[];
  /**
   * Newest first, as is the list below; their lengths also give the next document's number.
   */
  stockIns: Json[];
  stockOuts: Json[];
  /** Bodies of the documents created, for tests. */
  received: { kind: 'stock-in' | 'stock-out'; body: Json }[];
}

export const MATERIAL_AREA = 'material';

/**
 * The exact keys of a stock-in body; hasKeys refuses one too many as well as one too few. A client
 * change that adds a field must be matched here and, for lines, in the list below.
 */
const IN_KEYS = ['projectId', 'materialPurchaseOrderId', 'materialPurchaseOrderCode', 'supplierId', 'supplierName', 'projectName', 'materials'];
const IN_LINE_KEYS = [
  'id', 'materialTextureId', 'materialTextureName', 'materialType', 'thickness', 'width', 'priority', 'length', 'density', 'quantity',
  'wareHouseId', 'wareHouseName', 'positionName', 'materialSpec', 'creatorName', 'materialPurchaseOrderDetailId', 'weight', 'amount', 'marketPrice', 'processCost',
];
/**
 * Likewise for a stock-out and its lines. Values may be null, as only the presence of a key
 * counts.
 */
const OUT_KEYS = ['projectId', 'projectName', 'description', 'requisitionId', 'requisitionName', 'orderSourceCodes', 'orderSource', 'materials'];
const OUT_LINE_KEYS = [
  'materialStockId', 'materialTextureId', 'materialTextureName', 'thickness', 'width', 'length', 'quantity', 'wareHouseId', 'wareHouseName',
  'positionName', 'materialSpec', 'orderSourceId', 'orderSourceCode', 'materialStockInDetailId',
];

/**
 * Turns anything but a string into "", so an absent or repeated query parameter, which arrives as
 * undefined or an array, reads as empty.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Equal counts plus every key present means the two sets are the same, given that the list has no
 * duplicates.
 */
const hasKeys = (o: Json, keys: string[]) => Object.keys(o).length === keys.length && keys.every((k) => k in o);

/** Whether a position ("B-7-2") lies inside a warehouse's rule ("C-10-4"). */
export function positionInRule(position: string, rule: string | null): boolean {
  // A warehouse without a rule takes no position at all.
  if (!rule) return false;
  // Spaces are forgiven in the rule but not in the position.
  const segments = rule.split('-').map((s) => s.trim());
  const parts = position.split('-');
  if (parts.length !== segments.length) return false;
  return segments.every((segment, i) => {
    const part = parts[i]!;
    // Numbers run from 1 up to the rule's, without leading zeros: under 10, "7" passes while "0",
    // "07" and "11" fail.
    if (/^\d+$/.test(segment)) return /^[1-9]\d*$/.test(part) && Number(part) <= Number(segment);
    // The position needs one capital letter no later than the first letter of the rule's segment.
    // "C" admits A to C, and so do "c" and "CX".
    if (/^[A-Za-z]/.test(segment)) return /^[A-Z]$/.test(part) && part <= segment[0]!.toUpperCase();
    // A segment that is neither a number nor starts with a letter, such as an empty one, matches
    // nothing, so the whole rule then admits no position.
    return false;
  });
}

/** A page of a list newest first, narrowed by "filter" on the given keys. */
function page(request: FastifyRequest, reply: FastifyReply, rows: Json[], keys: string[]): unknown {
  const q = request.query as Json;
  // An absent skipCount reads as 0 and means the first page; an absent maxResultCount also reads
  // as 0 but is refused below, where the least is 1.
  const skip = Number(text(q.skipCount));
  const max = Number(text(q.maxResultCount));
  if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(max) || max < 1 || max > 1000) {
    return reply.code(400).send(apiError('Validation', '请求参数无效', 'skipCount,maxResultCount'));
  }
  const filter = text(q.filter).trim().toLowerCase();
  const matched = filter ? rows.filter((r) => keys.some((k) => text(r[k]).toLowerCase().includes(filter))) : rows;
  // The total covers every match, not just this page, so a client can work out the page count.
  // Skipping past the end gives an empty page.
  return { totalCount: matched.length, items: matched.slice(skip, skip + max) };
}

/**
 * Serves a list of the tenant's that another feature's module may serve as well. Registered as a
 * plugin, which loads after the modules' own routes, so it steps aside whatever the module order.
 */
function sharedList(app: FastifyInstance, url: string, handler: (request: FastifyRequest, reply: FastifyReply) => unknown): void {
  // The check sits inside the plugin because it must run when the plugin loads. Made here
  // directly, it would miss routes of modules registered later and the two would clash as
  // duplicates.
  void app.register(async (instance) => {
    if (!instance.hasRoute({ method: 'GET', url })) instance.get(url, async (request, reply) => handler(request, reply));
  });
}

/**
 * Sheet-material stock: purchase orders waiting for stock-in, warehouses, employees, the sheets
 * stocked per project and the stock-in and stock-out documents. Creating a document checks it as
 * the real server does and answers 400 with its error body when it is refused.
 */
export const materialRoutes: RouteModule = (app, ctx: DevContext) => {
  const state = ctx.defineArea<MaterialState>({
    name: MATERIAL_AREA,
    seed: () => ({
      purchaseOrders: purchaseOrders(),
      wareHouses: materialWareHouses(),
      employees: tenantFixture().employees,
      stocked: stockedLines(),
      stockIns: stockDocuments('stock-in'),
      stockOuts: stockDocuments('stock-out'),
      received: [],
    }),
  });

  // Returns the reply, so a handler can end with `return refuse(...)`.
  const refuse = (reply: FastifyReply, message: string) => reply.code(400).send(apiError('Validation', message));
  const userName = (userId: string) => (tenantFixture().users.find((u) => u.userId === userId)?.name as string | undefined) ?? null;
  // Numbers by count: with three documents, "RK" gives RK20260004. It must be called before the
  // new document is added, and removing documents would make codes repeat.
  const nextCode = (prefix: string, docs: Json[]) => `${prefix}2026${String(docs.length + 1).padStart(4, '0')}`;
  // The kind is a single digit that keeps the first group at eight characters: docId(1, 4) starts
  // with 3a18cc01 and ends in 000000000004.
  const docId = (kind: number, n: number) => `3a18cc0${kind}-1111-4000-8000-${String(n).padStart(12, '0')}`;

  sharedList(app, '/api/basic/warehouse/list', (request, reply) => (ctx.tenantSession(request, reply) ? state().wareHouses : reply));
  sharedList(app, '/api/identity/employees/all', (request, reply) => (ctx.tenantSession(request, reply) ? state().employees : reply));

  app.get('/api/purchase/material/order', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    // Compared as text because the query gives "2" where the order may hold the number 2. Without
    // a status, orders of all statuses are listed.
    const status = text((request.query as Json).orderStatus);
    const orders = status ? state().purchaseOrders.filter((o) => String(o.orderStatus) === status) : state().purchaseOrders;
    return page(request, reply, orders, ['code', 'supplierName']);
  });

  app.get('/api/warehouse/material/stock-in/detail/list', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = request.query as Json;
    if (!text(q.projectId) || text(q.orderState) !== '2') return reply.code(400).send(apiError('Validation', '请求参数无效', 'projectId,orderState'));
    // "projectId" is only there to select by, so it is taken off each line before sending.
    return state()
      .stocked.filter((l) => l.projectId === q.projectId)
      .map(({ projectId: _p, ...line }) => line);
  });

  for (const kind of ['stock-in', 'stock-out'] as const) {
    app.get(`/api/warehouse/material/${kind}`, async (request, reply) => {
      if (!ctx.tenantSession(request, reply)) return reply;
      // Stock-outs have no supplier; their null reads as "" and never matches a filter.
      return page(request, reply, kind === 'stock-in' ? state().stockIns : state().stockOuts, ['code', 'supplierName', 'projectName']);
    });
  }

  app.post('/api/warehouse/material/stock-in', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    // An empty list is refused too, so a document always has at least one line.
    if (!isObject(body) || !hasKeys(body, IN_KEYS) || !Array.isArray(body.materials) || body.materials.length === 0) return refuse(reply, '入库单无效');
    const order = state().purchaseOrders.find((o) => o.id === body.materialPurchaseOrderId);
    if (!order) return refuse(reply, '采购订单不存在');
    if (order.hasStockIn) return refuse(reply, '采购订单已入库');
    const details = (order.details as Json[] | null) ?? [];
    // Purchase lines already used by this body. A second use of the same one gets the same answer
    // as an unknown one.
    const seen = new Set<string>();
    for (const m of body.materials as unknown[]) {
      if (!isObject(m) || !hasKeys(m, IN_LINE_KEYS)) return refuse(reply, '入库明细无效');
      const detail = details.find((d) => d.id === m.materialPurchaseOrderDetailId);
      if (!detail || seen.has(detail.id as string)) return refuse(reply, '采购明细不存在');
      seen.add(detail.id as string);
      const quantity = m.quantity;
      // Whole sheets only, from 1 to the ordered quantity; a null ordered quantity counts as 0 and
      // so refuses any number. With 5 ordered, 6 is refused and 3 is accepted.
      if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > ((detail.quantity as number | null) ?? 0)) return refuse(reply, '入库数量超出订单数量');
      const house = state().wareHouses.find((h) => h.id === m.wareHouseId);
      if (!house) return refuse(reply, '仓库不存在');
      // The position is judged by the rule of the warehouse named on this line, so lines of one
      // body may go to different warehouses.
      if (!positionInRule(text(m.positionName), house.positionRule as string | null)) return refuse(reply, '仓位不在仓库规则内');
    }
    // Everything is checked by now. The writes below run without an await, so no other request can
    // see or change the state between them.
    const now = Date.now();
    const doc = {
      tenantId: TENANT_ID,
      code: nextCode('RK', state().stockIns),
      creatorName: userName(session.userId),
      description: null,
      supplierName: body.supplierName ?? null,
      projectName: body.projectName ?? null,
      creationTime: serverTime(now, 1),
      creatorId: session.userId,
      id: docId(1, state().stockIns.length + 1),
      orderStatus: 1,
    };
    state().stockIns.unshift(doc);
    state().received.push({ kind: 'stock-in', body });
    // Closes the order even when fewer sheets came in than ordered: a second stock-in for it is
    // refused.
    order.hasStockIn = true;
    (body.materials as Json[]).forEach((m, i) => {
      // A line starts wholly unissued, with its full quantity under "notOutQuantity". Its
      // "projectId" is what the detail list and the stock-out look it up by.
      state().stocked.push({
        tenantId: TENANT_ID,
        materialStockInId: doc.id,
        materialPurchaseOrderDetailId: m.materialPurchaseOrderDetailId,
        materialStockId: `${doc.id.slice(0, -3)}${String(i).padStart(3, '0')}`,
        materialTextureId: m.materialTextureId,
        materialTextureName: m.materialTextureName,
        materialSpec: null,
        thickness: m.thickness,
        density: 7.85,
        weight: m.weight,
        width: m.width,
        length: m.length,
        quantity: m.quantity,
        wareHouseId: m.wareHouseId,
        wareHouseName: m.wareHouseName,
        positionName: m.positionName,
        marketPrice: m.marketPrice,
        processCost: m.processCost,
        amount: m.amount,
        hasStockOut: false,
        outQuantity: 0,
        notOutQuantity: m.quantity,
        id: `${doc.id.slice(0, -4)}9${String(i).padStart(3, '0')}`,
        projectId: body.projectId,
      });
    });
    return doc;
  });

  app.post('/api/warehouse/material/stock-out', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    if (!isObject(body) || !hasKeys(body, OUT_KEYS) || !Array.isArray(body.materials) || body.materials.length === 0) return refuse(reply, '出库单无效');
    // The id must be a known employee's, while the name below only has to be non-blank and is not
    // compared with that employee.
    if (!state().employees.some((e) => e.id === body.requisitionId)) return refuse(reply, '领料人不存在');
    if (text(body.requisitionName).trim() === '') return refuse(reply, '领料人姓名不能为空');
    const lines: Json[] = [];
    for (const m of body.materials as unknown[]) {
      if (!isObject(m) || !hasKeys(m, OUT_LINE_KEYS)) return refuse(reply, '出库明细无效');
      // Matching on the project as well keeps a stock-out from issuing another project's sheets:
      // such a line counts as not found.
      const stocked = state().stocked.find((l) => l.id === m.materialStockInDetailId && l.projectId === body.projectId);
      // `includes` compares the objects themselves, which works because the list holds the very
      // rows found in the state. It catches a line named twice in one body.
      if (!stocked || lines.includes(stocked)) return refuse(reply, '库存明细不存在');
      if (stocked.hasStockOut) return refuse(reply, '板材已出库');
      lines.push(stocked);
    }
    const doc = {
      tenantId: TENANT_ID,
      code: nextCode('CK', state().stockOuts),
      creatorName: userName(session.userId),
      description: null,
      supplierName: null,
      projectName: body.projectName ?? null,
      creationTime: serverTime(Date.now(), 1),
      creatorId: session.userId,
      id: docId(2, state().stockOuts.length + 1),
      orderStatus: 1,
    };
    // Marked only after every line has passed, so one bad line leaves the others in stock. Lines
    // go out whole: a stocked quantity of 5 turns from 0 out and 5 left into 5 out and 0 left.
    for (const l of lines) {
      l.hasStockOut = true;
      l.outQuantity = l.quantity;
      l.notOutQuantity = 0;
    }
    state().stockOuts.unshift(doc);
    state().received.push({ kind: 'stock-out', body });
    return doc;
  });
};
