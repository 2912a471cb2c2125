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
    await app.mouse.click(50, 100);
    await app.mouse.click(200, 400);
    await expect(busy).toBeVisible();
    expect(await app.evaluate(() => window.__taps)).toBe(0);
    await app.evaluate(() => window.__vr.overlay.end());
    await expect(busy).toBeHidden();
    await app.mouse.click(50, 100);
    expect(await app.evaluate(() => window.__taps)).toBe(1);
  });
});
