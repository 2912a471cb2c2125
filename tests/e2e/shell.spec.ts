/*
 * Walks the terminal shell through a first registration, a manual login, a refused login, a logout
 * and the settings under "我的". The outcome of a step is read from up to three places: the DOM, the
 * app's own state behind `window.__vr`, and the requests kept in the devcloud journal. The helpers
 * at the top read that state or bring a test to a known screen; `signedInHome` builds on `login`,
 * which a refused login can use as well. Reads through `evaluate` are snapshots that do not retry,
 * so the tests first wait for a page or a notice and then compare.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { TENANT_ID } from '../../devcloud/fixtures/ids';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../../devcloud/fixtures/shell';

const pageOf = (app: Page, route: string) => app.locator(`section.vr-page[data-route="${route}"]`);
const names = (app: Page) => app.evaluate(() => window.__vr.nav.names as string[]);
/**
 * The callback runs in the browser and cannot see this scope, so the key travels as an argument.
 */
const setting = (app: Page, key: string) => app.evaluate((k) => window.__vr.settings.get(k) as string, key);
/** Everything the settings store holds on the platform side. */
const storedSettings = (app: Page) =>
  app.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))));
/** Every text in browser storage, sealed or not, to look for secrets in clear. */
const allStoredText = (app: Page) =>
  app.evaluate(async () => {
    const texts = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
    // Asking the browser for the list means no database name has to be known here, so a database
    // added later is searched too.
    const dbs = await indexedDB.databases();
    for (const { name } of dbs) {
      if (!name) continue;
      // Without a version number, `open` takes the database at its current version and upgrades
      // nothing. A failed open rejects, which fails the whole read instead of passing for an empty
      // database.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve([]);
        });
        for (const v of values) {
          // Binary records are decoded one character per byte, so decoding cannot fail and plain
          // ASCII inside them stays searchable. Other records become JSON; `JSON.stringify` gives
          // undefined for an undefined value, hence the fallback to an empty text.
          const data = (v as { data?: ArrayBuffer })?.data;
          texts.push(data instanceof ArrayBuffer ? new TextDecoder('latin1').decode(data) : JSON.stringify(v) ?? '');
        }
      }
      // A connection left open would block a later upgrade or deletion of the same database.
      db.close();
    }
    return texts.join('\n');
  });

/**
 * Stops at the click and does not wait for an outcome, because callers expect different ones: the
 * home page or a refusal notice. The click itself waits until the button is enabled, which it is
 * not while the fields are empty.
 */
async function login(app: Page, account: string, password: string): Promise<void> {
  await expect(pageOf(app, '/login')).toBeVisible();
  await app.locator('[data-key="account"] input').fill(account);
  await app.locator('[data-key="password"] input').fill(password);
  await app.locator('[data-key="login"]').click();
}

async function signedInHome(app: Page): Promise<void> {
  await login(app, DEMO_ACCOUNT, DEMO_PASSWORD);
  await expect(pageOf(app, '/home')).toBeVisible();
  await expect(app.locator('.menu-cell')).toHaveCount(16);
}

