/*
 * Checks the outsourcing routes over HTTP: back logs, acceptance logs, reading another tenant's
 * labels, and making and editing outsource-out orders. Pieces for back logs and orders come from
 * the products area, while acceptance pieces come from the demander labels in the outsourcing
 * area, so the fixtures of both areas must agree on products and projects. Tests hold the order
 * objects of the live state and read the totals from them after a call. Request bodies are built
 * from labels by two small helpers, so a refusal can be provoked by changing one field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { OTHER_TENANT_ID, PROJECTS, TENANT_ID } from '../fixtures/ids';
import { USER_IDS } from '../fixtures/tenant';
import { DEMANDER_TENANT_ID } from '../fixtures/outsourcing';
import type { OutsourcingState } from '../fixtures/outsourcing';
import { PRODUCTS_AREA, type ProductsState } from './products';
import { OUTSOURCING_AREA } from './outsourcing';

const dc = useDevcloud();
const TOKEN = 'outsourcing-test-token';
type Json = Record<string, unknown>;
/**
 * Looked up at each use, like the labels below, so a test reads the area as the context holds it
 * then.
 */
const area = () => dc.server.ctx.state.get(OUTSOURCING_AREA) as OutsourcingState;
/**
 * These belong to the products module. The outsourcing tests only borrow pieces from them.
 */
const labels = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;

/** What JSON.parse gives: the replies have many shapes. */
type Reply = ReturnType<typeof JSON.parse>;

/**
 * Reads the reply as text first, because a 204 has no body and parsing it as JSON would throw;
 * `json` is null then.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: Reply }> {
  const headers: Record<string, string> = { __tenant: TENANT_ID, authorization: `Bearer ${TOKEN}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${dc.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const raw = await res.text();
  return { status: res.status, json: raw ? JSON.parse(raw) : null };
}

/**
 * One piece as a log line. "prodProductId" is the label's own id, while "productId" is shared by
 * all pieces of the same product. A missing color is sent as an empty string.
 */
const detailOf = (l: { id: string; productId: string | null; code: string | null; projectId: string | null; color: string | null }) => ({
  prodProductId: l.id,
  productId: l.productId,
  productCode: l.code,
  projectId: l.projectId,
  color: l.color ?? '',
});

beforeEach(() => {
  // Without this session the token means nothing to the server; the worker is also the creator
  // expected in the logs.
  dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.worker, tenantId: TENANT_ID });
});

describe('back orders', () => {
  it('pages newest first, filtering on code and description', async () => {
    const first = await api('GET', '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10&filter=');
    expect(first.json.totalCount).toBe(area().backOrders.length);
    // Needs at least ten seeded orders, or the page would come back short.
    expect(first.json.items).toHaveLength(10);
    const times = first.json.items.map((o: Json) => o.creationTime);
    // Sorts a copy, since sort() works in place and would change the list it is compared with. The
    // times are compared as text.
    expect([...times].sort().reverse()).toEqual(times);
    const byCode = await api('GET', '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10&filter=WH2026002');
    expect(byCode.json.items.map((o: Json) => o.code)).toEqual(['WH2026002']);
    expect((await api('GET', '/api/sales/outsource-out/back?skipCount=x')).status).toBe(400);
  });

  it('files a log on the open order holding the products and raises its totals; refuses foreign and repeated pieces', async () => {
    // The live object, so the totals read further down are those after the call.
    const order = area().backOrders[0]! as Json;
    const line = (order.details as Json[])[0]!;
    // Two different pieces of one product, so both count towards the same order line.
    const pieces = labels().filter((l) => l.productId === line.productId).slice(0, 2);
    // Taken before posting, because the route raises the total on this same object.
    const before = order.totalBackQuantity as number;
    const post = (details: unknown[]) => api('POST', '/api/sales/outsource-out/back/log', { projectId: order.projectId, equipmentId: null, details });

    const foreign = labels().find((l) => l.projectId === PROJECTS[1].id)!;
    // One good piece together with one of another project: the batch is refused as a whole.
    expect((await post([detailOf(pieces[0]!), detailOf(foreign)])).status).toBe(400);
    expect((await post([detailOf(pieces[0]!), detailOf(pieces[0]!)])).status).toBe(400);
    // Still only the seeded log, so neither refused batch left anything behind. The good piece
    // from them can therefore be filed next.
    expect(area().backLogs).toHaveLength(1);

    expect((await post(pieces.map(detailOf))).status).toBe(204);
    expect(order.totalBackQuantity).toBe(before + 2);
    expect(line.backQuantity).toBe(2);
    const logs = await api('GET', `/api/sales/outsource-out/back/log-list/${order.id}`);
    // A new log is found at the end of the order's list, unlike the orders, which are listed
    // newest first.
    expect(logs.json.at(-1)).toMatchObject({ outsourceOutBackCode: order.code, creatorName: '张伟', backQuantity: 2 });
    const details = await api('GET', `/api/sales/outsource-out/back/log-detail-list/${order.id}`);
    // arrayContaining allows details from earlier logs and any order of the pieces.
    expect(details.json.map((d: Json) => d.prodProductId)).toEqual(expect.arrayContaining(pieces.map((p) => p.id)));
    // Logged already: the same piece again is refused.
    expect((await post([detailOf(pieces[1]!)])).status).toBe(400);
  });
});

