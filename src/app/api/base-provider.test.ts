/*
 * Exercises the HTTP client base class against a local test server, from the headers and URL it
 * sends to the notice, login page and busy overlay that an answer causes. Each test gets a fresh
 * client with the page stack opened at /home, makes calls through a thin subclass, and then
 * compares the response with the server's journal and with the shared overlay, nav and settings
 * objects. Special paths on the server return a chosen status and body, echo the request, or hold
 * it until released. The readers that turn a raw response into records, lists, pages or a save's
 * outcome are checked on the same responses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { useDevcloud } from '../../../tests/unit/devcloud';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay, type OverlayPresenter } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { defineRecord, J } from '@/app/models/json';
import { BaseProvider, editSent, readList, readPage, readRecord, sentOf, seg, succeeded, type ApiResponse, type RequestOptions } from './base-provider';
import { handleErrorStatus } from './interceptors/interceptors';
import { GetPageBase } from './page-result';
import { ApiError } from './api-error';
import type { Query } from './query';

const dc = useDevcloud();

const Thing = defineRecord({ name: J.str, size: J.real, id: J.str });

/** A client as the screen families write them, plus raw access for the transport's own tests. */
class TestProvider extends BaseProvider {
  /**
   * Hands the whole options object on, so that one argument can carry label, query, ownStatuses
   * and body; post and put also take the body as an argument of its own.
   */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: RequestOptions & { body?: unknown } = {}): Promise<ApiResponse> {
    switch (method) {
      case 'GET':
        return this.get(path, options);
      case 'POST':
        return this.post(path, options.body, options);
      case 'PUT':
        return this.put(path, options.body, options);
      case 'DELETE':
        return this.delete(path, options);
    }
  }

  /**
   * Goes through the label and the record reader together, as a screen's client would; anything
   * but a 200 holding a JSON object comes back as null.
   */
  async thing(status: number, body?: string): Promise<ReturnType<typeof Thing.empty> | null> {
    return readRecord(await this.get(statusPath(status, body), { label: '产品' }), Thing);
  }

  /** A call whose method, as some clients do, still handles a 403 itself when nobody else did. */
  async refusable(body: string): Promise<boolean> {
    // The interceptor has already run when this await returns. The handled flag is what keeps the
    // next line from announcing the same 403 a second time.
    const response = await this.post(statusPath(403, body));
    if (response.status === 403 && !response.handled) handleErrorStatus(response);
    return succeeded(response);
  }
}

/**
 * Builds the address of an endpoint that answers with the given status and body. statusPath(401)
 * gives /api/test/status/401 and statusPath(500, 'x') gives /api/test/status/500?body=x. An
 * undefined body leaves the parameter out, which stands for an answer without a body, while an
 * empty string would still be sent as a parameter.
 */
function statusPath(status: number, body?: string, type?: 'text'): string {
  const query = new URLSearchParams();
  if (body !== undefined) query.set('body', body);
  if (type) query.set('type', type);
  const q = query.toString();
  return `/api/test/status/${status}${q ? `?${q}` : ''}`;
}

const Dummy = { render: () => null };

function errorBody(message: unknown): string {
  return JSON.stringify({ error: { code: 'E', message, details: null } });
}

/**
 * Flattens each notice to "kind:text", so one comparison covers the kind, the wording, the order
 * and the absence of further notices.
 */
function notices(): string[] {
  return overlay.state.notices.map((n) => `${n.kind}:${n.text}`);
}

/**
 * Uses plain fetch instead of a provider, so that letting a held request go neither raises the
 * busy count nor passes through the interceptors under test.
 */
function release(name: string): Promise<Response> {
  return fetch(`${dc.url}/api/test/release/${name}`, { method: 'POST' });
}

let provider: TestProvider;

beforeEach(async () => {
  // Has to come before onInit, because a client keeps the base URL it was initialised with; the
  // test with a refused connection below relies on this to point two clients at different
  // addresses.
  configure({ apiBaseUrl: dc.url });
  nav.setRoutes([
    { name: '/home', page: async () => Dummy },
    { name: '/login', page: async () => Dummy },
  ]);
  // Leaves /home as the one entry on the stack, so a login page opened by an error status shows up
  // as a second name.
  void nav.toNamed('/home');
  provider = new TestProvider();
  provider.onInit();
});

