/*
 * Drives the sheet-material routes over real HTTP and checks both the replies and the state behind
 * them. The body builders read the live state, so ids, quantities and sizes match what the server
 * holds at that moment, and each refusal case then spoils one thing. Because the server's context
 * is reachable from the test, a test can hold an order object and see the route change it.
 * Expected codes and totals count from the seeded documents, so they move when the fixtures do.
 * The last suite needs no running server: it builds a bare Fastify app to test route precedence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { PROJECTS, TENANT_ID } from '../fixtures/ids';
import { ORDER_CASES, REMNANT_HOUSE } from '../fixtures/material';
import { USER_IDS, WAREHOUSE_IDS } from '../fixtures/tenant';
import { MATERIAL_AREA, positionInRule, type MaterialState } from './material';

const dc = useDevcloud();
const TOKEN = 'material-test-token';
/**
 * A function, not a constant: the area is looked up at each use, once the server is there.
 */
const state = () => dc.server.ctx.state.get(MATERIAL_AREA) as MaterialState;
type Json = Record<string, unknown>;

/**
 * Sends the session token and the tenant header with each call. The JSON content type goes out
 * only with a body, because Fastify's default parser refuses an empty body declared as JSON.
 */
function api(method: string, path: string, body?: unknown) {
  return fetch(dc.url + path, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, __tenant: TENANT_ID, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A stock-in body for the order at `index` with every line at the given place. */
function stockIn(index: number, place: { houseId?: string; position?: string; quantity?: number } = {}): Json {
  // This is the order object the route itself works on, so a stock-in already made for it shows
  // here too.
  const order = state().purchaseOrders[index]!;
  const details = (order.details as Json[] | null) ?? [];
  // The key sets must match the route's lists exactly, which is why unused fields are sent as null
  // or 0. A field left undefined would be dropped by JSON.stringify and the line refused for a
  // missing key.
  return {
    projectId: order.projectId, materialPurchaseOrderId: order.id, materialPurchaseOrderCode: order.code, supplierId: order.supplierId,
    supplierName: order.supplierName, projectName: order.projectName,
    materials: details.map((d) => ({
      id: null, materialTextureId: d.materialTextureId, materialTextureName: d.materialTextureName, materialType: 1, thickness: d.realThickness,
      width: d.realPurchaseWidth, priority: 0, length: d.realPurchaseLength, density: 0, quantity: place.quantity ?? d.quantity,
      wareHouseId: place.houseId ?? WAREHOUSE_IDS.sheet, wareHouseName: '板材仓', positionName: place.position ?? 'B-7-2', materialSpec: null,
      creatorName: null, materialPurchaseOrderDetailId: d.id, weight: d.weight, amount: 0, marketPrice: 0, processCost: 0,
    })),
  };
}

function stockOut(lineIds: string[], requisition: { id?: string; name?: string } = {}): Json {
  // Lines come out in the order of the state, not of `lineIds`. They must belong to the first
  // project, since the body below names that one and the route looks lines up by id and project
  // together.
  const lines = state().stocked.filter((l) => lineIds.includes(l.id as string));
  return {
    projectId: PROJECTS[0].id, projectName: PROJECTS[0].name, description: null, requisitionId: requisition.id ?? USER_IDS.keeper,
    requisitionName: requisition.name ?? '李强', orderSourceCodes: null, orderSource: 2,
    materials: lines.map((l) => ({
      materialStockId: l.materialStockId, materialTextureId: l.materialTextureId, materialTextureName: l.materialTextureName, thickness: l.thickness,
      width: l.width, length: l.length, quantity: l.quantity, wareHouseId: l.wareHouseId, wareHouseName: l.wareHouseName, positionName: l.positionName,
      materialSpec: null, orderSourceId: null, orderSourceCode: null, materialStockInDetailId: l.id,
    })),
  };
}

const message = async (res: Response) => ((await res.json()) as { error: { message: string } }).error.message;

describe('stand-in sheet-material stock', () => {
  beforeEach(() => {
    // The token is only valid while the context has this session; the worker's name later appears
    // as the creator of the documents.
    dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.worker, tenantId: TENANT_ID });
  });

  // With rule C-10-4 the letter may go up to C and the numbers up to 10 and 4, so D, 11 and a
  // missing third part all fall outside. In CX-2 only the first letter counts, hence C passes and
  // X does not. A-03 fails for its leading zero.
  it.each([
    { rule: 'C-10-4', position: 'B-7-2', inside: true },
    { rule: 'C-10-4', position: 'D-7-2', inside: false },
    { rule: 'C-10-4', position: 'B-11-2', inside: false },
    { rule: 'C-10-4', position: 'B-7', inside: false },
    { rule: 'CX-2', position: 'C-2', inside: true },
    { rule: 'CX-2', position: 'X-2', inside: false },
    { rule: 'A-3', position: 'A-03', inside: false },
    { rule: null, position: 'A-1', inside: false },
  ])('position $position in rule $rule: $inside', ({ rule, position, inside }) => {
    expect(positionInRule(position, rule)).toBe(inside);
  });

  // The bodies are functions because this table is built while tests are collected, before there
  // is any state to read. The expected texts depend on the order of the route's checks: the
  // quantity case, for instance, also needs a valid order and passes through the line checks
  // first.
  it.each([
    { case: 'a taken order', body: () => stockIn(ORDER_CASES.taken), text: '采购订单已入库' },
    { case: 'an unknown warehouse', body: () => stockIn(1, { houseId: 'nowhere' }), text: '仓库不存在' },
    { case: 'a position outside the rule', body: () => stockIn(1, { position: 'D-1-1' }), text: '仓位不在仓库规则内' },
    { case: 'the remnant rule with a sheet-store position', body: () => stockIn(1, { houseId: REMNANT_HOUSE.id, position: 'B-7-2' }), text: '仓位不在仓库规则内' },
    { case: 'a quantity beyond the order', body: () => stockIn(1, { quantity: 6 }), text: '入库数量超出订单数量' },
    { case: 'no lines', body: () => ({ ...stockIn(1), materials: [] }), text: '入库单无效' },
    { case: 'a line missing a key', body: () => ({ ...stockIn(1), materials: [{ quantity: 1 }] }), text: '入库明细无效' },
  ])('refuses a stock-in with $case', async ({ body, text }) => {
    const before = state().stocked.length;
    const res = await api('POST', '/api/warehouse/material/stock-in', body());
    expect(res.status).toBe(400);
    expect(await message(res)).toBe(text);
    // A refusal must write nothing: the stocked lines keep their number and the history its three
    // seeded documents.
    expect([state().stocked.length, state().stockIns.length]).toEqual([before, 3]);
  });

  it('stores a stock-in: the document first in the history, the order taken, the sheets stocked for its project', async () => {
    // Held by reference, so the flag set by the route can be read below without fetching the order
    // again.
    const order = state().purchaseOrders[2]!;
    const res = await api('POST', '/api/warehouse/material/stock-in', stockIn(2));
    expect(res.status).toBe(200);
    expect(order.hasStockIn).toBe(true);
    const history = (await (await api('GET', '/api/warehouse/material/stock-in?skipCount=0&maxResultCount=10')).json()) as { totalCount: number; items: Json[] };
    expect(history.totalCount).toBe(4);
    // Three seeded documents plus this one give number 4, padded to RK20260004, and the new one is
    // put at the front.
    expect(history.items[0]).toMatchObject({ code: 'RK20260004', supplierName: order.supplierName, creatorName: '张伟', orderStatus: 1 });
    const lines = (await (await api('GET', `/api/warehouse/material/stock-in/detail/list?projectId=${order.projectId}&orderState=2`)).json()) as Json[];
    // New lines are pushed to the end of the stocked list and the project filter keeps that order,
    // so the slice looks at the latest three.
    expect(lines.slice(-3).map((l) => [l.positionName, l.hasStockOut])).toEqual([['B-7-2', false], ['B-7-2', false], ['B-7-2', false]]);
    // The same body succeeded a moment ago; only the order's flag makes it fail now.
    expect((await api('POST', '/api/warehouse/material/stock-in', stockIn(2))).status).toBe(400);
  });

  it('issues stocked lines to an employee once, and refuses issued lines and unknown requisitioners', async () => {
    // Relies on the seed starting with an unissued line followed by an issued one, both of the
    // first project.
    const [first, issued] = state().stocked.map((l) => l.id as string);
    expect(await message(await api('POST', '/api/warehouse/material/stock-out', stockOut([first!], { id: 'someone' })))).toBe('领料人不存在');
    expect(await message(await api('POST', '/api/warehouse/material/stock-out', stockOut([first!], { name: '' })))).toBe('领料人姓名不能为空');
    // One good line and one issued line: the whole request is refused. The next call succeeds with
    // the good line, which shows that it was not marked on the way.
    expect(await message(await api('POST', '/api/warehouse/material/stock-out', stockOut([first!, issued!])))).toBe('板材已出库');
    expect((await api('POST', '/api/warehouse/material/stock-out', stockOut([first!]))).status).toBe(200);
    expect(state().stocked[0]!.hasStockOut).toBe(true);
    expect(await message(await api('POST', '/api/warehouse/material/stock-out', stockOut([first!])))).toBe('板材已出库');
    // Two seeded stock-outs make this the third.
    expect(state().stockOuts[0]).toMatchObject({ code: 'CK20260003', projectName: PROJECTS[0].name });
  });

  it('filters purchase orders on code or supplier, and only the asked status', async () => {
    const page = async (query: string) => (await (await api('GET', `/api/purchase/material/order?skipCount=0&maxResultCount=20&${query}`)).json()) as { totalCount: number; items: Json[] };
    // The total is counted after filtering but before the page is cut, so it does not depend on
    // maxResultCount.
    expect((await page('orderStatus=2')).totalCount).toBe(16);
    expect((await page('orderStatus=2&filter=CG20260013')).items.map((o) => o.code)).toEqual(['CG20260013']);
    expect((await page('orderStatus=2&filter=盛达')).totalCount).toBe(3);
    expect((await page('orderStatus=8')).totalCount).toBe(0);
    // "x" becomes NaN, which is no integer, so the paging check refuses it.
    expect((await api('GET', '/api/purchase/material/order?skipCount=x&maxResultCount=10')).status).toBe(400);
  });
});

describe('stand-in shared lists', () => {
  it('step aside for a module that serves them too, registered after this one', async () => {
    const { default: Fastify } = await import('fastify');
    const { DevContext } = await import('../context');
    const { materialRoutes } = await import('./material');
    const app = Fastify();
    // Only queues the shared lists as plugins; Fastify loads them at ready(), so the route added
    // on the next line is already there when they look for it.
    await materialRoutes(app, new DevContext());
    app.get('/api/identity/employees/all', async () => ['theirs']);
    await app.ready();
    expect((await app.inject({ method: 'GET', url: '/api/identity/employees/all' })).json()).toEqual(['theirs']);
    // Nobody else registered this list, so this module serves it. The 401 proves the route exists,
    // as an absent one would give 404.
    expect((await app.inject({ method: 'GET', url: '/api/basic/warehouse/list' })).statusCode).toBe(401);
    await app.close();
  });
});
