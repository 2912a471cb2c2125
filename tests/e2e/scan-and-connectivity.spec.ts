/*
 * Types codes as a keyboard scanner would and switches the browser's network off and on, then
 * checks which listener received each code and which pages are open. Listeners are created inside
 * the page and bound to the entry on top at that moment; what they hear collects in one list on
 * the window, prefixed with the listener's name. The offline page serves as the second screen, so
 * the scan test also relies on the connectivity listener started before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';

const page = (app: Page, route: string) => app.locator(`section.vr-page[data-route="${route}"]`);
/**
 * The open routes from bottom to top, so the last name is the page that receives scans.
 */
const names = (app: Page) => app.evaluate(() => window.__vr.nav.names as string[]);
const codes = (app: Page) => app.evaluate(() => window.__codes as string[]);

/** A scan listener owned by the page on top, as a scan screen's controller would have. */
async function listenOnTop(app: Page, label: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the label is passed
  // as an argument. Existing lists are kept, which lets a second listener add to the same record.
  await app.evaluate((name) => {
    const w = window;
    w.__codes ??= [];
    w.__listeners ??= {};
    // The second argument ties the listener to the page on top right now, so the intended page
    // must be open before this is called.
    w.__listeners[name] = new w.__vr.ScanListener((code: string) => w.__codes.push(`${name}:${code}`), w.__vr.nav.top!.id);
  }, label);
}

test.describe('scanner keystrokes and connectivity', () => {
  test.beforeEach(async ({ app }) => {
    // A first start settles on the login screen, the page these tests scan on.
    await expect(page(app, '/login')).toBeVisible();
    await app.evaluate(() => window.__vr.ConnectivityListener.init());
  });

  test('keystrokes typed into the page reach the listener of the screen on top only', async ({ app, context }) => {
    await listenOnTop(app, 'login');
    await scan(app, 'P-1001');
    // Shift is pressed as a key of its own and must not become part of the code. The second Enter
    // finds nothing typed since the first and must not deliver an empty code.
    await app.keyboard.down('Shift');
    await app.keyboard.press('A');
    await app.keyboard.up('Shift');
    await app.keyboard.press('7');
    await app.keyboard.press('Enter');
    await app.keyboard.press('Enter');
    expect(await codes(app)).toEqual(['login:P-1001', 'login:A7']);

    // The offline screen covers the login screen: it is now the top entry.
    await context.setOffline(true);
    await expect(page(app, '/error')).toBeVisible();
    await listenOnTop(app, 'error');
    await scan(app, 'Q2');

    // A focused input still gets what the scanner types; the listener hears the code as well.
    await app.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typed';
      document.querySelector('section.vr-page[data-route="/error"]')!.appendChild(input);
      input.focus();
    });
    await scan(app, 'R3');
    await expect(app.locator('#typed')).toHaveValue('R3');

    await context.setOffline(false);
    // The login listener was never registered again: it resumes because its page is back on top,
    // while the one made for the closed page stays silent.
    await expect(page(app, '/error')).toHaveCount(0);
    await scan(app, 'S4');
    expect(await codes(app)).toEqual(['login:P-1001', 'login:A7', 'error:Q2', 'error:R3', 'login:S4']);

    await app.evaluate(() => window.__listeners.login.dispose());
    await scan(app, 'T5');
    expect((await codes(app)).at(-1)).toBe('login:S4');
  });

  test('a scan does not press the button that kept the focus after a tap', async ({ app }) => {
    await listenOnTop(app, 'login');
    await app.evaluate(() => {
      const w = window;
      w.__presses = 0;
      const button = document.createElement('button');
      button.id = 'report';
      button.textContent = '上报';
      button.addEventListener('click', () => w.__presses++);
      document.querySelector('section.vr-page[data-route="/login"]')!.appendChild(button);
    });
    await app.locator('#report').click();
    await expect(app.locator('#report')).toBeFocused();
    // A browser presses a focused button on a blank and on Enter. If those keys got through, the
    // counter would read 3: the tap, the blank and the Enter.
    await scan(app, 'A 12');
    expect(await codes(app)).toEqual(['login:A 12']);
    expect(await app.evaluate(() => window.__presses)).toBe(1);
  });

  test('losing the network opens "/error" once and getting it back closes it', async ({ app, context }) => {
    await context.setOffline(true);
    const offline = page(app, '/error');
    await expect(offline).toBeVisible();
    await expect(offline.locator('.van-nav-bar__title')).toHaveText('网络异常');
    await expect(offline).toContainText('网络连接异常');
    await app.screenshot({ path: test.info().outputPath('offline.png') });

    // Repeats the offline signal while already offline. A second error page on the stack would
    // show up in the names below.
    await app.evaluate(() => window.dispatchEvent(new Event('offline')));
    await context.setOffline(true);
    expect(await names(app)).toEqual(['/login', '/error']);

    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
    await expect(page(app, '/login')).toBeVisible();
    expect(await names(app)).toEqual(['/login']);
  });
});
