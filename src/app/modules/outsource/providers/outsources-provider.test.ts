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

const fault = (rule: Record<string, unknown>) =>
  fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });

describe('OutsourcesProvider', () => {
  it.each([
    ['200', { status: 200, body: '' }, true],
    ['204', { status: 204 }, true],
    ['200 with a portal page', { status: 200, body: '<html>登录</html>', contentType: 'text/html' }, false],
    ['403', { status: 403 }, null],
    ['500', { status: 500 }, false],
    ['no answer', { close: true }, false],
  ] as const)('a log post answered %s gives %s, back and acceptance alike', async (_name, rule, expected) => {
    const body = { projectId: 'p', equipmentId: null, details: [] };
    for (const kind of ['back', 'acceptance'] as const) {
      await fault({ method: 'POST', path: `/api/sales/outsource-out/${kind}/log`, ...rule });
      const result = kind === 'back' ? await provider.addOutsourceOutBackLog(body) : await provider.addOutsourceOutAcceptanceLog(body);
      expect(result).toBe(expected);
    }
  });

  it('pages send the filter only when set, label the overlay and put ids through one path segment', async () => {
    await provider.getOutsourceOutBacks({ skipCount: 0, maxResultCount: 10, filter: null });
    await provider.getOutsourceOutAcceptances({ skipCount: 10, maxResultCount: 10, filter: '' });
    expect(dc.journal('/api/sales/outsource-out/*').map((e) => e.url)).toEqual([
      '/api/sales/outsource-out/back?skipCount=0&maxResultCount=10',
      '/api/sales/outsource-out/acceptance?skipCount=10&maxResultCount=10&filter',
    ]);
    expect(settings.get('getMsgContent')).toBe('');
    expect(await provider.getOutsourceOutBackLogsByBackId('a/b?c')).toEqual([]);
    expect(dc.journal('/api/sales/outsource-out/back/log-list/*').map((e) => e.url)).toEqual(['/api/sales/outsource-out/back/log-list/a%2Fb%3Fc']);
  });
});
