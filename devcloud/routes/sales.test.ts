/*
 * Drives the sales routes over real HTTP against a running dev server and compares the replies
 * with the seeds and with the server's state. Before each test a session is put straight into the
 * server's session map, so the requests need no login. The expected totals build on 25 seeded
 * delivery orders, so each test relies on starting from the seeds. Some checks read the state
 * directly, to show that a refused save stored nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { PROJECTS, TENANT_ID } from '../fixtures/ids';
import { USER_IDS } from '../fixtures/tenant';
import { CONFIRMED_DELIVERY_ID, OPEN_DELIVERY_DESIGN, OPEN_DELIVERY_ID, SALES_ORDER_DESIGNS, designsOf, orderLabels } from '../fixtures/sales';
import { PRODUCTS_AREA, type ProductsState } from './products';
import { SALES_AREA, salesOrderOf, type SalesState } from './sales';

const dc = useDevcloud();
const TOKEN = 'sales-test-token';
const [P1, P2, P3, P4] = PROJECTS;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here: the routes' own code checks their shape
type Json = any;

function api(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  // The tenant goes along as a header, but the sales handlers take the tenant from the session,
  // not from here.
  const headers: Record<string, string> = { __tenant: TENANT_ID };
  // Passing null leaves the header out, which is how the 401 case is made; leaving the argument
  // out uses the test token.
  if (token) headers.authorization = `Bearer ${token}`;
  // The type is set only with a body, because Fastify refuses a request that announces JSON and
  // sends nothing, as a bare DELETE would.
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${dc.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}
/**
 * Ignores the status and parses the reply as JSON, so it fails on an empty 204 answer; such cases
 * call api directly.
 */
const json = async (method: string, path: string, body?: unknown): Promise<Json> => (await api(method, path, body)).json();
/**
 * Read through a function each time, so a test sees the present state and not one captured before
 * a reset.
 */
const state = () => dc.server.ctx.state.get(SALES_AREA) as SalesState;
const labels = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;
const p1Designs = () => designsOf(orderLabels(0));
const line = (d: { productId: string; productCode: string | null }, quantity = 1) => ({ productId: d.productId, productCode: d.productCode, quantity });
const create = (projectId: string, details: unknown[], packOrderIds: string[] = []) => api('POST', '/api/sales/delivery-order', { description: 'PDA-出库', projectId, packOrderIds, details });

beforeEach(() => {
  // Must run before any request, as the token means nothing to the server until this entry exists.
  dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.keeper, tenantId: TENANT_ID });
});

describe('sales orders', () => {
  it('hold designs of the project labels and count the delivered pieces; other projects answer 204', async () => {
    const order = await json('GET', `/api/sales/project-order/project/${P1.id}`);
    expect(order.details).toHaveLength(SALES_ORDER_DESIGNS);
    const pieces = labels().filter((l) => l.projectId === P1.id);
    for (const l of order.details) expect(pieces.some((p) => p.productId === l.productId && p.code === l.productCode)).toBe(true);
    // The open order delivers 2 of one design; the closed seeds hold designs outside the order.
    expect(order.outQuantity).toBe(2);
    // The delivered and open counts must add up to the total, since the server derives the second
    // from the first.
    expect(order.notQuantity).toBe(order.totalQuantity - 2);
    expect(order.details[OPEN_DELIVERY_DESIGN].outQuantity).toBe(2);
    expect((await api('GET', `/api/sales/project-order/project/${P2.id}`)).status).toBe(200);
    // These projects are known but have no sales order, which is an empty success and not a 404.
    for (const p of [P3, P4]) expect((await api('GET', `/api/sales/project-order/project/${p.id}`)).status).toBe(204);
    expect((await api('GET', `/api/sales/project-order/project/${P1.id}`, undefined, null)).status).toBe(401);
    expect(salesOrderOf(dc.server.ctx, P3.id)).toBeNull();
  });
});

