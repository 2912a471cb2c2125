/*
 * Tests the sales return routes over HTTP: finding open orders by piece, paging the history,
 * creating, and updating while an order is open. The server starts with fixture orders, 12 in all,
 * and the expected counts rest on that number. `api` sends requests under the session planted
 * before each test, while `orders` reads the server's state to show what a change or a refusal
 * left behind. `addLine` and `updateLine` build the two line shapes, which are not
 * interchangeable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { PROJECTS, TENANT_ID } from '../fixtures/ids';
import { USER_IDS } from '../fixtures/tenant';
import { CONFIRMED_RETURN_ID, OPEN_RETURN_ID, OPEN_RETURN_PIECE_NO, firstProjectLabels } from '../fixtures/sales-returns';
import { SALES_RETURNS_AREA, type SalesReturnsState } from './sales-returns';

const dc = useDevcloud();
const TOKEN = 'returns-test-token';
const P1 = PROJECTS[0];
/**
 * Pieces are numbered from 1, so number 101 sits at index 100.
 */
const label = (no: number) => firstProjectLabels()[no - 1]!;
const orders = () => (dc.server.ctx.state.get(SALES_RETURNS_AREA) as SalesReturnsState).orders;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely: each test states the shape it expects
type Answer = any;
/**
 * Takes a response or a promise of one, so calls can be wrapped without an extra await.
 */
const read = async (res: Response | Promise<Response>): Promise<Answer> => (await res).json();

/**
 * A null `token` leaves the authorization header out, which is how the 401 case is made.
 */
function api(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { __tenant: TENANT_ID };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${dc.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Creation spells the piece's id `ProudProductId`, with a capital P; a line with the other
 * spelling is refused.
 */
const addLine = (no: number) => {
  const l = label(no);
  return { ProudProductId: l.id, productId: l.productId, productCode: l.code, color: l.color, digitalCodeSort: l.digitalCodeSort };
};
/**
 * An update spells it `proudProductId` and also carries a `quantity`, null here.
 */
const updateLine = (no: number) => {
  const l = label(no);
  return { productId: l.productId, proudProductId: l.id, productCode: l.code, digitalCodeSort: l.digitalCodeSort, color: l.color, quantity: null };
};
/**
 * A valid order of two pieces of the first project. Its way code 4 is allowed on creation but not
 * on update.
 */
const created = (values: Record<string, unknown> = {}) => ({
  description: 'PDA-退货',
  projectId: P1.id,
  returnReasonType: 2,
  returnWayType: 4,
  details: [addLine(101), addLine(102)],
  ...values,
});

beforeEach(() => {
  // The user id planted here is what gives a created order its `creatorName`.
  dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.keeper, tenantId: TENANT_ID });
});

