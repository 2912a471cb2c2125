/*
 * Drives the sheet-material screens against the local server: taking a purchase order into stock
 * and issuing stocked lines to a project. The tests pick an order or project, choose a place or a
 * requisitioner in a wheel sheet and save, then compare the screen with the request journal and
 * the server's material state. The last group answers a save with a 200 that lacks its document
 * and checks that the screen, left and opened again, shows what the server really holds, so the
 * goods move once.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pageOf, signIn } from './session';
import { MAIN_SUPPLIER } from '../../devcloud/fixtures/material';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import type { MaterialState } from '../../devcloud/routes/material';
import type { DevcloudFixture } from './fixtures';

const STOCK_IN = '/material-stock-in';
const PICKER = '/material-stock-in/select-in-purchase-order';
const POSITION = '/material-stock-in/set-house-position';
const STOCK_OUT = '/material-stock-out';
/**
 * Read on each call, so a test sees the state as the server holds it at that moment.
 */
const material = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('material') as MaterialState;
const notice = (app: Page, text: string) => app.locator('.vr-notice', { hasText: text });
const rows = (list: Locator) => list.locator('[data-key="order_row"]');

/** Waits until no page is sliding and no busy overlay is up. */
const settled = (app: Page) => app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));

/** Picks `texts` in the wheel sheet's columns, in order, and confirms. */
async function wheel(app: Page, texts: string[]): Promise<void> {
  const sheet = app.locator('[data-key="wheel_sheet"]');
  await expect(sheet).toBeVisible();
  // The columns are set from left to right, `texts[0]` in the first; B, 7 and 2 together give
  // position B-7-2.
  for (const [i, text] of texts.entries()) {
    const column = sheet.locator('.van-picker-column').nth(i);
    // The anchors make it an exact match, as a plain "1" would also hit "10" or "21". The text
    // goes into the pattern as it is, so it must hold no regular-expression signs.
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    // Waits until the column has the item selected, so that confirming can't take the value it
    // stood on before.
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text);
  }
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toHaveCount(0);
}

