import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import type { ProductsState } from '../../devcloud/routes/products';
import { pageOf, signIn } from './session';

const names = (app: Page) => app.evaluate(() => window.__vr.nav.names as string[]);
/** Marks this page load; a reload, or leaving and coming back, forgets the mark. */
const markLoad = (app: Page) => app.evaluate(() => ((window as unknown as { __load: string }).__load = 'this one'));
const sameLoad = (app: Page) => app.evaluate(() => (window as unknown as { __load?: string }).__load === 'this one');

/** The browser's back button, as a user presses it. */
async function browserBack(app: Page): Promise<void> {
  await app.goBack({ waitUntil: 'commit' });
}

async function openMenu(app: Page, text: string, route: string): Promise<void> {
  await app.locator('.menu-cell', { hasText: text }).click();
  await expect(pageOf(app, route)).toBeVisible();
  // Scans are heard once the page has slid in and its start-up reads are done.
  await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
}

test.describe("the browser's back", () => {
  test('pops the app’s own pages, does nothing on the home screen, and never leaves the page', async ({ app, devcloud }) => {
    await signIn(app);
    const address = app.url();
    await markLoad(app);

    await openMenu(app, '订单审核', '/order');
    await browserBack(app);
    await expect(pageOf(app, '/order')).toHaveCount(0);
    expect(await names(app)).toEqual(['/home']);

    // On the home screen the back key does nothing; neither does the history's back, pressed twice.
    await browserBack(app);
    await browserBack(app);
    await expect(pageOf(app, '/home')).toBeVisible();
    expect(await names(app)).toEqual(['/home']);
    expect([await sameLoad(app), app.url()]).toEqual([true, address]);

    // Two pages deep: one back per page.
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    await app.locator('.vr-click-item', { hasText: '包装打印机' }).click();
    await expect(pageOf(app, '/my/print')).toBeVisible();
    await browserBack(app);
    await expect(pageOf(app, '/my/print')).toHaveCount(0);
    await expect(pageOf(app, '/home')).toBeVisible();

    // A reload is still a fresh start, and the back keeps working after it.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    expect(await sameLoad(app)).toBe(false);
    await markLoad(app);
    await app.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
    await openMenu(app, '订单审核', '/order');
    await browserBack(app);
    await expect(pageOf(app, '/order')).toHaveCount(0);
    await browserBack(app);
    await browserBack(app);
    expect([await names(app), await sameLoad(app), app.url()]).toEqual([['/home'], true, address]);
    expect(devcloud.journal('/api/user/account/client/login')).toHaveLength(2);
  });

  test('a screen with scanned pieces asks first: "取消" keeps it, "确定" leaves it', async ({ app, devcloud }) => {
    const piece = (devcloud.server.ctx.state.get('products') as ProductsState).labels.find((l) => l.projectId === PROJECTS[0].id && l.quantity === 1 && !l.code!.includes('配'))!;
    await signIn(app);
    await markLoad(app);
    await openMenu(app, '产品装箱', '/product-pack');
    await scan(app, piece.id);
    const rows = pageOf(app, '/product-pack').locator('.vr-scan-row');
    await expect(rows).toHaveCount(1);

    const ask = app.getByRole('dialog', { name: '保存提示' });
    await browserBack(app);
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    expect(await names(app)).toEqual(['/home', '/product-pack?title=产品装箱']);

    await browserBack(app);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(pageOf(app, '/product-pack')).toHaveCount(0);
    expect([await names(app), await sameLoad(app)]).toEqual([['/home'], true]);
  });
});
