/*
 * Drives the sales delivery screen in a browser against the devcloud server and checks both sides:
 * the rows and counts on the page, and the requests in the server's journal. The helpers read
 * server state by key, locate parts of the screen, or carry out a step together with its waits.
 * The one test is a continuous story: a list of two projects, a save refused for one of them, its
 * retry, a pack, and an edit of that pack's order from the history. Steps depend on what earlier
 * ones left behind, and the journal is emptied before each save so that its requests can be
 * checked alone. Reloads between steps show what outlives the page.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../devcloud/fixtures/tenant';
import { pageOf, signIn } from './session';
import type { DevcloudFixture } from './fixtures';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { PacksState } from '../../devcloud/routes/stock';
import type { SalesState } from '../../devcloud/routes/sales';

const [P1, P2] = PROJECTS;
type Json = Record<string, unknown>;

/**
 * Reads the server's state directly, without a request, so the lookup leaves no journal entry. The
 * array is new but its elements are the server's own label objects.
 */
const labelsOf = (devcloud: DevcloudFixture, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId);
const sales = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('sales') as SalesState;
/**
 * Keeps the order in which the requests were recorded, which the tests compare. GETs and writes to
 * other paths are dropped, so unrelated traffic cannot upset the exact lists.
 */
const writes = (devcloud: DevcloudFixture) =>
  devcloud.journal('/api/*').filter((e) => e.method !== 'GET' && (e.path.startsWith('/api/sales/') || e.path === '/api/prod/product/log/batch'));

const screen = (app: Page) => pageOf(app, '/sales-delivery');
const rows = (app: Page) => screen(app).locator('.vr-scan-row');
const pieces = (app: Page) => screen(app).locator('[data-summary="pieces"]');
const notice = (app: Page, text: string) => app.locator('.vr-notice', { hasText: text });

async function openMenu(app: Page): Promise<void> {
  await app.locator('.menu-cell', { hasText: '销售出库' }).click();
  await expect(screen(app).locator('.van-nav-bar__title')).toHaveText('销售出库');
}

/**
 * A reload discards the page's memory, so rows seen afterwards were kept somewhere that outlives
 * it. The sign-in has to survive too, because the home page is awaited without signing in again.
 */
async function restart(app: Page): Promise<void> {
  await app.reload();
  await expect(pageOf(app, '/home')).toBeVisible();
  await openMenu(app);
}

/** Presses a button of the question or alarm showing `message`. */
async function press(app: Page, message: string, button: string): Promise<void> {
  const dialog = app.getByRole('alertdialog').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to go keeps the next step from acting while it still covers the screen.
  await expect(dialog).toHaveCount(0);
}

/**
 * Saves a list when pieces are still undelivered: the save key then leads to the not-yet-delivered
 * view, and its confirm key completes the save. At least one undelivered row must exist, otherwise
 * the wait for the first row fails.
 */
async function saveThroughNotView(app: Page): Promise<void> {
  await screen(app).locator('[data-key="save"]').click();
  const notView = pageOf(app, '/sales-delivery/sales-delivery-not');
  await expect(notView.locator('.van-nav-bar__title')).toHaveText('未出库产品');
  await expect(notView.locator('.vr-notyet-row').first()).toBeVisible();
  if (process.env.SHOT) await app.screenshot({ path: '/tmp/h16-not-view.png' });
  await notView.locator('[data-key="confirm"]').click();
  await expect(notice(app, '出库成功')).toBeVisible();
  await expect(screen(app)).toBeVisible();
  // The list empties once the saved pieces have moved in the order cache.
  await expect(pieces(app)).toHaveText('数量:0件');
}