test.describe('"板材入库"', () => {
  test('finds an order by supplier, refuses a taken one, needs a place for every line, and saves once', async ({ app, devcloud }) => {
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '板材入库' }).click();
    const picker = pageOf(app, PICKER);
    await expect(rows(picker)).toHaveCount(10);

    await picker.getByRole('button', { name: '搜索订单' }).click();
    await picker.locator('[data-key="search_text_field"]').fill(MAIN_SUPPLIER.name);
    await picker.locator('[data-key="search_text_field"]').press('Enter');
    // The picker's opening made the first request, and the search makes the second.
    await expect.poll(() => devcloud.journal('/api/purchase/material/order').length).toBe(2);
    await settled(app);
    await rows(picker).last().scrollIntoViewIfNeeded();
    // Reaching the end of the list loads the next page, and 10 rows become 12.
    await picker.locator('.vr-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows(picker)).toHaveCount(12);
    const queries = devcloud.journal('/api/purchase/material/order').map((e) => e.query);
    // The opening query is left out. The second page skips the 10 rows already shown and must keep
    // the filter, or it would mix in orders of other suppliers.
    expect(queries.slice(1)).toEqual([
      { skipCount: '0', maxResultCount: '10', filter: MAIN_SUPPLIER.name, orderStatus: '2' },
      { skipCount: '10', maxResultCount: '10', filter: MAIN_SUPPLIER.name, orderStatus: '2' },
    ]);

    // The rows follow the server's array, so index 0 is the first row and index 1 the second.
    const taken = material(devcloud).purchaseOrders[0]!;
    const chosen = material(devcloud).purchaseOrders[1]!;
    await expect(rows(picker).first().locator('.order-status')).toHaveText('入库中');
    // An order already being stocked in is refused on tap, and the worker stays on the picker to
    // choose another.
    await rows(picker).first().click();
    await expect(notice(app, '入库单审核中')).toBeVisible();
    await expect(picker).toBeVisible();
    await rows(picker).nth(1).click();

    const screen = pageOf(app, STOCK_IN);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(MAIN_SUPPLIER.name);
    const lines = screen.locator('[data-key="material_line"]');
    await expect(lines).toHaveCount(3);
    await expect(lines.first()).toContainText('2440.0*1220.0*3.0');
    await expect(screen.locator('[data-total="kinds"]')).toHaveText('规格:3种');
    // The third line stays behind.
    await lines.nth(2).getByRole('checkbox').click();
    // The total follows the two lines still ticked, as the third was just unticked.
    await expect(screen.locator('[data-total="weight"]')).toHaveText('重量:562.5kg');

    await settled(app);
    await screen.locator('[data-key="save"]').click();
    await expect(notice(app, '未设置仓库仓位')).toBeVisible();
    // The app stops the save itself: no POST goes out while the ticked lines have no place.
    expect(devcloud.journal('/api/warehouse/material/stock-in').filter((e) => e.method === 'POST')).toHaveLength(0);

    await screen.getByRole('button', { name: '设置仓位' }).click();
    const position = pageOf(app, POSITION);
    await expect(position.locator('[data-key="house"]')).toContainText('请选择仓库');
    await position.locator('[data-key="house"]').click();
    await wheel(app, ['板材仓']);
    await expect(position.locator('[data-key="house"]')).toContainText('板材仓');
    await position.locator('[data-key="position"]').click();
    await wheel(app, ['B', '7', '2']);
    await expect(position.locator('[data-key="position"]')).toContainText('B-7-2');
    await position.locator('[data-key="confirm"]').click();
    await expect(screen).toBeVisible();
    // The place goes to the ticked lines; the unticked third keeps "无仓位".
    await expect(lines.locator('.material-position')).toHaveText(['B-7-2', 'B-7-2', '无仓位']);
    await app.screenshot({ path: test.info().outputPath('material-stock-in.png') });

    await settled(app);
    // A double tap has to end in a single document, so one POST is expected below.
    await screen.locator('[data-key="save"]').dblclick();
    await expect(notice(app, '板材入库成功')).toBeVisible();
    const posts = devcloud.journal('/api/warehouse/material/stock-in').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as { materialPurchaseOrderId: string; materials: Array<{ positionName: string; wareHouseName: string }> };
    expect(body.materialPurchaseOrderId).toBe(chosen.id);
    // Two entries for three lines: the unticked one isn't sent.
    expect(body.materials.map((m) => [m.wareHouseName, m.positionName])).toEqual([['板材仓', 'B-7-2'], ['板材仓', 'B-7-2']]);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('板材入库');
    await expect(lines).toHaveCount(0);
    expect(taken.hasStockIn).toBe(true);

    // After a restart the history lists the new document first, and the order reads "入库中".
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '板材入库' }).click();
    await expect(rows(picker)).toHaveCount(10);
    // The same row could be chosen before; its new status comes from the server, as the page was
    // reloaded.
    await expect(rows(picker).nth(1).locator('.order-status')).toHaveText('入库中');
    // Going back from the picker without a choice lands on the stock-in screen, which has the
    // history button.
    await picker.locator('.van-nav-bar__left').click();
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/material-stock-in/material-stock-in-history');
    await expect(history.locator('.van-nav-bar__title')).toHaveText('板材入库单');
    await expect(rows(history)).toHaveCount(4);
    // The newest document is at index 0 on the server and has to head the history as well.
    await expect(rows(history).first()).toContainText(material(devcloud).stockIns[0]!.code as string);
    await expect(rows(history).first()).toContainText(MAIN_SUPPLIER.name);
  });
});