test.describe('terminal shell', () => {
  test('a first start registers without auth headers and opens exactly "/login"', async ({ app, devcloud }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    expect(await names(app)).toEqual(['/login']);
    // The rest pattern takes whatever follows the first entry, so an empty `again` proves that the
    // start registered exactly once.
    const [register, ...again] = devcloud.journal('/api/prod/equipment/register');
    expect(again).toEqual([]);
    const androidId = await app.evaluate(() => localStorage.getItem('_capuid'));
    // The browser's stored UUID, as 16 hexadecimal characters like an Android id.
    const code = androidId!.replace(/-/g, '').slice(0, 16);
    // A UUID's first three groups have 8 + 4 + 4 digits, so without dashes the slice ends where
    // the third group does: "0a1b2c3d-4e5f-4a6b-8c7d-…" gives "0a1b2c3d4e5f4a6b".
    expect(code).toMatch(/^[0-9a-f]{16}$/);
    expect(register!.body).toEqual({ displayName: expect.any(String), equipmentCode: code, equipmentType: 3 });
    // `toEqual` ignores the order of keys, so the order in which the body was written is compared
    // on its own.
    expect(Object.keys(register!.body as object)).toEqual(['displayName', 'equipmentCode', 'equipmentType']);
    expect(register!.headers.authorization).toBeUndefined();
    expect(register!.headers.__tenant).toBeUndefined();
    expect(await setting(app, 'tenantId')).toBe(TENANT_ID);
    expect(JSON.parse(await setting(app, 'deviceInfo')).equipmentCode).toBe(code);
    await expect(pageOf(app, '/login')).toContainText('沃川演示钣金厂');
  });

  test('a manual login stores the session, opens "/home" with the enabled menus, and a restart logs in by itself', async ({ app, devcloud }) => {
    await expect(app.locator('[data-key="login"]')).toBeDisabled();
    await signedInHome(app);
    // The stack holds "/home" alone: the login page was replaced, not covered, so going back
    // cannot return to it.
    expect(await names(app)).toEqual(['/home']);
    const user = JSON.parse(await setting(app, 'userInfo'));
    expect(user.userName).toBe(DEMO_ACCOUNT);
    expect(await setting(app, 'accessToken')).toBe(user.accessToken);
    expect(JSON.parse(await setting(app, 'policys'))).toHaveLength(3);
    const [call] = devcloud.journal('/api/user/account/client/login');
    expect((call!.body as { password: string }).password).toBe(Buffer.from(DEMO_PASSWORD).toString('base64'));
    // The credentials are kept, but nowhere in clear.
    const stored = await allStoredText(app);
    // Base64 is the form in which the login request carries the password, so a readable copy of
    // that request's body would be found here.
    expect(stored).not.toContain(Buffer.from(DEMO_PASSWORD).toString('base64'));
    // `allStoredText` joins key and value with "=", so this matches a localStorage value that
    // begins with the account name, not the name somewhere inside a longer text.
    expect(stored).not.toContain(`=${DEMO_ACCOUNT}`);

    // The menu the device's features enable, in the server's order; "套料看图" is greyed.
    const cells = app.locator('.menu-cell');
    await expect(cells.first()).toHaveText('工序上报');
    await expect(cells.filter({ hasText: '套料看图' })).toHaveClass(/menu-cell-disabled/);
    // The greyed cell still takes the tap. It answers with a notice and opens no page, which the
    // two-entry stack further down confirms.
    await cells.filter({ hasText: '套料看图' }).click();
    await expect(app.locator('.vr-notice', { hasText: '未授权' })).toBeVisible();
    await cells.filter({ hasText: '订单审核' }).click();
    await expect(pageOf(app, '/order')).toContainText('OrderView is working');
    // The stack keeps the route with its query, while the page's `data-route` is the bare path
    // that `pageOf` looks for.
    expect(await names(app)).toEqual(['/home', '/order?title=订单审核']);
    // The log request may arrive after the page is already visible, so the journal is polled.
    // Comparing the whole list also shows that the tap on the greyed cell was not logged.
    await expect.poll(() => devcloud.journal('/api/prod/equipment/log').map((e) => (e.body as { description: string }).description)).toEqual(['订单审核']);
    await app.keyboard.press('Escape');
    await expect(pageOf(app, '/home')).toBeVisible();

    // A reload drops everything in memory and keeps browser storage, so reaching "/home" again
    // depends on the stored credentials. The second journal entry is that automatic login.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    expect(await names(app)).toEqual(['/home']);
    const logins = devcloud.journal('/api/user/account/client/login');
    expect(logins).toHaveLength(2);
    expect(logins[1]!.body).toMatchObject({ account: DEMO_ACCOUNT, equipmentId: null });
  });

  test('a wrong password shows the server message and stores nothing', async ({ app }) => {
    await login(app, DEMO_ACCOUNT, 'not-the-password');
    await expect(app.locator('.vr-notice', { hasText: '账号或密码错误' })).toBeVisible();
    expect(await names(app)).toEqual(['/login']);
    // The notice above shows that the server has answered, so an empty setting here means nothing
    // was stored, not that the reply is still pending.
    expect(await setting(app, 'accessToken')).toBe('');
    expect(await setting(app, 'userInfo')).toBe('');
    await app.reload();
    await expect(pageOf(app, '/login')).toBeVisible();
  });

  test('logout leaves only "/login" and no token anywhere in the settings', async ({ app, devcloud }) => {
    await signedInHome(app);
    // Taken before the logout, since the setting no longer holds the token afterwards.
    const token = await setting(app, 'accessToken');
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const my = app.locator('.my-view');
    await expect(my).toContainText('张伟');
    await my.getByRole('button', { name: '退出当前账号' }).click();
    const dialog = app.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('您确定要退出登录吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(pageOf(app, '/login')).toBeVisible();
    expect(await names(app)).toEqual(['/login']);
    // The settings may be cleared after the login page shows, hence the poll. Searching the
    // serialized whole also finds a token nested in another entry, such as the user info, which
    // carries the same one.
    await expect.poll(async () => JSON.stringify(await storedSettings(app))).not.toContain(token);
    expect(await storedSettings(app)).not.toHaveProperty('CapacitorStorage.policys');
    // The device's registration outlives the worker's session: a logout must leave it in place.
    expect(await setting(app, 'deviceInfo')).not.toBe('');
    await app.reload();
    await expect(pageOf(app, '/login')).toBeVisible();
    // Still the one manual login, so the reload after the logout did not sign in by itself.
    expect(devcloud.journal('/api/user/account/client/login')).toHaveLength(1);
  });

  test('"我的": the switches and the broadcast contents store their texts', async ({ app }) => {
    await signedInHome(app);
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    // Returns a locator that is resolved anew at each use, so the same call sees the row's text
    // after a change.
    const row = (title: string) => app.locator('.vr-click-item').filter({ hasText: title });
    await expect(row('上报震动')).toContainText('关闭');

    await row('上报震动').click();
    let dialog = app.getByRole('dialog', { name: '上报震动' });
    await dialog.getByRole('radio', { name: '开启' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(row('上报震动')).toContainText('开启');
    expect(await setting(app, 'reportMode')).toBe('开启');

    await row('是否分板').click();
    dialog = app.getByRole('dialog', { name: '分板配置' });
    await dialog.getByRole('radio', { name: '开启' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await setting(app, 'subPlateMode')).toBe('开启');

    await row('播报内容').click();
    dialog = app.getByRole('dialog', { name: '播报内容(多选)' });
    // Confirming with nothing ticked is refused: the notice appears and the dialog stays open for
    // another try.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(app.locator('.vr-notice', { hasText: '必须选择1个' })).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('checkbox', { name: '颜色' }).click();
    await dialog.getByRole('checkbox', { name: '外部序号' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row('播报内容')).toContainText('颜色+外部序号');
    // The choice is stored as the ticked texts joined with "+", the same string that the row
    // displays.
    expect(await setting(app, 'broadCastMsg')).toBe('颜色+外部序号');

    // The back key does not close a dialog.
    await row('播报内容').click();
    await app.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await setting(app, 'broadCastMsg')).toBe('颜色+外部序号');

    // Clearing the local stores says when it is done and leaves the broadcast choice alone.
    await row('清除缓存').click();
    dialog = app.getByRole('dialog', { name: '清除缓存(多选)' });
    await dialog.getByRole('checkbox', { name: '标签产品' }).click();
    await dialog.getByRole('checkbox', { name: '报工数据' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(app.locator('.vr-notice', { hasText: '清除成功' })).toBeVisible();
    expect(await setting(app, 'broadCastMsg')).toBe('颜色+外部序号');
  });
});