describe('delivery orders', () => {
  it('seed 25 orders of statuses 1, 2, 4 and 8, newest first in pages, one open order of the first project', async () => {
    const page = await json('GET', '/api/sales/delivery-order?skipCount=0&maxResultCount=10');
    expect(page.totalCount).toBe(25);
    expect(page.items[0].id).toBe(OPEN_DELIVERY_ID);
    const times = page.items.map((o: Json) => o.creationTime);
    // Sorting the times as text and reversing them must change nothing, which proves the page runs
    // from newest to oldest.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(state().deliveryOrders.map((o) => o.orderStatus))).toEqual(new Set([1, 2, 4, 8]));
    // Skipping 20 of 25 leaves 5, so the last page is shorter than the size asked for.
    expect((await json('GET', '/api/sales/delivery-order?skipCount=20&maxResultCount=10')).items).toHaveLength(5);
    const open = p1Designs()[OPEN_DELIVERY_DESIGN]!;
    const found = await json('GET', `/api/sales/delivery-order/list/${open.productId}?orderStatus=1&projectId=${P1.id}`);
    expect(found.map((o: Json) => o.id)).toEqual([OPEN_DELIVERY_ID]);
    // The same design under another project gives an empty list and not an error.
    expect(await json('GET', `/api/sales/delivery-order/list/${open.productId}?orderStatus=1&projectId=${P2.id}`)).toEqual([]);
  });

  it.each([
    ['its code', 'XSCK2026-0025', [OPEN_DELIVERY_ID]],
    ['a piece of its design, by outside code in another case', () => labels().find((l) => l.productId === p1Designs()[OPEN_DELIVERY_DESIGN]!.productId)!.outCode!.toLowerCase(), [OPEN_DELIVERY_ID]],
    ['nothing', 'no-such-order', []],
  ])('filter the history by %s', async (_, filter, ids) => {
    // One row passes a function because the table is built while tests are collected, before the
    // setup hook has run; its label can only be read inside the test.
    const f = typeof filter === 'function' ? filter() : filter;
    const page = await json('GET', `/api/sales/delivery-order?skipCount=0&maxResultCount=10&filter=${encodeURIComponent(f)}`);
    expect(page.items.map((o: Json) => o.id)).toEqual(ids);
    // The total counts the filtered orders, not all 25.
    expect(page.totalCount).toBe(ids.length);
  });

  it('create an open order with line ids that counts against the sales order; 204 when told, 500 for a refused project', async () => {
    const [a, b] = p1Designs();
    const response = await create(P1.id, [line(a!, 2), line(b!)], ['pack-1']);
    expect(response.status).toBe(200);
    const made: Json = await response.json();
    expect(made).toMatchObject({ orderStatus: 1, projectId: P1.id, demandSide: '滨江置业有限公司', creatorName: '李强', packOrderIds: ['pack-1'] });
    expect(made.details.map((d: Json) => [d.productId, d.quantity, typeof d.id])).toEqual([[a!.productId, 2, 'string'], [b!.productId, 1, 'string']]);
    expect(await json('GET', `/api/sales/delivery-order/${made.id}`)).toEqual(made);
    // The open seed already delivers 2 and the new order adds 2 and 1, giving 5; an open order
    // counts as delivered at once.
    expect((await json('GET', `/api/sales/project-order/project/${P1.id}`)).outQuantity).toBe(5);

    await api('POST', '/__devcloud/sales/control', { createStatus: 204, refuseProjects: [P2.id] });
    const silent = await create(P1.id, [line(a!)]);
    expect([silent.status, await silent.text()]).toEqual([204, '']);
    // 25 seeds, the first create and the silent one make 27, so the 204 answer did store its
    // order.
    expect(state().deliveryOrders).toHaveLength(27);
    // The line must be a valid one of the second project, because validation comes before the
    // refusal and would answer 400 instead of 500.
    expect((await create(P2.id, [line(designsOf(orderLabels(1))[0]!)])).status).toBe(500);
    expect(state().deliveryOrders).toHaveLength(27);
    await api('DELETE', '/__devcloud/sales/control');
    // Removing the controls lifts the refusal, and the same request now succeeds.
    expect((await create(P2.id, [line(designsOf(orderLabels(1))[0]!)])).status).toBe(200);
  });

  it.each([
    ['no lines', P1.id, []],
    ['a design of another project', P1.id, [{ productId: 'x', productCode: 'x', quantity: 1 }]],
    ['a quantity of 0', P1.id, [{ quantity: 0 }]],
    ['an unknown project', 'nope', [{}]],
  ])('refuse a create with %s (400, nothing made)', async (_, projectId, details) => {
    const design = p1Designs()[0]!;
    // Each case is laid over a valid line, so only the field it names is wrong. The unknown
    // project passes an empty object, which leaves its line valid.
    const response = await create(projectId, (details as Json[]).map((d) => ({ ...line(design), ...d })));
    expect(response.status).toBe(400);
    expect(state().deliveryOrders).toHaveLength(25);
  });

  it('update only an open order, keeping named lines and giving new ones an id', async () => {
    const open = await json('GET', `/api/sales/delivery-order/${OPEN_DELIVERY_ID}`);
    const kept = open.details[0];
    const added = p1Designs()[0]!;
    // One line names its stored id and raises the quantity to 3; the other has a null id, which
    // marks it as new.
    const body = { details: [{ ...line(kept, 3), id: kept.id }, { ...line(added), id: null }] };
    expect((await api('PUT', `/api/sales/delivery-order/${OPEN_DELIVERY_ID}`, body)).status).toBe(200);
    const after = await json('GET', `/api/sales/delivery-order/${OPEN_DELIVERY_ID}`);
    // Compares whether the id was kept, the design and the quantity, and also proves that lines
    // come back in the order sent.
    expect(after.details.map((d: Json) => [d.id === kept.id, d.productId, d.quantity])).toEqual([[true, kept.productId, 3], [false, added.productId, 1]]);
    expect(typeof after.details[1].id).toBe('string');
    // A line id of another order, a confirmed order, an unknown order.
    expect((await api('PUT', `/api/sales/delivery-order/${OPEN_DELIVERY_ID}`, { details: [{ ...line(added), id: 'other' }] })).status).toBe(400);
    // The body is the one that succeeded above, so the refusal can only come from the order
    // itself.
    expect((await api('PUT', `/api/sales/delivery-order/${CONFIRMED_DELIVERY_ID}`, body)).status).toBe(400);
    expect((await api('PUT', '/api/sales/delivery-order/none', body)).status).toBe(404);
  });
});