test.describe('"板材入库" to a warehouse without positions', () => {
  test('tells why no sheet can lie there, keeps the lines unplaced, and a warehouse with positions takes them', async ({ app, devcloud }) => {
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '板材入库' }).click();
    const picker = pageOf(app, PICKER);
    await rows(picker).nth(1).click();
    const screen = pageOf(app, STOCK_IN);
    const lines = screen.locator('[data-key="material_line"]');
    await expect(lines).toHaveCount(3);

    await screen.getByRole('button', { name: '设置仓位' }).click();
    const position = pageOf(app, POSITION);
    await position.locator('[data-key="house"]').click();
    // This warehouse has no positions, so the position field must say so in place of asking for a
    // choice.
    await wheel(app, ['外协暂存区']);
    await expect(position.locator('[data-key="position"]')).toContainText('该仓库无仓位');
    await position.locator('[data-key="position"]').click();
    await expect(notice(app, '该仓库无仓位,不能入库')).toBeVisible();
    await expect(app.locator('[data-key="wheel_sheet"]')).toHaveCount(0);
    // Waits for the first notice to go, so the one after the confirm tap is known to be new.
    await expect(notice(app, '该仓库无仓位,不能入库')).toHaveCount(0);
    await position.locator('[data-key="confirm"]').click();
    await expect(notice(app, '该仓库无仓位,不能入库')).toBeVisible();
    // Confirming is refused too and the page stays open, so another warehouse can be chosen right
    // here.
    await expect(position).toBeVisible();

    await position.locator('[data-key="house"]').click();
    await wheel(app, ['板材仓']);
    await position.locator('[data-key="position"]').click();
    await wheel(app, ['A', '1', '1']);
    await position.locator('[data-key="confirm"]').click();
    // No line was unticked in this test, so all three get the place.
    await expect(lines.locator('.material-position')).toHaveText(['A-1-1', 'A-1-1', 'A-1-1']);
    await settled(app);
    await screen.locator('[data-key="save"]').click();
    await expect(notice(app, '板材入库成功')).toBeVisible();
    const body = devcloud.journal('/api/warehouse/material/stock-in').find((e) => e.method === 'POST')!.body as { materials: Array<{ wareHouseName: string }> };
    // None of the lines may carry the warehouse that was chosen first and refused.
    expect(body.materials.map((m) => m.wareHouseName)).toEqual(['板材仓', '板材仓', '板材仓']);
  });
});

test.describe('"板材出库"', () => {
  test('issues a project\'s lines to a requisitioner shown by user name; after a restart they are issued', async ({ app, devcloud }) => {
    const [P1] = PROJECTS;
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '板材出库' }).click();
    const projects = pageOf(app, '/project/project-select');
    await projects.locator(`[data-row="${P1.id}"]`).click();

    const screen = pageOf(app, STOCK_OUT);
    await expect(screen.locator('.van-nav-bar__title')).toContainText(P1.name);
    const lines = screen.locator('[data-key="material_line"]');
    await expect(lines).toHaveCount(5);
    // Reads the boxes once, without retrying, so the callers wait for the line count first.
    const ticks = () => lines.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked')));
    expect(await ticks()).toEqual(['true', 'false', 'true', 'false', 'true']);
    await expect(screen.locator('[data-total="quantity"]')).toHaveText('数量:12件');

    // The position filter shows the lines of one position in whatever warehouse.
    await screen.getByRole('button', { name: '仓位筛选' }).click();
    await wheel(app, ['A-1-1']);
    await expect(lines).toHaveCount(2);
    await expect(screen.locator('[data-total="kinds"]')).toHaveText('规格:2种');

    await settled(app);
    await screen.locator('[data-key="save"]').click();
    const sheet = app.locator('[data-key="wheel_sheet"]');
    await expect(sheet.locator('.van-picker__title')).toHaveText('领料人');
    await wheel(app, ['temp01']);
    // The first tap on save had no requisitioner yet and opened the sheet. Choosing one sends
    // nothing, so a second tap is needed.
    expect(devcloud.journal('/api/warehouse/material/stock-out').filter((e) => e.method === 'POST')).toHaveLength(0);
    await screen.locator('[data-key="save"]').click();
    await expect(notice(app, '板材出库成功')).toBeVisible();
    const posts = devcloud.journal('/api/warehouse/material/stock-out').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as { requisitionName: string; materials: Array<{ materialStockInDetailId: string }> };
    expect(body.requisitionName).toBe('temp01');
    const stocked = material(devcloud).stocked;
    expect(body.materials.map((m) => m.materialStockInDetailId)).toEqual([stocked[0]!.id, stocked[2]!.id]);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('板材出库');

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '板材出库' }).click();
    await projects.locator(`[data-row="${P1.id}"]`).click();
    await expect(lines).toHaveCount(5);
    expect(await ticks()).toEqual(['false', 'false', 'false', 'false', 'true']);
    // An issued line is drawn disabled; a tap on it changes nothing.
    await lines.first().getByRole('checkbox').click({ force: true });
    // The tap was forced, as Playwright would otherwise wait for the disabled box to become
    // enabled.
    expect(await ticks()).toEqual(['false', 'false', 'false', 'false', 'true']);
    await expect(screen.locator('[data-total="kinds"]')).toHaveText('规格:1种');
    await app.screenshot({ path: test.info().outputPath('material-stock-out.png') });
  });
});