describe('request headers', () => {
  it.each([
    { token: '', tenant: '', authorization: undefined, tenantHeader: undefined },
    { token: 'tok-1', tenant: '', authorization: 'Bearer tok-1', tenantHeader: undefined },
    { token: '', tenant: 'tenant-9', authorization: undefined, tenantHeader: 'tenant-9' },
    { token: 'tok-2', tenant: 'tenant-9', authorization: 'Bearer tok-2', tenantHeader: 'tenant-9' },
  ])('token "$token" and tenant "$tenant"', async ({ token, tenant, authorization, tenantHeader }) => {
    // An empty column writes no setting, and the matching header must then be absent altogether,
    // not present with an empty value such as a bare "Bearer ".
    if (token) settings.put('accessToken', token);
    if (tenant) settings.put('tenantId', tenant);
    await provider.call('GET', '/api/test/echo/x');
    const [entry] = dc.journal('/api/test/echo/x');
    expect(entry!.headers.authorization).toBe(authorization);
    expect(entry!.headers.__tenant).toBe(tenantHeader);
  });

  // Both calls use the same client, so the token has to be read from the settings for each
  // request; one captured in onInit would leave the second header undefined.
  it('takes a new token on the next request without a new client', async () => {
    await provider.call('GET', '/api/test/echo/a');
    settings.put('accessToken', 'fresh');
    await provider.call('GET', '/api/test/echo/b');
    expect(dc.journal('/api/test/echo/*').map((e) => e.headers.authorization)).toEqual([undefined, 'Bearer fresh']);
  });
});

describe('busy overlay', () => {
  let shown: string[];
  let hidden: number;

  beforeEach(() => {
    shown = [];
    hidden = 0;
    // Counts the calls that reach the presenter, which overlay.state alone cannot show: the state
    // tells whether the overlay is up now, not how often it was put up or taken down.
    const presenter: OverlayPresenter = {
      showBusy: (text) => void shown.push(text),
      hideBusy: () => void hidden++,
      showProgress: () => {},
      hideProgress: () => {},
      notice: () => {},
    };
    overlay.setPresenter(presenter);
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so the
    // counting presenter does not stay on the shared overlay.
    return () => overlay.setPresenter(null);
  });

  it.each([
    { label: undefined, stored: '', text: '加载中...' },
    { label: undefined, stored: '保存', text: '保存加载中...' },
    { label: '工程', stored: '', text: '工程加载中...' },
  ])('label $label with "getMsgContent" "$stored" shows "$text"', async ({ label, stored, text }) => {
    settings.put('getMsgContent', stored);
    const pending = provider.call('GET', '/api/test/echo/x', { label });
    // Read before the await, so the text must be set synchronously as the request starts.
    expect(overlay.state.busyText).toBe(text);
    await pending;
    expect(shown).toEqual([text]);
    expect(overlay.state.busyCount).toBe(0);
    // A call without a label borrows the stored text and leaves it in place: 保存 is still there
    // afterwards. A call with its own label must leave the setting empty.
    expect(settings.get('getMsgContent')).toBe(label === undefined ? stored : '');
  });

  // The three calls start in the same tick. A label passed through the shared setting could leak
  // from one request to the next, so the unlabelled one goes first and must show the plain text,
  // and the setting must be empty at the end.
  it('labels each of several requests started together with its own noun', async () => {
    await Promise.all([
      provider.call('GET', '/api/test/echo/c'),
      provider.call('GET', '/api/test/echo/a', { label: '工程' }),
      provider.call('GET', '/api/test/echo/b', { label: '产品' }),
    ]);
    expect(shown).toEqual(['加载中...', '工程加载中...', '产品加载中...']);
    expect(settings.get('getMsgContent')).toBe('');
  });

  // The busy state is a count, not a flag. Two requests raise it to 2, the fast one lowers it to 1
  // with the overlay still up, and the release lowers it to 0, which is the one moment hideBusy
  // runs.
  it('stays until the last of two parallel requests ends', async () => {
    const slow = provider.call('GET', '/api/test/hold/slow');
    const fast = await provider.call('GET', '/api/test/echo/fast');
    expect(fast.status).toBe(200);
    expect(overlay.state.busyCount).toBe(1);
    expect(hidden).toBe(0);
    await release('slow');
    expect((await slow).status).toBe(200);
    expect(overlay.state.busyCount).toBe(0);
    expect(hidden).toBe(1);
  });

  it('ends exactly once for error statuses, time-outs and refused connections', async () => {
    // Only the held request gets the short time-out, so a loaded machine cannot time out the others.
    const impatient = new TestProvider();
    impatient.timeoutMs = 50;
    impatient.onInit();
    const closed = new TestProvider();
    // Only the client initialised after this line gets the dead address. The other two were
    // initialised before it and still reach the test server, which is why 500, 401 and 200 can
    // appear in the results.
    configure({ apiBaseUrl: `http://127.0.0.1:${await freePort()}` });
    closed.onInit();
    const results = await Promise.all([
      provider.call('GET', statusPath(500, 'x')),
      provider.call('GET', statusPath(401)),
      impatient.call('GET', '/api/test/hold/never', { label: '订单' }),
      closed.call('POST', '/api/anything', { body: { a: 1 } }),
      provider.call('GET', '/api/test/echo/ok'),
    ]);
    expect(results.map((r) => r.status)).toEqual([500, 401, null, null, 200]);
    // Five starts give five showBusy calls but one hideBusy, as the requests overlap and the count
    // reaches 0 once. A failure path that skipped its decrement would leave the count above 0; one
    // that decremented twice would hide the overlay too early.
    expect(shown).toHaveLength(5);
    expect(hidden).toBe(1);
    expect(overlay.state.busyCount).toBe(0);
    expect(settings.get('getMsgContent')).toBe('');
  });
});

