/*
 * Checks the label fixture on its own and then the label routes over real HTTP. The helpers send
 * requests to the address held by `dc`, while `state()` reaches into the same server's context, so
 * a test can pick real labels to ask for and then see what a request left behind. The expected
 * numbers come from the fixture: `PROJECTS` says how many labels a project has, and paging is
 * measured against that count.
 */
import { describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { PROJECTS, TENANT_ID } from '../fixtures/ids';
import { demoLabels } from '../fixtures/labels';
import { PRODUCTS_AREA, type ProductsState } from './products';

const dc = useDevcloud();
const project = PROJECTS[2];
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here: the routes' own code checks their shape
type Json = any;
const get = (path: string, headers: Record<string, string> = {}) => fetch(dc.url + path, { headers });
const json = async (path: string): Promise<Json> => (await get(path)).json();
const post = (path: string, body: unknown) => fetch(dc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Looked up anew on each call, so a test sees the state as it is at that moment and not a copy
 * from load time.
 */
const state = () => dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;

describe('label fixture', () => {
  it('is the same on every reset and holds thousands of distinct labels over every demo project', () => {
    const labels = demoLabels();
    // Two separate calls must agree, so the generator may not depend on the clock or on unseeded
    // randomness.
    expect(labels).toEqual(demoLabels());
    expect(labels.length).toBe(PROJECTS.reduce((n, p) => n + p.labels, 0));
    // A set drops repeats, so equal sizes mean no value occurs twice. The lookups by id, second
    // code and outside code below need this to land on one certain label.
    for (const key of ['id', 'digitalCodeSort', 'outCode'] as const) expect(new Set(labels.map((l) => l[key])).size).toBe(labels.length);
    expect(new Set(labels.map((l) => l.projectId))).toEqual(new Set(PROJECTS.map((p) => p.id)));
    expect(labels.some((l) => (l.quantity ?? 0) > 1)).toBe(true);
    expect(labels.some((l) => l.code?.includes('配'))).toBe(true);
    expect([...new Set(labels.map((l) => l.color))]).toEqual(expect.arrayContaining(['红', '白', '灰']));
  });
});

describe('label routes', () => {
  it('pages a project oldest first and, with "creationEndTime", only labels created strictly after it', async () => {
    const first = await json(`/api/prod/product/cache?skipCount=0&maxResultCount=100&projectId=${project.id}`);
    expect(first.totalCount).toBe(project.labels);
    expect(first.items).toHaveLength(100);
    const times = first.items.map((l: { creationTime: string }) => l.creationTime);
    // `sort` works in place, hence the copy: sorting `times` itself would compare the array with
    // itself and pass whatever the order.
    expect([...times].sort()).toEqual(times);
    // The seventh digit counts: the label at the boundary itself is not sent again.
    const boundary = times[49].replace('T', ' ');
    // Index 49 is the 50th label, so 50 labels lie at or before the boundary and the total drops
    // by 50. The blank in place of "T" shows that both spellings are read as the same time.
    const after = await json(`/api/prod/product/cache?skipCount=0&maxResultCount=100&projectId=${project.id}&creationEndTime=${encodeURIComponent(boundary)}`);
    expect(after.totalCount).toBe(project.labels - 50);
    expect(after.items[0].id).toBe(first.items[50].id);
  });

  // Each row breaks one rule and keeps the rest valid, so the 400 can be put down to that rule.
  // For example, 5000 is above the route's page limit of 1000.
  it.each([
    ['no project', '/api/prod/product/cache?skipCount=0&maxResultCount=100'],
    ['a page too large', `/api/prod/product/cache?skipCount=0&maxResultCount=5000&projectId=${project.id}`],
    ['a negative skip', `/api/prod/product/cache?skipCount=-1&maxResultCount=10&projectId=${project.id}`],
    ['a bad time', `/api/prod/product/cache?skipCount=0&maxResultCount=10&projectId=${project.id}&creationEndTime=tomorrow`],
    ['a digital lookup without a code', '/api/prod/product/digital?projectId=&digitalCode=&productCode=&serialNumber=&sort=0'],
  ])('refuses %s with 400', async (_, path) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as Json).error.message).toBeTruthy();
  });

  it('finds a piece by id, second code or outside code, but not for another tenant', async () => {
    const label = state().labels.find((l) => l.projectId === project.id)!;
    for (const code of [label.id, label.digitalCodeSort!, label.outCode!]) {
      expect((await json(`/api/prod/product/${encodeURIComponent(code)}`)).id).toBe(label.id);
    }
    expect((await get(`/api/prod/product/${label.id}`, { __tenant: TENANT_ID })).status).toBe(200);
    // A foreign tenant is given an empty list to search, so the answer is 404, the same as for an
    // unknown code.
    expect((await get(`/api/prod/product/${label.id}`, { __tenant: 'someone-else' })).status).toBe(404);
    expect((await get('/api/prod/product/unknown')).status).toBe(404);
    // The fixture test does not promise unique digital codes, so project and sort narrow the
    // search.
    const digital = await get(`/api/prod/product/digital?projectId=${project.id}&digitalCode=${label.digitalCode}&productCode=&serialNumber=&sort=${label.sort}`);
    expect(((await digital.json()) as Json).id).toBe(label.id);
  });

  it('takes a batch report of pieces of its project with 204 and keeps it; refuses a bad body', async () => {
    const ids = state().labels.filter((l) => l.projectId === project.id).slice(0, 2).map((l) => l.id);
    const batch = { projectId: project.id, equipmentId: 'E1', processId: 'PR1', creatorName: '张三', prodProductIds: ids };
    const ok = await post('/api/prod/product/log/batch', batch);
    expect(ok.status).toBe(204);
    expect(await ok.text()).toBe('');
    const elsewhere = state().labels.find((l) => l.projectId !== project.id)!.id;
    // The fifth body mixes a valid id with one of another project: a single foreign piece refuses
    // the whole batch.
    const badBodies = [{ ...batch, processId: '' }, { ...batch, prodProductIds: 'x' }, { ...batch, prodProductIds: [] }, { ...batch, prodProductIds: ['nope'] }, { ...batch, prodProductIds: [ids[0], elsewhere] }, [batch]];
    for (const bad of badBodies) {
      expect((await post('/api/prod/product/log/batch', bad)).status).toBe(400);
    }
    // Exactly one report also proves that the refused bodies stored nothing. `userId` is null
    // because the request carried no session.
    expect(state().reports).toEqual([{ ...batch, userId: null, time: expect.any(String) }]);
  });
});
