/*
 * Walks the nesting drawing screen through one long scenario in a real browser against the
 * devcloud server. The menu entry is switched on in the server's state before sign-in, and each
 * step is then checked in the page, in the server's request journal or in the system bar mode the
 * page holds. The steps build on each other: the chosen row carries over from step to step, and
 * the journal keeps counting across the reload, so the last check covers both sessions.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DevcloudFixture } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';

/**
 * Taken by position: the first project supplies the orders and layouts, the fourth the failing
 * answer. Reordering the fixture changes what the scenario meets.
 */
const [P1, , , P4] = PROJECTS;
const NESTING_MENU = 11;

/** Enables "套料看图" for every registered terminal (the demo list leaves it off). */
function enableNesting(devcloud: DevcloudFixture): void {
  // Writes into the running server's state, so it has to happen before the app signs in and builds
  // its menu. A list with no entry for this menu number stays as it is.
  const features = devcloud.server.ctx.state.get('deviceFeatures') as Record<string, Array<{ padFeature: number; isEnable: boolean }>>;
  for (const list of Object.values(features)) for (const f of list) if (f.padFeature === NESTING_MENU) f.isEnable = true;
}

async function pick(app: Page, projectName: string): Promise<void> {
  // Waits for the picker to leave the page as well, so the steps that follow act on the screen
  // behind it.
  const picker = pageOf(app, '/project/project-select');
  await expect(picker).toBeVisible();
  await picker.getByText(projectName).first().click();
  await expect(picker).toHaveCount(0);
}

/**
 * Each call is one snapshot of the page's current mode; callers poll it, because the mode may
 * change a moment after the page does.
 */
const systemUiMode = (app: Page) =>
  app.evaluate(() => ({ ...(window as unknown as { __vr: { systemUi: Record<string, unknown> } }).__vr.systemUi }));

test.describe('"套料看图"', () => {
  // The handheld turned to landscape, as the screen asks.
  test.use({ viewport: { width: 800, height: 400 } });

  test('picks a project, lists its orders and layouts, steps through the drawings and gives the screen back', async ({ app, devcloud }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    enableNesting(devcloud);
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '套料看图' }).click();
    const screen = pageOf(app, '/drawing');
    await expect.poll(() => systemUiMode(app)).toEqual({ orientation: 'landscape-primary', statusBarHidden: true, navigationBarHidden: true });

    // A fresh screen starts with the picker.
    await pick(app, P1.name);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(`${P1.name}[${P1.code}]`);
    // The result's request may still be on its way when the title shows.
    await expect
      .poll(() => devcloud.journal('/api/cad/nest/*').map((e) => e.path))
      .toEqual([`/api/cad/nest/order/${P1.id}/list`, `/api/cad/nest/project/${P1.id}/result`]);

    const orders = screen.locator('[data-row="order"]');
    const layouts = screen.locator('[data-row="layout"]');
    await expect(orders).toHaveText(['O1', 'O2']);
    await expect(layouts).toHaveCount(5);
    await expect(layouts.first()).toHaveText('2500.0*1250.0*3.0');
    // Nothing was tapped yet: the first layout is chosen by itself, and the drawing, quantity,
    // process and use rate checked below belong to it.
    await expect(layouts.first()).toHaveClass(/nest-row-chosen/);
    await expect(screen.locator('[data-key="drawing"] .vr-cached-pdf')).toHaveAttribute('data-phase', 'file');
    await expect(screen.locator('[data-key="drawing"] canvas').first()).toBeVisible();
    await expect(screen.locator('[data-key="quantity"]')).toHaveText('12件');
    await expect(screen.locator('[data-key="process"]')).toHaveText('激光');
    await expect(screen.locator('[data-key="useRate"]')).toHaveText('85.7%');
    await app.screenshot({ path: test.info().outputPath('nesting-viewer.png') });

    // O1 narrows the layouts to its own; a second tap lists all again.
    await orders.filter({ hasText: 'O1' }).click();
    await expect(orders.filter({ hasText: 'O1' })).toHaveClass(/nest-row-chosen/);
    await expect(layouts).toHaveText(['2500.0*1250.0*3.0', '2440.0*1220.0*1.5']);
    await orders.filter({ hasText: 'O1' }).click();
    await expect(layouts).toHaveCount(5);

    // The two taps on O1 left the first row chosen, so one step from index 0 lands on index 1,
    // whose drawing is L2.
    await screen.getByRole('button', { name: '下一张' }).click();
    await expect(layouts.nth(1)).toHaveClass(/nest-row-chosen/);
    await expect(screen.locator('[data-key="process"]')).toHaveText('转塔冲');
    await expect.poll(() => devcloud.journal('/files/pdf/nest-L2.pdf').length).toBe(1);

    // L3, then L4 without a drawing: the area stays empty; then L5, an SVG under a ".pdf" name.
    await screen.getByRole('button', { name: '下一张' }).click();
    await screen.getByRole('button', { name: '下一张' }).click();
    await expect(layouts.nth(3)).toHaveClass(/nest-row-chosen/);
    await expect(screen.locator('[data-key="drawing"] > *')).toHaveCount(0);
    await expect(screen.locator('[data-key="quantity"]')).toHaveText('-');
    await screen.getByRole('button', { name: '下一张' }).click();
    const svg = screen.locator('[data-key="drawing"] .vr-svg-drawing img');
    await expect(svg).toBeVisible();
    // A broken image also counts as complete but has a natural width of 0, so only a width above 0
    // shows that the SVG was really drawn.
    await expect.poll(() => svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await svg.getAttribute('src')).toMatch(/^blob:/);
    // Browsers run no scripts in an SVG loaded through an img element. The flag and the script
    // count would show it if the markup were placed in the page itself.
    expect(await app.evaluate(() => (window as unknown as { __nestSvgRan?: boolean }).__nestSvgRan)).toBeUndefined();
    expect(await screen.locator('svg script').count()).toBe(0);

    // Another project whose layouts answer 500 keeps none of the first project's.
    await screen.getByRole('button', { name: '选择工程' }).click();
    await pick(app, P4.name);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(`${P4.name}[${P4.code}]`);
    await expect(screen.getByText('无套料订单')).toBeVisible();
    await expect(layouts).toHaveCount(0);
    await expect(screen.locator('[data-key="drawing"] > *')).toHaveCount(0);
    await expect(screen.locator('[data-key="bar"] > *')).toHaveCount(0);

    // Leaving has to undo all three settings made on entry, or the home page would stay in
    // landscape without its bars.
    await screen.locator('.van-nav-bar__left').click();
    await expect(pageOf(app, '/home')).toBeVisible();
    await expect.poll(() => systemUiMode(app)).toEqual({ orientation: 'portrait-primary', statusBarHidden: false, navigationBarHidden: false });

    // After a restart the first drawing comes from the cache.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '套料看图' }).click();
    await pick(app, P1.name);
    await expect(pageOf(app, '/drawing').locator('[data-key="drawing"] canvas').first()).toBeVisible();
    // The journal lives in the server and outlasts the reload, so the single entry is the first
    // session's download; a second fetch would make it 2. The canvas is awaited first, so that the
    // count is not read before the drawing is there.
    expect(devcloud.journal('/files/pdf/nest-L1.pdf')).toHaveLength(1);
  });
});
