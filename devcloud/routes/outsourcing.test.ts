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
const area = () => dc.server.ctx.state.get(OUTSOURCING_AREA) as OutsourcingState;
const labels = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;

async function api(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = { __tenant: TENANT_ID, authorization: `Bearer ${TOKEN}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${dc.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const raw = await res.text();
  return { status: res.status, json: raw ? JSON.parse(raw) : null };
}

const detailOf = (l: { id: string; productId: string | null; code: string | null; projectId: string | null; color: string | null }) => ({
  prodProductId: l.id,
  productId: l.productId,
  productCode: l.code,
  projectId: l.projectId,
  color: l.color ?? '',
});

beforeEach(() => {
  dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.worker, tenantId: TENANT_ID });
});

describe('back orders', () => {
  it('pages newest first, filtering on code and description', async () => {
    const first = await api('GET', '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10&filter=');
    expect(first.json.totalCount).toBe(area().backOrders.length);
    expect(first.json.items).toHaveLength(10);
    const times = first.json.items.map((o: Json) => o.creationTime);
    expect([...times].sort().reverse()).toEqual(times);
    const byCode = await api('GET', '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10&filter=WH2026002');
    expect(byCode.json.items.map((o: Json) => o.code)).toEqual(['WH2026002']);
    expect((await api('GET', '/api/sales/outsource-out/back?skipCount=x')).status).toBe(400);
  });

  it('files a log on the open order holding the products and raises its totals; refuses foreign and repeated pieces', async () => {
    const order = area().backOrders[0]! as Json;
    const line = (order.details as Json[])[0]!;
    const pieces = labels().filter((l) => l.productId === line.productId).slice(0, 2);
    const before = order.totalBackQuantity as number;
    const post = (details: unknown[]) => api('POST', '/api/sales/outsource-out/back/log', { projectId: order.projectId, equipmentId: null, details });

    const foreign = labels().find((l) => l.projectId === PROJECTS[1].id)!;
    expect((await post([detailOf(pieces[0]!), detailOf(foreign)])).status).toBe(400);
    expect((await post([detailOf(pieces[0]!), detailOf(pieces[0]!)])).status).toBe(400);
    expect(area().backLogs).toHaveLength(1);

    expect((await post(pieces.map(detailOf))).status).toBe(204);
    expect(order.totalBackQuantity).toBe(before + 2);
    expect(line.backQuantity).toBe(2);
    const logs = await api('GET', `/api/sales/outsource-out/back/log-list/${order.id}`);
    expect(logs.json.at(-1)).toMatchObject({ outsourceOutBackCode: order.code, creatorName: '张伟', backQuantity: 2 });
    const details = await api('GET', `/api/sales/outsource-out/back/log-detail-list/${order.id}`);
    expect(details.json.map((d: Json) => d.prodProductId)).toEqual(expect.arrayContaining(pieces.map((p) => p.id)));
    // Logged already: the same piece again is refused.
    expect((await post([detailOf(pieces[1]!)])).status).toBe(400);
  });
});

describe('acceptance orders and the demander\'s labels', () => {
  it('reads a demander label by id, second code or outside code in any case; 403 for a tenant no order names', async () => {
    const label = area().demanderLabels[5]!;
    const get = (code: string, tenant: string) => api('GET', `/api/prod/product/prod-code?id=${encodeURIComponent(code)}&tenantId=${tenant}`);
    for (const code of [label.id, label.digitalCodeSort!, label.outCode!.toUpperCase()]) {
      const res = await get(code, DEMANDER_TENANT_ID);
      expect(res.status).toBe(200);
      expect(res.json.id).toBe(label.id);
    }
    expect((await get(label.id, OTHER_TENANT_ID)).status).toBe(403);
    expect((await get('NOPE', DEMANDER_TENANT_ID)).status).toBe(404);
  });

  it('files an acceptance log of demander pieces', async () => {
    const order = area().acceptanceOrders[0]! as Json;
    const line = (order.details as Json[])[2]!;
    const piece = area().demanderLabels.find((l) => l.productId === line.productId)!;
    const res = await api('POST', '/api/sales/outsource-out/acceptance/log', { projectId: order.projectId, equipmentId: 'e', details: [detailOf(piece)] });
    expect(res.status).toBe(204);
    expect(order.totalAcceptanceQuantity).toBe(1);
    const logs = await api('GET', `/api/sales/outsource-out/acceptance/log-list/${order.id}`);
    expect(logs.json).toMatchObject([{ outsourceOutAcceptanceCode: order.code, acceptanceQuantity: 1 }]);
  });
});
