/*
 * Checks how CacheProvider turns raw server answers into results, by sending real requests to a
 * devcloud server. Before each test a login stores the access token and tenant id in the settings,
 * and a fresh provider gets a short time-out. Tests plant a fault rule on the server where a
 * special answer is wanted, then call the provider and compare what it returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../tests/unit/devcloud';
import { configure } from '@/app/config';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { PROJECTS, TENANT_ID } from '../../../devcloud/fixtures/ids';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../../../devcloud/fixtures/shell';
import { PROCESS_IDS } from '../../../devcloud/fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from '../../../devcloud/routes/products';
import { CacheProvider } from './cache-provider';

const dc = useDevcloud();
let provider: CacheProvider;
const labels = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.filter((l) => l.projectId === PROJECTS[3].id);
const batch = (ids: string[]) => ({ projectId: PROJECTS[3].id, equipmentId: null, processId: PROCESS_IDS.bending, creatorName: '张伟', prodProductIds: ids });
const fault = (rule: object) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });

beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  provider = new CacheProvider();
  provider.onInit();
  // Well below the 1500 ms for which the time-out row holds its answer, so the client gives up
  // first.
  provider.timeoutMs = 500;
  const login = await fetch(`${dc.url}/api/user/account/client/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT, password: Buffer.from(DEMO_PASSWORD).toString('base64'), clientType: 7, tenantId: TENANT_ID }),
  });
  settings.put(SettingKeys.accessToken, ((await login.json()) as { accessToken: string }).accessToken);
  settings.put(SettingKeys.tenantId, TENANT_ID);
});

describe('batch report outcome', () => {
  // Each row is a name, a fault rule and the outcome; null plants no rule, so the server answers
  // by itself. The body {"code":0} parses to an object, not null, so its 200 does not count as the
  // bodiless answer. A 400 with JSON is refused, while a 500 with JSON lies outside 400 to 499 and
  // stays unknown.
  it.each([
    ['taken', null, 'taken'],
    ['an empty 200', { status: 200 }, 'taken'],
    ['a 200 with JSON null', { status: 200, body: 'null' }, 'taken'],
    ['a 200 with {"code":0}', { status: 200, body: '{"code":0}' }, 'unknown'],
    ['a 200 with []', { status: 200, body: '[]' }, 'unknown'],
    ['refused by the server (400 with its error)', { status: 400, body: '{"error":{"code":"V","message":"请求参数无效","details":null}}' }, 'refused'],
    ['a 500', { status: 500, body: '{"error":{"code":"500","message":"x","details":null}}' }, 'unknown'],
    ['a 502 page', { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }, 'unknown'],
    ['a 200 portal page', { status: 200, body: '<html>portal</html>', contentType: 'text/html' }, 'unknown'],
    ['a lost answer', { drop: true }, 'unknown'],
    ['a time-out', { holdMs: 1500 }, 'unknown'],
  ])('%s gives %s', async (_, rule, outcome) => {
    if (rule) await fault({ method: 'POST', path: '/api/prod/product/log/batch', ...rule });
    expect(await provider.sendProductLogs(batch([labels()[0]!.id]))).toBe(outcome);
  });

  it("reads a piece's operation log, and null when it cannot", async () => {
    const id = labels()[1]!.id;
    expect(await provider.getProdProductLogByInfo(id)).toEqual([]);
    expect(await provider.sendProductLogs(batch([id]))).toBe('taken');
    expect((await provider.getProdProductLogByInfo(id))!.map((l) => [l.prodProductId, l.processId])).toEqual([[id, PROCESS_IDS.bending]]);
    // The status stays 200, so the null comes from the body not being an array. The empty array
    // read before the report means something else: the log was read and held nothing.
    await fault({ path: '/api/prod/product/log/product', status: 200, body: '<html></html>', contentType: 'text/html' });
    expect(await provider.getProdProductLogByInfo(id)).toBeNull();
  });
});