test.describe('"销售出库"', () => {
  test('two projects, one order each: a refused project stays for a retry; a pack; an edit from the history', async ({ app, devcloud }) => {
    const a = labelsOf(devcloud, P1.id)[0]!;
    const b = labelsOf(devcloud, P2.id)[0]!;
    await signIn(app);
    // The menu reports delivered pieces for a process.
    const features = devcloud.server.ctx.state.get('deviceFeatures') as Record<string, Json[]>;
    // Set before the restart, so the reloaded app works with this process id. The log batch
    // checked after the first save must carry the same id.
    for (const list of Object.values(features)) for (const f of list) if (f.padFeature === 13) f.processId = PROCESS_IDS.stockIn;
    await restart(app);

    // The first piece is scanned by its id and the second by its outer code, so two forms of code
    // are covered.
    await scan(app, a.id);
    await expect(rows(app)).toHaveCount(1);
    await expect(screen(app).locator('[data-summary="order-total"]')).toContainText('总数:');
    await scan(app, b.outCode!);
    await press(app, `多工程模式选择,添加工程${P2.name}`, '多(是)');
    await expect(rows(app)).toHaveCount(2);
    await expect(screen(app).locator('[data-switch="多工程"] [role="switch"]')).toHaveAttribute('aria-checked', 'true');
    // The order total is shown while the list holds one project and disappears once a second one
    // joins.
    await expect(screen(app).locator('[data-summary="order-total"]')).toHaveCount(0);
    if (process.env.SHOT) await app.screenshot({ path: '/tmp/h16-multi.png' });

    await restart(app);
    await expect(rows(app)).toHaveCount(2);
    await expect(screen(app).locator('[data-switch="多工程"] [role="switch"]')).toHaveAttribute('aria-checked', 'true');

    // The server now answers 500 to the second project's order while still accepting the first's.
    sales(devcloud).control.refuseProjects = [P2.id];
    // Empties the journal array in place, so the server goes on recording into the same array and
    // the checks below see this save alone.
    devcloud.server.ctx.journal.splice(0);
    await screen(app).locator('[data-key="save"]').click();
    await expect(notice(app, '保存失败')).toBeVisible();
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).first()).toHaveAttribute('data-code', b.code!);
    const first = writes(devcloud);
    // Projects are saved one after the other, and the product log follows its own accepted order.
    // The refused order has no log request after it, so a failed delivery is not reported as done.
    expect(first.map((e) => [e.method, e.path, e.status, (e.body as Json).projectId])).toEqual([
      ['POST', '/api/sales/delivery-order', 200, P1.id],
      ['POST', '/api/prod/product/log/batch', 204, P1.id],
      ['POST', '/api/sales/delivery-order', 500, P2.id],
    ]);
    expect((first[1]!.body as Json).prodProductIds).toEqual([a.id]);
    expect((first[1]!.body as Json).processId).toBe(PROCESS_IDS.stockIn);

    // After a partial save, the reload must bring back one row, not two: the accepted project's
    // removal was stored as well.
    await restart(app);
    await expect(rows(app)).toHaveCount(1);
    sales(devcloud).control.refuseProjects = [];
    devcloud.server.ctx.journal.splice(0);
    await saveThroughNotView(app);
    expect(writes(devcloud).map((e) => [e.method, e.path, (e.body as Json).projectId])).toEqual([
      ['POST', '/api/sales/delivery-order', P2.id],
      ['POST', '/api/prod/product/log/batch', P2.id],
    ]);
    await expect(pieces(app)).toHaveText('数量:0件');

    // A pack of the first project: its pieces are outside the sales order, so the first asks.
    const pack = (devcloud.server.ctx.state.get('packs') as PacksState).packs[0]!;
    const packIds = (pack.products as Array<{ prodProductId: string }>).map((p) => p.prodProductId);
    // The label of the pack's first piece, found by id. It is scanned later to take that one piece
    // out of the saved order.
    const packLabel = labelsOf(devcloud, P1.id).find((l) => l.id === packIds[0])!;
    await scan(app, `pack-${pack.id as string}`);
    await press(app, '是否添加到出库单', '是');
    // One answer covers the whole pack: a pack of 3 pieces brings the count straight to 3, with no
    // further question.
    await expect(pieces(app)).toHaveText(`数量:${packIds.length}件`);
    devcloud.server.ctx.journal.splice(0);
    await saveThroughNotView(app);
    const packPost = writes(devcloud).find((e) => e.path === '/api/sales/delivery-order')!;
    expect((packPost.body as Json).packOrderIds).toEqual([pack.id]);
    const packOrder = sales(devcloud).deliveryOrders.at(-1)!;
    // A copy taken before the edit, so the expected line id and product do not depend on what the
    // later PUT does to the stored order.
    const packLine = { ...packOrder.details[0]! };

    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/sales-delivery/sales-delivery-history');
    await expect(history.locator('.van-nav-bar__title')).toHaveText('销售出库历史');
    await history.locator('.sales-order-item').first().click();
    // The pack comes back as a single row, so its pieces share one product line whose quantity is
    // the number of pieces.
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).first()).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(pieces(app)).toHaveText(`数量:${packIds.length}件`);

    // With this scan type, scanning a piece that is already listed takes it out, and scanning an
    // unlisted one adds it. For a pack of 3 the count drops to 2 before the extra piece is
    // scanned.
    await screen(app).locator('[data-scan-type="0"]').click();
    await scan(app, packLabel.digitalCodeSort!);
    await expect(pieces(app)).toHaveText(`数量:${packIds.length - 1}件`);
    // This label has to belong to a different product line than the pack, because the test expects
    // a second row and a separate detail.
    const added = labelsOf(devcloud, P1.id)[4]!;
    await scan(app, added.id);
    await expect(rows(app)).toHaveCount(2);
    devcloud.server.ctx.journal.splice(0);
    await saveThroughNotView(app);
    const puts = writes(devcloud).filter((e) => e.method === 'PUT');
    expect(puts.map((e) => e.path)).toEqual([`/api/sales/delivery-order/${packOrder.id}`]);
    // The added piece comes first with a null id, as a new line. The existing line keeps its id
    // and sends its new total, not the difference: 2 for a pack that had 3 pieces.
    expect((puts[0]!.body as { details: Json[] }).details).toEqual([
      { productId: added.productId, productCode: added.code, quantity: 1, id: null },
      { productId: packLine.productId, productCode: packLine.productCode, quantity: packIds.length - 1, id: packLine.id },
    ]);
    // Saving an order opened from the history must update it in place; a POST here would mean a
    // second order for the same pieces.
    expect(writes(devcloud).filter((e) => e.method === 'POST' && e.path === '/api/sales/delivery-order')).toHaveLength(0);

    await restart(app);
    await expect(rows(app)).toHaveCount(0);
    await expect(pieces(app)).toHaveText('数量:0件');
  });
});