describe('acceptance orders and the demander\'s labels', () => {
  // The session stays in its own tenant; the demander's tenant is given only in the query.
  it('reads a demander label by id, second code or outside code in any case; 403 for a tenant no order names', async () => {
    const label = area().demanderLabels[5]!;
    const get = (code: string, tenant: string) => api('GET', `/api/prod/product/prod-code?id=${encodeURIComponent(code)}&tenantId=${tenant}`);
    // Three ways to name one label, each expected to give the same id. The outside code is sent in
    // capitals to show that case is ignored.
    for (const code of [label.id, label.digitalCodeSort!, label.outCode!.toUpperCase()]) {
      const res = await get(code, DEMANDER_TENANT_ID);
      expect(res.status).toBe(200);
      expect(res.json.id).toBe(label.id);
    }
    // The label exists, so the 403 comes from the tenant. The next call turns it round: a tenant
    // that is allowed, with a code nobody has.
    expect((await get(label.id, OTHER_TENANT_ID)).status).toBe(403);
    expect((await get('NOPE', DEMANDER_TENANT_ID)).status).toBe(404);
  });

  it('files an acceptance log of demander pieces', async () => {
    const order = area().acceptanceOrders[0]! as Json;
    const line = (order.details as Json[])[2]!;
    // Taken from the demander's labels and matched by product, so the piece belongs to the order's
    // third line.
    const piece = area().demanderLabels.find((l) => l.productId === line.productId)!;
    const res = await api('POST', '/api/sales/outsource-out/acceptance/log', { projectId: order.projectId, equipmentId: 'e', details: [detailOf(piece)] });
    expect(res.status).toBe(204);
    expect(order.totalAcceptanceQuantity).toBe(1);
    const logs = await api('GET', `/api/sales/outsource-out/acceptance/log-list/${order.id}`);
    // toMatchObject also compares the length of an array, so this order has exactly one log.
    expect(logs.json).toMatchObject([{ outsourceOutAcceptanceCode: order.code, acceptanceQuantity: 1 }]);
  });
});

describe('outsource-out orders', () => {
  // An order line made from a label. The id is null for a new line; the replies are expected to
  // carry ids given by the server.
  const line = (l: { projectId: string | null; productId: string | null; code: string | null }, quantity: number, id: string | null = null) => ({
    projectId: l.projectId,
    projectName: null,
    productId: l.productId,
    productCode: l.code,
    quantity,
    color: '',
    id,
  });

  it('lists type-2 suppliers; a batch makes one open order per project, a project the area skips gets none', async () => {
    const outsourcers = await api('GET', '/api/basic/supplier/list/by-supplier-type?supplierType=2');
    expect(outsourcers.json.map((s: Json) => s.supplierType)).toEqual([2, 2, 2]);
    const a = labels().find((l) => l.projectId === PROJECTS[0].id)!;
    const b = labels().find((l) => l.projectId === PROJECTS[1].id)!;
    const c = labels().find((l) => l.projectId === PROJECTS[2].id)!;
    // Setting this in the area makes the server leave that project out, so its line gets no order
    // while the batch as a whole still succeeds.
    area().skipProjectId = c.projectId;
    const res = await api('POST', '/api/sales/outsource-out/batch', { description: 'x', outsourcerId: '', outsourcerName: '', processId: '', processName: '', details: [line(a, 2), line(b, 1), line(a, 1), line(c, 1)] });
    expect(res.status).toBe(200);
    // The lines were sent as a 2, b 1, a 1, c 1. They come back grouped by project in the order of
    // first appearance. The two lines for a stay apart as [2, 1] and are not summed to 3.
    expect(res.json.map((o: Json) => [o.projectId, o.orderStatus, (o.details as Json[]).map((d) => d.quantity), String(o.code).startsWith('WX')])).toEqual([
      [a.projectId, 1, [2, 1], true],
      [b.projectId, 1, [1], true],
    ]);
    expect(res.json[0].details.every((d: Json) => typeof d.id === 'string')).toBe(true);
    // The product of one project under the id of another is refused.
    const foreign = await api('POST', '/api/sales/outsource-out/batch', { details: [{ ...line(a, 1), projectId: b.projectId }] });
    expect(foreign.status).toBe(400);
  });

  it('an edit keeps lines by id, adds those without and drops the rest; only an open order takes one', async () => {
    // Relies on the seed: the first order is open, the second already confirmed.
    const [open, confirmed] = area().outOrders;
    const [keep, drop] = open!.details as Json[];
    // A piece of the order's own project, but of another product than the line that is kept.
    const piece = labels().find((l) => l.projectId === open!.projectId && l.productId !== keep!.productId)!;
    // The kept line goes back with its id and a new quantity, the new one has a null id, and the
    // second old line is simply left out.
    const res = await api('PUT', `/api/sales/outsource-out/${open!.id}`, {
      outsourcerId: null,
      outsourcerName: null,
      processId: null,
      processName: null,
      details: [{ ...keep, quantity: 3 }, line(piece, 1)],
    });
    expect(res.status).toBe(200);
    const ids = res.json.details.map((d: Json) => d.id);
    // The same id shows that the line was changed in place and not made anew.
    expect(ids[0]).toBe(keep!.id);
    expect(ids).not.toContain(drop!.id);
    expect(res.json.details.map((d: Json) => d.quantity)).toEqual([3, 1]);
    expect((await api('PUT', `/api/sales/outsource-out/${confirmed!.id}`, { details: [] })).status).toBe(400);
    const listed = await api('GET', '/api/sales/outsource-out?skipCount=0&maxResultCount=10&filter=WX2026900');
    // The code filter finds just the edited order, which still has its id after the edit.
    expect(listed.json.items.map((o: Json) => o.id)).toEqual([open!.id]);
  });
});