describe('error statuses', () => {
  // 302, 404 and 500 get one general notice whatever the body, and 401 also opens the login. A 400
  // or 403 is sorted by its message: Authorization wins even when 没有登记 follows it, 没有登记 is shown
  // word for word and opens the login, and other text stays silent for the caller to show. A body
  // without a readable error object counts as malformed, except that {"result":false} and
  // {"error":null} pass silently. The 409 row carries the registration text too, yet is left alone
  // because of its status.
  it.each([
    { status: 302, body: undefined, notice: '服务异常,请稍后重试', login: false, handled: true },
    { status: 404, body: '{}', notice: '服务异常,请稍后重试', login: false, handled: true },
    { status: 500, body: errorBody('数据库连接失败'), notice: '服务异常,请稍后重试', login: false, handled: true },
    { status: 500, body: '<html>oops</html>', notice: '服务异常,请稍后重试', login: false, handled: true },
    { status: 401, body: errorBody('授权已过期'), notice: '授权过期,请重新登录', login: true, handled: true },
    { status: 400, body: errorBody('Authorization failed'), notice: '无权限操作，请联系管理员', login: false, handled: true },
    { status: 403, body: errorBody('Authorization: 账号没有登记'), notice: '无权限操作，请联系管理员', login: false, handled: true },
    { status: 403, body: errorBody('该设备账号没有登记,请联系管理员'), notice: '该设备账号没有登记,请联系管理员', login: true, handled: true },
    { status: 400, body: errorBody('<b>账号没有登记</b>'), notice: '<b>账号没有登记</b>', login: true, handled: true },
    { status: 400, body: errorBody('工程编号已存在'), notice: null, login: false, handled: true },
    { status: 403, body: '{"result":false}', notice: null, login: false, handled: true },
    { status: 400, body: '{"error":null}', notice: null, login: false, handled: true },
    { status: 400, body: 'not json', notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 403, body: '[1,2]', notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 400, body: '{"error":"bad"}', notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 403, body: '{"error":{"code":"E"}}', notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 400, body: errorBody(42), notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 400, body: undefined, notice: '请求失败,请稍后重试', login: false, handled: true },
    { status: 204, body: undefined, notice: null, login: false, handled: false },
    { status: 409, body: errorBody('账号没有登记'), notice: null, login: false, handled: false },
    { status: 503, body: 'down', notice: null, login: false, handled: false },
  ])('$status $body', async ({ status, body, notice, login, handled }) => {
    const response = await provider.call('PUT', statusPath(status, body), { body: { id: '1' } });
    expect(response.status).toBe(status);
    expect(response.handled).toBe(handled);
    expect(notices()).toEqual(notice === null ? [] : [`error:${notice}`]);
    await nav.top?.ready;
    expect(nav.names).toEqual(login ? ['/home', '/login'] : ['/home']);
  });

  // The two handled flags differ. A 400 with 工程编号已存在 has response.handled true in the table above,
  // but no notice was shown, so the save's outcome must report false or the user would never see
  // the server's reason.
  it.each([
    [500, errorBody('x'), true],
    [400, errorBody('Authorization failed'), true],
    [400, errorBody('工程编号已存在'), false],
    [403, '{"result":false}', false],
    [503, 'down', false],
  ])('%s %s: a save\'s outcome is handled only when the interceptor spoke (%s)', async (status, body, told) => {
    const response = await provider.call('POST', statusPath(status, body), { body: { id: '1' } });
    expect(notices().length > 0).toBe(told);
    const sent = sentOf(response, null);
    expect(sent.outcome !== 'done' && sent.handled).toBe(told);
  });

  // Every 401 adds its own notice, but the page is opened once. The later 403 asks for the login
  // while it is already on top, so it adds a fourth notice and leaves the stack at two names.
  it('opens "/login" once however many 401s arrive, and not on top of itself', async () => {
    await Promise.all([1, 2, 3].map(() => provider.call('GET', statusPath(401))));
    expect(nav.names).toEqual(['/home', '/login']);
    await provider.call('GET', statusPath(403, errorBody('账号没有登记')));
    expect(nav.names).toEqual(['/home', '/login']);
    expect(notices()).toEqual([...Array(3).fill('error:授权过期,请重新登录'), 'error:账号没有登记']);
  });

  // A status listed in ownStatuses comes back with handled false and no notice, so the caller must
  // answer it. The exemption covers the listed status only: the 500 with the same option is
  // announced as usual.
  it('leaves a status the caller answers itself alone, and handles the others as ever', async () => {
    const own = await provider.call('GET', statusPath(404, errorBody('产品不存在')), { ownStatuses: [404] });
    expect([own.status, own.handled, notices()]).toEqual([404, false, []]);
    const other = await provider.call('GET', statusPath(500, '{}'), { ownStatuses: [404] });
    expect([other.status, other.handled, notices()]).toEqual([500, true, ['error:服务异常,请稍后重试']]);
  });

  // Exactly one notice is expected; a caller that ignored the flag would run handleErrorStatus
  // again and produce two.
  it('a 403 the interceptor handled is not handled again by its caller', async () => {
    expect(await provider.refusable(errorBody('Authorization denied'))).toBe(false);
    expect(notices()).toEqual(['error:无权限操作，请联系管理员']);
  });
});

