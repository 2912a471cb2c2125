/*
 * Opens the splash page through the navigator and follows its start against the dev cloud server:
 * registration of the device, then an automatic login if credentials are saved. The outcome is
 * read from the page stack, the settings, the notices and the server's journal. Device, network
 * and credentials must be set before start(), because the controller goes to work once its page
 * opens. The tests then poll, since that work runs on after start() returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { dummyRoutes, route, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { container } from '@/core/container';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { credentials, memoryCredentials } from '@/platform/credentials';
import { device, fakeDevice } from '@/platform/device';
import { fakeNetwork, network } from '@/platform/network';
import { Utils } from '@/app/shared/utils/utils';
import { DeviceUtils } from '@/app/shared/utils/device-utils';
import { DEVICE_CODE, DEVICE_ID } from '../../../../../devcloud/fixtures/tenant';
import { TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../../../../../devcloud/fixtures/shell';
import { SplashBinding } from '../bindings/splash-binding';
import { SplashController, STATUS_TO_LOGIN } from './splash-controller';

const dc = useDevcloud();
let saved: ReturnType<typeof memoryCredentials>;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  configure({ apiBaseUrl: dc.url });
  DeviceUtils.reset();
  saved = memoryCredentials();
  credentials.set(saved);
  // Only the splash has its real binding; the other routes are dummies that merely show where the
  // navigation ended.
  nav.setRoutes([route('/splash', SplashBinding), ...dummyRoutes('/login', '/home', '/error')]);
});

// A splash left running (its registration still under way) must not go on into the next test.
afterEach(() => {
  for (const entry of [...nav.stack]) container.releaseOwner(entry.id);
});

/**
 * Returns the controller once its page is shown, with the registration possibly still under way.
 * The navigation promise is deliberately not awaited.
 */
async function start(): Promise<SplashController> {
  void nav.offAllNamed('/splash');
  return showTop(SplashController);
}

const notices = () => overlay.state.notices.map((n) => n.text);

describe('splash: registration', () => {
  it('a first start registers with the device model, the Android ID and type 3, without auth headers, and opens exactly "/login"', async () => {
    const splash = await start();
    await vi.waitFor(() => expect(nav.names).toEqual(['/login']));
    const [register] = dc.journal('/api/prod/equipment/register');
    expect(register!.body).toEqual({ displayName: 'PDA-T1', equipmentCode: DEVICE_CODE, equipmentType: 3 });
    // toEqual ignores key order, so the order of the sent keys is checked separately.
    expect(Object.keys(register!.body as object)).toEqual(['displayName', 'equipmentCode', 'equipmentType']);
    // On a first start there is neither a token nor a tenant yet, so neither header may be sent.
    expect(register!.headers.authorization).toBeUndefined();
    expect(register!.headers.__tenant).toBeUndefined();
    expect(JSON.parse(settings.get('deviceInfo')).id).toBe(DEVICE_ID);
    expect(settings.get('tenantId')).toBe(TENANT_ID);
    expect(splash.statusText).toBe(STATUS_TO_LOGIN);
    expect(splash.androidId).toBe(DEVICE_CODE);
  });

  it.each([
    ['an account without a password', { account: DEMO_ACCOUNT }],
    ['a password without an account', { password: Utils.encodeBase64(DEMO_PASSWORD) }],
  ])('%s goes to "/login" without a login call', async (_name, stored) => {
    // Replaces the empty store from the setup with half a pair; both values are needed for an
    // automatic login.
    credentials.set(memoryCredentials(stored));
    await start();
    await vi.waitFor(() => expect(nav.names).toEqual(['/login']));
    expect(dc.journal('/api/user/account/client/login')).toHaveLength(0);
  });

  it('a failed first registration says so; a failed later one drops the stale tenant and token silently', async () => {
    // An empty device id makes the registration fail, and with no tenant stored this counts as a
    // first start.
    device.set(fakeDevice({ id: '' }));
    const first = await start();
    await vi.waitFor(() => expect(first.statusText).toBe('网络不稳定,请检查网络'));
    expect(notices()).toContain('网络不稳定,请检查网络');
    expect(settings.has('deviceInfo')).toBe(false);
    expect(first.androidId).toBe('');

    // Clears the first start's notice; otherwise the check below that the later failure is silent
    // would find the old one.
    overlay.reset();
    // A stored tenant is what makes the next start a later one.
    settings.put('tenantId', 'a-tenant-that-is-gone');
    settings.put('accessToken', 'stale');
    device.set(fakeDevice());
    const later = await start();
    await vi.waitFor(() => expect(later.statusText).toBe('网络不稳定,请检查网络'));
    // The old tenant still went out with the request; it is dropped only after that registration
    // failed.
    expect(dc.journal('/api/prod/equipment/register').at(-1)!.headers.__tenant).toBe('a-tenant-that-is-gone');
    expect(settings.has('tenantId')).toBe(false);
    expect(settings.has('accessToken')).toBe(false);
    expect(notices()).not.toContain('网络不稳定,请检查网络');
    // A failed registration leads neither to "/login" nor to "/home": the splash stays.
    expect(nav.names).toEqual(['/splash']);
  });

  it('shows the network placeholder while the device is offline', async () => {
    const net = fakeNetwork({ connected: false, connectionType: 'none' });
    network.set(net);
    const splash = await start();
    await vi.waitFor(() => expect(splash.online).toBe(false));
    net.set({ connected: true, connectionType: 'wifi' });
    // Read without polling: the controller must follow the network change at once.
    expect(splash.online).toBe(true);
  });
});

