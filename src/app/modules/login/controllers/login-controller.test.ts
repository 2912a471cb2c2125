/*
 * Runs the real login controller against a local devcloud server and checks what it sends, stores
 * and shows, and where navigation ends. Before each test the server address, an in-memory
 * credential store, the tenant, the device and the routes are set up. Tests then build a
 * navigation stack with the login screen on top, fill in the inputs and call the controller
 * directly. Results are read from the server's journal, the settings, the credential store and the
 * navigation stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { dummyRoutes, route, settle, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { credentials, memoryCredentials } from '@/platform/credentials';
import { Equipment } from '@/app/models/equipment';
import { tenantFixture, DEVICE_CODE, DEVICE_ID } from '../../../../../devcloud/fixtures/tenant';
import { TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../../../../../devcloud/fixtures/shell';
import { LoginBinding } from '../bindings/login-binding';
import { LoginController } from './login-controller';

const dc = useDevcloud();
let saved: ReturnType<typeof memoryCredentials>;

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  saved = memoryCredentials();
  credentials.set(saved);
  settings.put('tenantId', TENANT_ID);
  settings.put('deviceInfo', Equipment.toRawJson(Equipment.fromJson(tenantFixture().equipment)));
  nav.setRoutes([route('/login', LoginBinding), ...dummyRoutes('/splash', '/home', '/process')]);
});

/** Opens "/login" above the given stack and fills the inputs. */
async function loginOver(below: string[], account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<LoginController> {
  // The first name replaces the whole stack and later ones are pushed, so the list reads from
  // bottom to top.
  for (const [i, name] of below.entries()) void (i === 0 ? nav.offAllNamed(name) : nav.toNamed(name));
  void (below.length ? nav.toNamed('/login') : nav.offAllNamed('/login'));
  const login = await showTop(LoginController);
  login.account = account;
  login.password = password;
  // The controller's watcher updates canLogin asynchronously, so callers may read it only after
  // this wait.
  await settle();
  return login;
}

describe('login: the button', () => {
  // The limits are inclusive: two characters fail the account minimum of 3, five fail the password
  // minimum of 6, and exactly 3 and 6 pass.
  it.each([
    ['ab', '123456', false],
    ['abc', '12345', false],
    ['abc', '123456', true],
  ])('account %s with password %s enables "登录": %s', async (account, password, enabled) => {
    const login = await loginOver([], account, password);
    expect(login.canLogin).toBe(enabled);
  });
});

describe('login: a successful login', () => {
  it('sends the Base64 password with the device, saves the credentials and the session', async () => {
    const login = await loginOver([]);
    await login.login();
    const [call] = dc.journal('/api/user/account/client/login');
    expect(call!.body).toEqual({
      account: DEMO_ACCOUNT,
      password: Buffer.from(DEMO_PASSWORD).toString('base64'),
      tenantId: TENANT_ID,
      pluginVersion: '1.0.0',
      computerName: DEVICE_CODE,
      cadVersion: '',
      clientType: 7,
      equipmentId: DEVICE_ID,
    });
    // The stored password is the same Base64 text that was sent, and the account is written first.
    expect([...saved.data]).toEqual([
      ['account', DEMO_ACCOUNT],
      ['password', Buffer.from(DEMO_PASSWORD).toString('base64')],
    ]);
    const user = JSON.parse(settings.get('userInfo'));
    expect(user.name).toBe('张伟');
    expect(settings.get('accessToken')).toBe(user.accessToken);
    expect(JSON.parse(settings.get('policys'))).toHaveLength(3);
    expect(dc.journal('/api/user/account/policy').map((e) => e.query.contentType)).toEqual(['image/jpeg', 'image/png', 'video/mp4']);
  });

  // The entry directly below the login decides: none or "/splash" gives a fresh "/home", while
  // anything else is returned to. With "/home" and "/process" below, only the login entry goes.
  it.each<[string, string[], string[]]>([
    ['after a logout (nothing below)', [], ['/home']],
    ['over the splash screen', ['/splash'], ['/home']],
    ['after a 401 on the home screen', ['/home'], ['/home']],
    ['after a 401 on another screen', ['/home', '/process'], ['/home', '/process']],
  ])('%s ends on %j', async (_name, below, after) => {
    const login = await loginOver(below);
    // Ids are taken before the login, because equal names alone would not reveal a screen that had
    // been recreated.
    const kept = nav.stack.filter((e) => e.path !== '/login' && e.path !== '/splash').map((e) => e.id);
    await login.login();
    // The controller starts the navigation without awaiting it, so login() can resolve before the
    // stack has changed.
    await vi.waitFor(() => expect(nav.names).toEqual(after));
    // The screens below are the same entries, not new ones.
    if (below.length && below[0] !== '/splash') expect(nav.stack.map((e) => e.id)).toEqual(kept);
  });
});

describe('login: refusals', () => {
  it.each([
    ['a wrong password', DEMO_ACCOUNT, 'wrong-password', '账号或密码错误'],
    ['an unknown account', 'nobody', 'whatever1', '账号没有登记'],
  ])('%s shows one message, stores nothing and stays', async (_name, account, password, message) => {
    const login = await loginOver(['/home', '/process'], account, password);
    await login.login();
    // Comparing the whole list also fails on a second notice. A refused login returns before
    // credentials or session are saved.
    expect(overlay.state.notices.map((n) => n.text)).toEqual([message]);
    expect(saved.data.size).toBe(0);
    expect(settings.has('accessToken')).toBe(false);
    expect(settings.has('userInfo')).toBe(false);
    expect(nav.names).toEqual(['/home', '/process', '/login']);
  });
});
