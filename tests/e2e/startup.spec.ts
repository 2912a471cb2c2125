/*
 * Checks the start of the app from the bare page up to the login screen: what is drawn and fetched
 * while code or a request is held back, which theme applies, how a second tab fails, and that the
 * busy overlay swallows taps. Most tests take the plain `page` instead of `app`, because routes,
 * cookies and init scripts have to be in place before the first navigation. Requests are held by a
 * route handler that waits for `release` or never answers, and the early state is asserted during
 * that gap.
 */
import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('starts at /splash with the title 沃川生产云', async ({ page, devcloud }) => {
    // The registration is held, so the splash screen stays to be looked at.
    await page.route('**/api/prod/equipment/register', () => {});
    await page.goto(devcloud.url + '/');
    await expect(page).toHaveTitle('沃川生产云');
    await expect(page.locator('section.vr-page[data-route="/splash"]')).toBeVisible();
    const names = await page.evaluate(() => window.__vr.nav.names);
    expect(names).toEqual(['/splash']);
  });

  test('the page draws the splash before the app’s code has arrived; the app’s own splash takes its place', async ({ page, devcloud }) => {
    // The promise's executor runs at once, so `release` is assigned before the route handler or
    // the test can need it; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/api/prod/equipment/register', () => {});
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // the held script keeps from firing, so `goto` would hang.
    await page.goto(devcloud.url + '/', { waitUntil: 'commit' });
    const boot = page.locator('#vr-boot-splash');
    await expect(boot).toContainText('沃川生产云');
    await expect(boot).toContainText('设备检测中...');
    await expect(boot.locator('img')).toHaveJSProperty('complete', true);
    await page.waitForFunction(() => performance.getEntriesByName('vr:splash', 'mark').length === 1);
    // With the app's object still undefined, the splash and its performance mark can only have
    // come from the page itself.
    expect(await page.evaluate(() => typeof window.__vr)).toBe('undefined');
    release();
    await expect(page.locator('section.vr-page[data-route="/splash"]')).toContainText('设备检测中...');
    await expect(boot).toHaveCount(0);
  });

  test('the database worker is on its way before the app’s code has arrived, and the app opens its stores on it', async ({ page, devcloud }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Set up before the navigation, because a request sent before anyone listens would be missed
    // and the wait would run into its timeout.
    const workerScript = page.waitForRequest(/\/assets\/sqlite-worker-[^/]*\.js$/);
    // Collected from before the navigation, so a worker started by the page and one started later
    // by the app would both be counted.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(devcloud.url + '/', { waitUntil: 'commit' });
    await workerScript;
    expect(await page.evaluate(() => typeof window.__vr)).toBe('undefined');
    release();
    await expect(page.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    // The stores opened on that worker: the app made none of its own.
    expect(workers.filter((url) => /sqlite-worker-/.test(url))).toHaveLength(1);
  });

  test('the database worker fetches SQLite’s WebAssembly before the library’s code has arrived', async ({ page, devcloud }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counts the requests for the library's script. While the handler waits the script cannot run,
    // so a WebAssembly request seen before `release` does not depend on it.
    let holding = 0;
    await page.context().route(/\/assets\/sqlite-service-[^/]*\.js$/, async (route) => {
      holding++;
      await held;
      await route.continue();
    });
    const wasm = page.context().waitForEvent('request', (request) => /\/assets\/sqlite3-[^/]*\.wasm$/.test(request.url()));
    await page.goto(devcloud.url + '/');
    await wasm;
    // The library's code was asked for and is still held.
    await expect.poll(() => holding).toBe(1);
    release();
    await expect(page.locator('section.vr-page[data-route="/login"]')).toBeVisible();
  });

  test('a cookie named as an XSRF token is never copied into a request', async ({ page, context, devcloud }) => {
    // Some HTTP clients copy a cookie of this name into an `X-XSRF-TOKEN` header by default. The
    // cookie is set before the page loads, so the registration would already show such a copy.
    await context.addCookies([{ name: 'XSRF-TOKEN', value: 'from-a-cookie', url: devcloud.url }]);
    await page.goto(devcloud.url + '/');
    await expect(page.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    const [register] = devcloud.journal('/api/prod/equipment/register');
    expect(register!.headers['x-xsrf-token']).toBeUndefined();
  });

  test('a store that cannot be opened (a second tab) shows the failure and "重试", not the splash', async ({ app, context, devcloud }) => {
    // The first tab has to finish its start and hold the stores before the second one opens;
    // otherwise it would be open which of the two fails.
    await expect(app.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    const second = await context.newPage();
    await second.goto(devcloud.url + '/');
    await expect(second.locator('.vr-startup-failure')).toBeVisible({ timeout: 30_000 });
    await expect(second.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(second.locator('#vr-boot-splash')).toHaveCount(0);
  });

  test('the page’s splash is dark as the stored theme or the system says, before the app’s code runs', async ({ page, devcloud }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // Init scripts run before the page's own scripts, so the theme is already stored when the page
    // looks for it. The system is set to light, so a dark splash proves that the stored value
    // wins.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'Dark'));
    await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
    await page.goto(devcloud.url + '/', { waitUntil: 'commit' });
    await expect(page.locator('#vr-boot-splash')).toHaveClass('dark');
    await expect(page.locator('#vr-boot-splash')).toHaveCSS('background-color', 'rgb(24, 25, 26)');
  });

  // Capitalized "Dark" and "Light" override the system. Lower-case "dark" does not: with a light
  // system it gives "vr-light". A null row stores nothing, and the system decides as well.
  for (const [stored, scheme, expected] of [
    ['Dark', 'light', 'vr-dark'],
    ['Light', 'dark', 'vr-light'],
    ['dark', 'dark', 'vr-dark'],
    ['dark', 'light', 'vr-light'],
    [null, 'dark', 'vr-dark'],
  ] as const) {
    test(`theme "${stored}" with a ${scheme} system gives ${expected}`, async ({ page, devcloud }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (stored !== null) await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.theme', v), stored);
      await page.goto(devcloud.url + '/');
      await expect(page.locator('.vr-root')).toHaveClass(new RegExp(expected));
    });
  }

  test('a tap during the busy overlay does nothing and does not dismiss it', async ({ app }) => {
    // The start has settled on the login screen, with no request under way.
    await expect(app.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    await expect(app.locator('.vr-busy')).toHaveCount(0);
    await app.evaluate(() => {
      window.__taps = 0;
      document.querySelector('.vr-page')!.addEventListener('click', () => window.__taps++);
      window.__vr.overlay.begin('保存加载中...');
    });
    const busy = app.locator('.vr-busy');
    await expect(busy).toContainText('保存加载中...');
    // Clicks at raw coordinates land on whatever lies on top. A locator's click would instead wait
    // for the covered element to become reachable.
    await app.mouse.click(50, 100);
    await app.mouse.click(200, 400);
    await expect(busy).toBeVisible();
    expect(await app.evaluate(() => window.__taps)).toBe(0);
    await app.evaluate(() => window.__vr.overlay.end());
    await expect(busy).toBeHidden();
    await app.mouse.click(50, 100);
    // The same point now counts one tap, so the listener works and the earlier zero was the
    // overlay's doing.
    expect(await app.evaluate(() => window.__taps)).toBe(1);
  });
});