describe('never throws', () => {
  it('gives no status and no body on a time-out, with the label cleared and no notice', async () => {
    // Set after onInit and still effective, so the limit is read when a request is made. The held
    // request is never released, which leaves the time-out as its only end.
    provider.timeoutMs = 50;
    expect(await provider.call('GET', '/api/test/hold/never', { label: '保存' })).toEqual({ status: null, data: null, handled: false });
    expect(settings.get('getMsgContent')).toBe('');
    expect(notices()).toEqual([]);
  });

  it('gives no status when nothing listens', async () => {
    configure({ apiBaseUrl: `http://127.0.0.1:${await freePort()}` });
    const lost = new TestProvider();
    lost.onInit();
    expect(await lost.call('DELETE', '/api/x')).toEqual({ status: null, data: null, handled: false });
  });

  // A body that fits the record is not enough: the 500 row carries a name and still gives null.
  // Unknown keys such as extra are dropped from the result.
  it.each([
    { status: 200, body: '{"name":"板","size":2,"id":"t1","extra":[1]}', type: undefined, thing: { name: '板', size: 2, id: 't1' } },
    { status: 500, body: '{"name":"板"}', type: undefined, thing: null },
    { status: 200, body: 'plain text', type: 'text' as const, thing: null },
    { status: 200, body: '{"name": broken', type: undefined, thing: null },
    { status: 200, body: '["not","an","object"]', type: undefined, thing: null },
    { status: 204, body: undefined, type: undefined, thing: null },
  ])('a record read from $status $body', async ({ status, body, type, thing }) => {
    const raw = await provider.call('GET', statusPath(status, body, type));
    expect(await provider.thing(status, body)).toEqual(thing);
    // A 200 whose text cannot be parsed as JSON keeps that text as its data instead of failing,
    // which lets the readers reject it by its type.
    if (body !== undefined && thing === null && status === 200 && !body.startsWith('[')) expect(raw.data).toBe(body);
    expect(settings.get('getMsgContent')).toBe('');
  });

  it('reads lists and pages only from a 200 of the right shape', async () => {
    // The string between the two objects has to be skipped without losing its neighbours, while
    // the object without name and size is kept and its gaps are filled by the record.
    const list = '[{"id":"a","size":1.5},"junk",{"id":"b"}]';
    expect(readList(await provider.call('GET', statusPath(200, list)), Thing).map((t) => t.id)).toEqual(['a', 'b']);
    expect(readList(await provider.call('GET', statusPath(200, '{"id":"a"}')), Thing)).toEqual([]);
    expect(readList(await provider.call('GET', statusPath(404, list)), Thing)).toEqual([]);
    const page = await provider.call('GET', statusPath(200, `{"totalCount":31,"items":${list}}`));
    // totalCount is the server's figure and is not recomputed: it stays 31 although two items
    // survive. A page without items gives null there, whereas a body that is no object makes the
    // whole page null.
    expect(readPage(page, Thing)).toEqual({ totalCount: 31, items: [Thing.fromJson({ id: 'a', size: 1.5 }), Thing.fromJson({ id: 'b' })] });
    expect(readPage(await provider.call('GET', statusPath(200, '{"totalCount":0}')), Thing)).toEqual({ totalCount: 0, items: null });
    expect(readPage(await provider.call('GET', statusPath(200, 'x', 'text')), Thing)).toBeNull();
  });

  // A 200 counts with parsed JSON or with no body at all, but not when its body stayed text, as
  // with a captive portal's HTML or a cut-off answer. A 204 counts only where the caller accepts
  // it, and a 201 does not count even then.
  it.each([
    { status: 200, body: '{}', accept204: false, ok: true },
    { status: 200, body: undefined, accept204: false, ok: true },
    { status: 200, body: 'true', accept204: true, ok: true },
    { status: 200, body: '<html><body>portal login</body></html>', accept204: true, ok: false },
    { status: 200, body: '{"truncated":', accept204: true, ok: false },
    { status: 204, body: undefined, accept204: false, ok: false },
    { status: 204, body: undefined, accept204: true, ok: true },
    { status: 201, body: '{}', accept204: true, ok: false },
  ])('status $status with $body counts as success: $ok (204 accepted: $accept204)', async ({ status, body, accept204, ok }) => {
    expect(succeeded(await provider.call('POST', statusPath(status, body, body?.startsWith('<') ? 'text' : undefined)), { accept204 })).toBe(ok);
  });

  // A 200 alone does not prove the edit. The answer must be empty or name the document that was
  // sent, so {"id":"d2"} for d1 is unknown, and so is an object without an id. Unknown is kept
  // apart from refused, where the server has said no.
  it.each([
    { status: 200, body: '{"id":"d1","code":"RK-1"}', outcome: 'done' },
    { status: 200, body: undefined, outcome: 'done' },
    { status: 204, body: undefined, outcome: 'done' },
    // Answers that are neither: the PUT may have been carried out or not.
    { status: 200, body: '{"code":0}', outcome: 'unknown' },
    { status: 200, body: '[]', outcome: 'unknown' },
    { status: 200, body: '{"id":"d2"}', outcome: 'unknown' },
    { status: 200, body: '<html><body>portal login</body></html>', outcome: 'unknown' },
    { status: 400, body: errorBody('订单已确认,无法修改'), outcome: 'refused' },
  ])('a PUT of document d1 answered $status $body: $outcome', async ({ status, body, outcome }) => {
    const response = await provider.call('PUT', statusPath(status, body, body?.startsWith('<') ? 'text' : undefined), { body: { id: 'd1' } });
    expect(editSent(response, 'd1').outcome).toBe(outcome);
  });
});