test.describe('a sheet document answered 200 {"code":0}, the worker leaving the screen and coming back', () => {
  const fault = async (devcloud: DevcloudFixture, rule: Record<string, unknown>) => {
    const res = await fetch(`${devcloud.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
    expect(res.status).toBe(200);
  };
  /** The back arrow; the unsaved lines are left with "确定". */
  async function leave(app: Page, screen: Locator): Promise<void> {
    // Meant for a screen that still holds unsaved lines: the question is expected, and if it
    // doesn't come the click on "确定" waits until it fails.
    await screen.locator('.van-nav-bar__left').click();
    const question = app.getByRole('dialog', { name: '保存提示' });
    await question.getByText('确定', { exact: true }).click();
    await expect(pageOf(app, '/home')).toBeVisible();
  }

  // With `handled` true the server does the work and just its answer is replaced; with false it
  // does nothing. The terminal gets the same answer either way, so the server's state is what
  // tells the two apart.
  for (const handled of [false, true]) {
    const how = handled ? 'after the stock-out was made' : 'instead of making it';
    test(`"板材出库", ${how}: the project chosen again shows its sheets as the server holds them, and they go out once`, async ({ app, devcloud }) => {
      const [P1] = PROJECTS;
      const posts = () => devcloud.journal('/api/warehouse/material/stock-out').filter((e) => e.method === 'POST');
      const stockOuts = material(devcloud).stockOuts.length;
      await signIn(app);
      await app.locator('.menu-cell', { hasText: '板材出库' }).click();
      const projects = pageOf(app, '/project/project-select');
      await projects.locator(`[data-row="${P1.id}"]`).click();
      const screen = pageOf(app, STOCK_OUT);
      const lines = screen.locator('[data-key="material_line"]');
      const ticks = () => lines.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked')));
      await expect(lines).toHaveCount(5);
      await settled(app);
      const save = screen.locator('[data-key="save"]');
      await save.click();
      await wheel(app, ['temp01']);
      // The requisitioner is already chosen, so the next tap is the one that posts and meets the
      // fault.
      await fault(devcloud, { method: 'POST', path: '/api/warehouse/material/stock-out', shape: 'code0', handled });
      await save.click();
      await expect(notice(app, '保存失败')).toBeVisible();
      await expect(notice(app, '板材出库成功')).toHaveCount(0);
      await expect(lines).toHaveCount(5);
      // One more stock-out if the endpoint ran, none if it was replaced, although the worker saw
      // "保存失败" in both cases.
      expect(material(devcloud).stockOuts.length).toBe(stockOuts + (handled ? 1 : 0));

      await leave(app, screen);
      await app.locator('.menu-cell', { hasText: '板材出库' }).click();
      await projects.locator(`[data-row="${P1.id}"]`).click();
      await expect(lines).toHaveCount(5);
      await settled(app);
      if (handled) {
        // Issued: drawn disabled, nothing left to save.
        expect(await ticks()).toEqual(['false', 'false', 'false', 'false', 'false']);
        await expect(save).toBeDisabled();
      } else {
        expect(await ticks()).toEqual(['true', 'false', 'true', 'false', 'true']);
        await save.click();
        // The requisitioner has to be chosen again, as the earlier choice was given up with the
        // screen.
        await wheel(app, ['temp01']);
        await save.click();
        await expect(notice(app, '板材出库成功')).toBeVisible();
      }
      const stocked = material(devcloud).stocked;
      expect(material(devcloud).stockOuts.length).toBe(stockOuts + 1);
      // 1 POST where the first one did the work, 2 where it did nothing and had to be repeated.
      expect(posts()).toHaveLength(handled ? 1 : 2);
      // In both cases the last POST is the one that made the stock-out.
      const body = posts().at(-1)!.body as { materials: Array<{ materialStockInDetailId: string }> };
      expect(body.materials.map((m) => m.materialStockInDetailId)).toEqual([stocked[0]!.id, stocked[2]!.id, stocked[4]!.id]);
    });

    const what = handled ? 'after the stock-in was made' : 'instead of making it';
    test(`"板材入库", ${what}: the picker shows the order as the server holds it, and it goes in once`, async ({ app, devcloud }) => {
      const posts = () => devcloud.journal('/api/warehouse/material/stock-in').filter((e) => e.method === 'POST');
      const stockIns = material(devcloud).stockIns.length;
      await signIn(app);
      await app.locator('.menu-cell', { hasText: '板材入库' }).click();
      const picker = pageOf(app, PICKER);
      await rows(picker).nth(1).click();
      const screen = pageOf(app, STOCK_IN);
      // Needed a second time in the branch where nothing was saved, as the places are given up
      // with the screen.
      const place = async () => {
        await screen.getByRole('button', { name: '设置仓位' }).click();
        const position = pageOf(app, POSITION);
        await position.locator('[data-key="house"]').click();
        await wheel(app, ['板材仓']);
        await position.locator('[data-key="position"]').click();
        await wheel(app, ['B', '7', '2']);
        await position.locator('[data-key="confirm"]').click();
        await expect(screen).toBeVisible();
        // The save button is on the page that slides back in, so the slide is waited out before
        // the tap.
        await settled(app);
      };
      await expect(screen.locator('[data-key="material_line"]')).toHaveCount(3);
      await place();
      await fault(devcloud, { method: 'POST', path: '/api/warehouse/material/stock-in', shape: 'code0', handled });
      await screen.locator('[data-key="save"]').click();
      await expect(notice(app, '保存失败')).toBeVisible();
      await expect(notice(app, '板材入库成功')).toHaveCount(0);
      await expect(screen.locator('[data-key="material_line"]')).toHaveCount(3);

      await leave(app, screen);
      await app.locator('.menu-cell', { hasText: '板材入库' }).click();
      await expect(rows(picker)).toHaveCount(10);
      await settled(app);
      if (handled) {
        // The stock-in exists, so the order reads "入库中" and a tap on it is refused; the lost
        // answer can't lead to a second document this way.
        await expect(rows(picker).nth(1).locator('.order-status')).toHaveText('入库中');
        await rows(picker).nth(1).click();
        await expect(notice(app, '入库单审核中')).toBeVisible();
      } else {
        // Nothing was made, so the order is still free, and the whole round of choosing, placing
        // and saving is done again.
        await expect(rows(picker).nth(1).locator('.order-status')).not.toHaveText('入库中');
        await rows(picker).nth(1).click();
        await expect(screen.locator('[data-key="material_line"]')).toHaveCount(3);
        await place();
        await screen.locator('[data-key="save"]').click();
        await expect(notice(app, '板材入库成功')).toBeVisible();
      }
      // One stock-in either way; the fault changes just the number of POSTs it took, 1 or 2.
      expect(material(devcloud).stockIns.length).toBe(stockIns + 1);
      expect(posts()).toHaveLength(handled ? 1 : 2);
      expect(material(devcloud).purchaseOrders[1]!.hasStockIn).toBe(true);
    });
  }
});
