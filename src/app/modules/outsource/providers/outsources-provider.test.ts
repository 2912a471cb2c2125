/*
 * Runs the outsourcing client against a local test server and checks how answers become results:
 * which replies to a log post count as done, refused or unknown, and which exact addresses the
 * reads ask for. A new client, pointed at that server with a signed-in session, is made before
 * each test. Faults are planted over HTTP ahead of the call they should shape, and the server's
 * journal then shows what was really sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { settings } from '@/platform/settings-store';
import { OutsourcesProvider } from './outsources-provider';

const dc = useDevcloud();
let provider: OutsourcesProvider;

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  provider = new OutsourcesProvider();
});

/**
 * Must be awaited before the call under test: the rule travels by HTTP itself, and a post sent too
 * early would get the normal answer.
 */
const fault = (rule: Record<string, unknown>) =>
  fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });

describe('OutsourcesProvider', () => {
  it.each([
    ['an empty 200', { status: 200, body: '' }, { outcome: 'done', value: true }],
    ['204', { status: 204 }, { outcome: 'done', value: true }],
    ['200 with {"code":0}', { status: 200, body: '{"code":0}' }, { outcome: 'unknown', handled: false }],
    ['200 with []', { status: 200, body: '[]' }, { outcome: 'unknown', handled: false }],
    ['200 with a portal page', { status: 200, body: '<html>登录</html>', contentType: 'text/html' }, { outcome: 'unknown', handled: false }],
    ['403 (the interceptor tells why)', { status: 403, body: '{"error":{"code":null,"message":"Authorization failed","details":null}}' }, { outcome: 'refused', handled: true }],
    ['500 (the interceptor says so, the screen too)', { status: 500 }, { outcome: 'unknown', handled: false }],
    ['400 with the server\'s error', { status: 400, body: '{"error":{"code":"V","message":"产品已登记","details":null}}' }, { outcome: 'refused', handled: false }],
    ['no answer', { close: true }, { outcome: 'unknown', handled: false }],
  ] as const)('a log post answered %s: %o, back and acceptance alike', async (_name, rule, expected) => {
    const body = { projectId: 'p', equipmentId: null, details: [] };
    for (const kind of ['back', 'acceptance'] as const) {
      // Planted anew in each round, because the path names one endpoint: a rule for back/log does
      // not match acceptance/log.
      await fault({ method: 'POST', path: `/api/sales/outsource-out/${kind}/log`, ...rule });
      const result = kind === 'back' ? await provider.addOutsourceOutBackLog(body) : await provider.addOutsourceOutAcceptanceLog(body);
      expect(result).toEqual(expected);
    }
  });

  it('pages send the filter only when set, label the overlay and put ids through one path segment', async () => {
    await provider.getOutsourceOutBacks({ skipCount: 0, maxResultCount: 10, filter: null });
    await provider.getOutsourceOutAcceptances({ skipCount: 10, maxResultCount: 10, filter: '' });
    // A null filter leaves the key out, while an empty string still sends it, as a bare `filter`
    // without "=".
    expect(dc.journal('/api/sales/outsource-out/*').map((e) => e.url)).toEqual([
      '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10',
      '/api/sales/outsource-out/acceptance?skipCount=10&maxResultCount=10&filter',
    ]);
    expect(settings.get('getMsgContent')).toBe('');
    // Unescaped, the slash would add a path segment and the question mark would start a query. The
    // empty array also proves a successful answer, since a failed one would give null.
    expect(await provider.getOutsourceOutBackLogsByBackId('a/b?c')).toEqual([]);
    expect(dc.journal('/api/sales/outsource-out/back/log-list/*').map((e) => e.url)).toEqual(['/api/sales/outsource-out/back/log-list/a%2Fb%3Fc']);
  });
});