describe('return orders', () => {
  it('finds the open orders holding a piece by product, project and piece', async () => {
    const piece = label(OPEN_RETURN_PIECE_NO);
    // Changes only status and piece, so each empty result below is down to one filter that does
    // not match.
    const query = (status: string, pieceId: string) =>
      api('GET', `/api/sales/return-order/list/${piece.productId}?orderStatus=${status}&projectId=${P1.id}&prodProductId=${pieceId}`).then(read);
    expect((await query('1', piece.id)).map((o: { id: string }) => o.id)).toEqual([OPEN_RETURN_ID]);
    expect(await query('2', piece.id)).toEqual([]);
    expect(await query('1', label(1).id)).toEqual([]);
  });

  it('pages the history newest first, filters on the code and leaves the lines to the order itself', async () => {
    const first = await read(api('GET', '/api/sales/return-order?skipCount=0&maxResultCount=10'));
    // The total covers the whole history and not the page: 10 items come now and the other 2 with
    // `skipCount=10`.
    expect(first.totalCount).toBe(12);
    expect(first.items).toHaveLength(10);
    expect(first.items[0].id).toBe(OPEN_RETURN_ID);
    // List items come without their lines; these are read from the single order further down.
    expect(first.items[0].details).toBeUndefined();
    const second = await read(api('GET', '/api/sales/return-order?skipCount=10&maxResultCount=10'));
    expect(second.items).toHaveLength(2);
    // The filter is typed in lower case and has to single out one order of the 12.
    const filtered = await read(api('GET', '/api/sales/return-order?skipCount=0&maxResultCount=10&filter=th2026-0011'));
    expect(filtered.items.map((o: { id: string }) => o.id)).toEqual([CONFIRMED_RETURN_ID]);
    const one = await read(api('GET', `/api/sales/return-order/${OPEN_RETURN_ID}`));
    expect(one.details.map((d: { prodProductId: string }) => d.prodProductId)).toContain(label(OPEN_RETURN_PIECE_NO).id);
    expect((await api('GET', '/api/sales/return-order/nope')).status).toBe(404);
    expect((await api('GET', '/api/sales/return-order', undefined, null)).status).toBe(401);
  });

  it('creates an open order with its lines and lets it be updated while it is open', async () => {
    const res = await api('POST', '/api/sales/return-order', created());
    expect(res.status).toBe(200);
    const order = await read(res);
    expect(order).toMatchObject({ orderStatus: 1, projectId: P1.id, returnReasonType: 2, returnWayType: 4, creatorName: '李强' });
    expect(order.details.map((d: { prodProductId: string }) => d.prodProductId)).toEqual([label(101).id, label(102).id]);
    // With a page size of 1 the only item must be the order just made, which shows that new orders
    // go to the front.
    const newest = await read(api('GET', '/api/sales/return-order?skipCount=0&maxResultCount=1'));
    expect(newest.items[0].id).toBe(order.id);

    // The lines sent replace the old ones and are not merged: 101 and 102 were stored, only 102 is
    // sent, and only 102 remains.
    const put = await api('PUT', `/api/sales/return-order/${order.id}`, { returnReasonType: 1, returnWayType: 2, details: [updateLine(102)] });
    expect(put.status).toBe(200);
    // Looks at the server's own state, so the change is shown to be kept and not merely echoed in
    // the answer.
    const stored = orders().find((o) => o.id === order.id)!;
    expect(stored.details.map((d) => d.prodProductId)).toEqual([label(102).id]);
    expect(stored).toMatchObject({ returnReasonType: 1, returnWayType: 2 });
  });

  // Each row spoils one part of a good order and names the field the answer must point at.
  // Switching only the project turns the untouched first-project lines into foreign ones, and a
  // repeated piece is reported at its second place, index 1.
  it.each([
    ['a reason code out of range', { returnReasonType: 3 }, 'returnReasonType'],
    ['a way code out of range', { returnWayType: 5 }, 'returnWayType'],
    ['a code sent as text', { returnWayType: '1' }, 'returnWayType'],
    ['an unknown project', { projectId: 'none' }, 'projectId'],
    ['no lines', { details: [] }, 'details'],
    ['a piece of another project', { projectId: PROJECTS[1].id }, 'details[0].ProudProductId'],
    ['the update spelling of the piece id', { details: [updateLine(101)] }, 'details[0].ProudProductId'],
    ['a piece twice', { details: [addLine(101), addLine(101)] }, 'details[1].ProudProductId repeated'],
  ])('refuses to create with %s', async (_what, change, problem) => {
    const res = await api('POST', '/api/sales/return-order', created(change));
    expect(res.status).toBe(400);
    expect((await read(res)).error.details).toContain(problem);
    // Still the 12 fixture orders, so the refused one was not added.
    expect(orders()).toHaveLength(12);
  });

  it('refuses to update an order that is no longer open, and an update way code beyond 2', async () => {
    // The body uses codes within the update's range, leaving the order's status as the point under
    // test.
    const confirmed = await api('PUT', `/api/sales/return-order/${CONFIRMED_RETURN_ID}`, { returnReasonType: 1, returnWayType: 1, details: [updateLine(13)] });
    expect(confirmed.status).toBe(400);
    // The order is open and the reason valid; way code 4, fine for creation, is what must be
    // refused.
    const way = await api('PUT', `/api/sales/return-order/${OPEN_RETURN_ID}`, { returnReasonType: 2, returnWayType: 4, details: [updateLine(OPEN_RETURN_PIECE_NO)] });
    expect(way.status).toBe(400);
    expect((await read(way)).error.details).toContain('returnWayType');
    // The request carried a single line, so finding two shows that the refusal came before any
    // line was replaced.
    expect(orders().find((o) => o.id === OPEN_RETURN_ID)!.details).toHaveLength(2);
  });
});