describe('paths, queries and bodies', () => {
  // Unescaped, the slash would split the segment, the question mark would start a query and 50%
  // would be a broken escape. The last two codes contain dots without being dot segments, so they
  // must still be sent.
  it.each(['a/b', 'x?y=1#z', '50%', 'pack_ 12', '标签-01', '.hidden', 'a..b'])('the code %j reaches the server as one path segment', async (code) => {
    const response = await provider.call('GET', `/api/test/echo/${seg(code)}`);
    expect(response.status).toBe(200);
    expect((response.data as { id: string }).id).toBe(code);
  });

  // encodeURIComponent throws a URIError on half a surrogate pair, which a damaged scan could
  // contain. In the second code the leading half is replaced, while the complete pair after it
  // must survive unchanged.
  it.each([
    { code: 'ab\uD800', sent: 'ab\uFFFD' },
    { code: '\uDC00x\uD83D\uDE00', sent: '\uFFFDx\uD83D\uDE00' },
  ])('a lone surrogate in $code goes as U+FFFD instead of throwing, in a path and in a query', async ({ code, sent }) => {
    const response = await provider.call('GET', `/api/test/echo/${seg(code)}`, { query: { filter: code } });
    expect((response.data as { id: string }).id).toBe(sent);
    expect(dc.journal()[0]!.query).toEqual({ filter: sent });
  });

  // URL parsers resolve dot segments even when they are percent-encoded, so this DELETE would go
  // to a parent path. The call must end like a lost connection, with nothing in the journal and no
  // busy count left behind.
  it.each(['..', '.'])('a path segment %j is not sent, as it would address another endpoint', async (code) => {
    expect(await provider.call('DELETE', `/api/test/echo/${seg(code)}`)).toEqual({ status: null, data: null, handled: false });
    expect(dc.journal()).toEqual([]);
    expect(overlay.state.busyCount).toBe(0);
  });

  // A null filter vanishes in GetPageBase.toJson, but a null placed directly in a query is written
  // as a bare key, like an empty string; undefined is left out. Numbers are written in full, since
  // String(1e21) would give 1e+21, whose plus sign reads as a space in a query, and
  // String(0.0000001) would give 1e-7.
  it.each([
    { name: 'page without filter', query: GetPageBase.toJson({ skipCount: 20, maxResultCount: 10 }), url: 'skipCount=20&maxResultCount=10', parsed: { skipCount: '20', maxResultCount: '10' } },
    { name: 'null filter', query: GetPageBase.toJson({ skipCount: 0, maxResultCount: 100, filter: null }), url: 'skipCount=0&maxResultCount=100', parsed: { skipCount: '0', maxResultCount: '100' } },
    { name: 'empty filter', query: GetPageBase.toJson({ skipCount: 0, maxResultCount: 10, filter: '' }), url: 'skipCount=0&maxResultCount=10&filter', parsed: { skipCount: '0', maxResultCount: '10', filter: '' } },
    { name: 'text filter', query: GetPageBase.toJson({ skipCount: 10, maxResultCount: 10, filter: '幕墙 A&B' }), url: `skipCount=10&maxResultCount=10&filter=${encodeURIComponent('幕墙 A&B')}`, parsed: { skipCount: '10', maxResultCount: '10', filter: '幕墙 A&B' } },
    { name: 'values of every kind', query: { n: 1e21, r: 0.0000001, f: true, z: null, u: undefined, e: '' } satisfies Query, url: 'n=1000000000000000000000&r=0.0000001&f=true&z&e', parsed: { n: '1000000000000000000000', r: '0.0000001', f: 'true', z: '', e: '' } },
  ])('$name', async ({ query, url, parsed }) => {
    await provider.call('GET', '/api/test/echo/q', { query });
    const [entry] = dc.journal('/api/test/echo/q');
    expect(entry!.url).toBe(`/api/test/echo/q?${url}`);
    expect(entry!.query).toEqual(parsed);
  });

  // A bare string or null must be encoded as JSON as well: just text travels with quotes around
  // it, otherwise the server could not parse it back to the same value.
  it.each([
    { body: { name: '钣金 "件"', size: 2.5, list: [1, null] } },
    { body: [1, 2] },
    { body: 'just text' },
    { body: null },
  ])('sends $body as UTF-8 JSON', async ({ body }) => {
    const response = await provider.call('POST', '/api/test/echo/b', { body });
    expect((response.data as { body: unknown }).body).toEqual(body);
    expect(dc.journal('/api/test/echo/b')[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

// Missing fields inside an error are written as null, but the error itself is optional, so a null
// or absent one leaves no key at all.
describe('error body records', () => {
  it.each([
    { json: { error: { code: 'E1', message: 'm', details: 'd' } }, written: { error: { code: 'E1', message: 'm', details: 'd' } } },
    { json: { error: { message: 'm' } }, written: { error: { code: null, message: 'm', details: null } } },
    { json: { error: null }, written: {} },
    { json: {}, written: {} },
  ])('ApiError $json', ({ json, written }) => {
    expect(ApiError.toJson(ApiError.fromJson(json))).toEqual(written);
  });
});

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * server has closed, so a connection to that port is refused.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