describe('splash: automatic login', () => {
  it('logs the saved user in (no equipmentId, the Android ID as computerName), stores the session and opens exactly "/home"', async () => {
    // The password is saved in Base64 and goes into the login body in that same form, not encoded
    // a second time.
    credentials.set(memoryCredentials({ account: DEMO_ACCOUNT, password: Utils.encodeBase64(DEMO_PASSWORD) }));
    await start();
    await vi.waitFor(() => expect(nav.names).toEqual(['/home']));
    const [login] = dc.journal('/api/user/account/client/login');
    // toEqual skips undefined keys but not null ones, so equipmentId has to be present as null.
    expect(login!.body).toEqual({
      account: DEMO_ACCOUNT,
      password: Utils.encodeBase64(DEMO_PASSWORD),
      tenantId: TENANT_ID,
      pluginVersion: '1.0.0',
      computerName: DEVICE_CODE,
      cadVersion: '',
      clientType: 7,
      equipmentId: null,
    });
    const user = JSON.parse(settings.get('userInfo'));
    expect(user.userName).toBe(DEMO_ACCOUNT);
    expect(settings.get('accessToken')).toBe(user.accessToken);
    // The stored token must be a session the server really holds, not just equal to the one in
    // userInfo.
    expect(dc.server.ctx.sessions.has(user.accessToken)).toBe(true);
    expect(JSON.parse(settings.get('policys')).map((p: { contentType: string }) => p.contentType)).toEqual(['image/jpeg', 'image/png', 'video/mp4']);
  });

  it('reads the saved credentials while the device is asked about, before the registration is sent', async () => {
    const store = memoryCredentials({ account: DEMO_ACCOUNT, password: Utils.encodeBase64(DEMO_PASSWORD) });
    const registrationsAtRead: number[] = [];
    // Notes how many registrations the server has logged at the moment of each read, then passes
    // the read on to the real store.
    credentials.set({ ...store, get: (key) => (registrationsAtRead.push(dc.journal('/api/prod/equipment/register').length), store.get(key)) });
    await start();
    await vi.waitFor(() => expect(nav.names).toEqual(['/home']));
    // Two entries for two reads, account and password, both made while the count was still 0.
    // Reading after the registration would give 1.
    expect(registrationsAtRead).toEqual([0, 0]);
  });

  it('a refused automatic login shows the server message, stores no token and leaves exactly "/login"', async () => {
    credentials.set(memoryCredentials({ account: DEMO_ACCOUNT, password: Utils.encodeBase64('changed-since') }));
    await start();
    await vi.waitFor(() => expect(nav.names).toEqual(['/login']));
    expect(notices()).toContain('账号或密码错误');
    expect(settings.has('accessToken')).toBe(false);
    expect(settings.has('userInfo')).toBe(false);
    // The tenant came from the registration, which succeeded, so a refused login must not remove
    // it.
    expect(settings.get('tenantId')).toBe(TENANT_ID);
  });

  it('an account the server does not know: its notice opens "/login" over the splash, which still ends as the only page', async () => {
    credentials.set(memoryCredentials({ account: 'nobody', password: Utils.encodeBase64('whatever1') }));
    await start();
    await vi.waitFor(() => expect(notices()).toContain('账号没有登记'));
    // The exact match matters: the notice and the splash both lead to "/login", yet only one such
    // page may remain, with no splash beneath it.
    await vi.waitFor(() => expect(nav.names).toEqual(['/login']));
  });
});
