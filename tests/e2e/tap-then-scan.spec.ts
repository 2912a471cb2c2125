/*
 * Replays what a worker does on the terminal, chiefly a tap followed by a scan, and checks that
 * the scanner's keys do not act on the control tapped last. A test signs in, opens a screen from
 * the menu, taps, scans and then compares the screen or the devcloud journal with what it noted
 * before. Since much of this asserts that nothing changed, `settled` has to come first, or a late
 * effect would be missed. The codes come from the server's own labels, along with stray ones.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, scan, type DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { labelsOf, openReport } from './process-screen';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { firstProjectLabels, OPEN_RETURN_PIECE_NO } from '../../devcloud/fixtures/sales-returns';
import type { ProductsState } from '../../devcloud/routes/products';

const [P1, , , P4] = PROJECTS;
/**
 * Looked up in the running server's state at each call, so a scanned code is one that this server
 * knows.
 */
const labels = (devcloud: DevcloudFixture) => (devcloud.server.ctx.state.get('products') as ProductsState).labels;
/**
 * Clicks and does not wait for the page to open; the caller waits for something on the new screen.
 */
const menu = (app: Page, title: string) => app.locator('.menu-cell', { hasText: title }).click();
/** Waits until no page is sliding and no busy overlay is up. */
const settled = (app: Page) => app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
/**
 * Reads all boxes in one go without waiting for them to appear, so the lines must be visible
 * beforehand. The entries are attribute texts, "true" or "false", not booleans.
 */
const ticks = (lines: Locator) => lines.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked')));
/** Picks `texts` in the wheel sheet's columns, in order, and confirms. */
async function wheel(app: Page, texts: string[]): Promise<void> {
  const sheet = app.locator('[data-key="wheel_sheet"]');
  for (const [i, text] of texts.entries()) {
    const column = sheet.locator('.van-picker-column').nth(i);
    // The pattern is anchored at both ends, so "7" picks the item "7" and not also "17" or "72".
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    // Waits until this column has taken the tap before the next column or the confirm button is
    // touched.
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text);
  }
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toHaveCount(0);
}
/** A code no label has: what a scanner reads off a stray sticker. */
const STRAY = 'ZX 0017';

test.describe('a tap, then a scan', () => {
  for (const [title, list] of [
    ['外协回厂', '/outsource-out-back-list'],
    ['外协验收', '/outsource-out-acceptance-list'],
  ] as const) {
    test(`"${title}": the search icon opens the field, a search sends its filter, closing it reloads without one`, async ({ app, devcloud }) => {
      // "/outsource-out-back-list" contains "back" and maps to the back endpoint; the other path
      // does not and maps to acceptance.
      const path = list.includes('back') ? '/api/sales/outsource-out/back' : '/api/sales/outsource-out/acceptance';
      const queries = () => devcloud.journal(path).map((e) => e.query);
      await signIn(app);
      await menu(app, title);
      const screen = pageOf(app, list);
      await expect(screen.locator('.os-card').first()).toBeVisible();
      const field = screen.locator('[data-key="search_text_field"]');
      await expect(field).toHaveCount(0);

      await screen.getByRole('button', { name: '搜索订单' }).click();
      await expect(field).toBeVisible();
      await field.fill('OS');
      await field.press('Enter');
      // The first entry is the load on opening the screen, the second the search. An exact match
      // of two shows that neither opening the field nor typing into it sent a request.
      await expect.poll(queries).toEqual([
        { skipCount: '0', maxResultCount: '10', filter: '' },
        { skipCount: '0', maxResultCount: '10', filter: 'OS' },
      ]);

      await screen.getByRole('button', { name: '搜索订单' }).click();
      await expect(field).toHaveCount(0);
      await expect.poll(() => queries().length).toBe(3);
      // After closing, the `filter` key is absent altogether, unlike the first load, which sends
      // it empty.
      expect(queries()[2]).toEqual({ skipCount: '0', maxResultCount: '10' });
    });
  }

  test('"销售退货": right after "合并" and the pick, the summary shows the order\'s total', async ({ app }) => {
    await signIn(app);
    await menu(app, '销售退货');
    const screen = pageOf(app, '/return-order');
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('销售退货');
    // The piece number counts from 1 and the array from 0, hence the minus one.
    await scan(app, firstProjectLabels()[OPEN_RETURN_PIECE_NO - 1]!.id);
    await app.getByRole('alertdialog').getByRole('button', { name: '合并' }).click();
    const picker = pageOf(app, '/return-order/return-order-select');
    await picker.locator('.return-order-item').click();
    await expect(screen.locator('[data-summary="pieces"]')).toHaveText('数量:2件');
    await expect(screen.locator('[data-summary="total"]')).toHaveText('总数:40件');
    await expect(screen.locator('[data-summary="project"]')).toHaveText(`工程:${P1.name}`);
  });

  test('"板材入库": a tap on "减少", then a scan: the quantity stays one less, and the save sends it', async ({ app, devcloud }) => {
    await signIn(app);
    await menu(app, '板材入库');
    const picker = pageOf(app, '/material-stock-in/select-in-purchase-order');
    await picker.locator('[data-key="order_row"]').nth(1).click();
    const screen = pageOf(app, '/material-stock-in');
    const lines = screen.locator('[data-key="material_line"]');
    await expect(lines).toHaveCount(3);
    const value = lines.first().locator('.vr-number-picker-value');
    // The baseline is read from the screen once the three lines are there. With 10 shown, the tap
    // gives 9, and a scanner key that pressed the button again would give 8.
    const before = Number(await value.textContent());
    await lines.first().getByRole('button', { name: '减少' }).click();
    await expect(value).toHaveText(String(before - 1));
    // One code belongs to a label; the other contains a blank, a key that presses a focused button
    // just as Enter does.
    for (const code of [labels(devcloud)[0]!.id, 'A 7']) {
      await scan(app, code);
      await settled(app);
      await expect(value).toHaveText(String(before - 1));
    }

    // Every line gets a place, then one save.
    await screen.getByRole('button', { name: '设置仓位' }).click();
    const position = pageOf(app, '/material-stock-in/set-house-position');
    await position.locator('[data-key="house"]').click();
    await wheel(app, ['板材仓']);
    await position.locator('[data-key="position"]').click();
    await wheel(app, ['B', '7', '2']);
    await position.locator('[data-key="confirm"]').click();
    await expect(screen).toBeVisible();
    // The position page may still be sliding away or an overlay may be up, and either could take
    // the tap meant for the save button.
    await settled(app);
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '板材入库成功' })).toBeVisible();
    const posts = devcloud.journal('/api/warehouse/material/stock-in').filter((e) => e.method === 'POST');
    // Exactly one POST: the save went out once, and the scans before it triggered none.
    expect(posts).toHaveLength(1);
    const sent = (posts[0]!.body as { materials: Array<{ quantity: number }> }).materials;
    expect(sent[0]!.quantity).toBe(before - 1);
  });

  // Each row pairs a menu title with the way through its picker page, and `open` returns the
  // screen the lines are on. Stock-in goes through a purchase order, stock-out through a project.
  for (const [title, open] of [
    [
      '板材入库',
      async (app: Page) => {
        await pageOf(app, '/material-stock-in/select-in-purchase-order').locator('[data-key="order_row"]').nth(1).click();
        return pageOf(app, '/material-stock-in');
      },
    ],
    [
      '板材出库',
      async (app: Page) => {
        await pageOf(app, '/project/project-select').locator(`[data-row="${P1.id}"]`).click();
        return pageOf(app, '/material-stock-out');
      },
    ],
  ] as const) {
    test(`"${title}": a line the worker unticked stays unticked after a scan`, async ({ app, devcloud }) => {
      await signIn(app);
      await menu(app, title);
      const screen = await open(app);
      const lines = screen.locator('[data-key="material_line"]');
      await expect(lines.first()).toBeVisible();
      // Finds the first line that starts out ticked, so the click below is sure to untick it; the
      // next assertion confirms that.
      const at = (await ticks(lines)).indexOf('true');
      await lines.nth(at).getByRole('checkbox').click();
      const unticked = await ticks(lines);
      expect(unticked[at]).toBe('false');
      // Noted after the unticking, so a scan that ticks the line again would show in the totals as
      // well as in the boxes.
      const totals = await screen.locator('[data-total]').allTextContents();
      // Each scan on its own: ENTER and a blank each would press the tick once.
      for (const code of [labels(devcloud)[0]!.id, 'A 7']) {
        await scan(app, code);
        await settled(app);
        expect(await ticks(lines)).toEqual(unticked);
        expect(await screen.locator('[data-total]').allTextContents()).toEqual(totals);
      }
    });
  }

  test('"工程&进度": a scan after "同步" starts no second download', async ({ app, devcloud }) => {
    // A download is fetched in pages, and `skipCount` "0" marks the first of them. Counting these
    // counts downloads, however many pages follow.
    const firstPages = () => devcloud.journal('/api/prod/product/cache').filter((e) => e.query.skipCount === '0' && e.query.projectId === P1.id);
    await signIn(app);
    await menu(app, '工程&进度');
    const screen = pageOf(app, '/project');
    const card = screen.locator(`[data-row="${P1.id}"]`);
    await card.getByRole('button', { name: '同步' }).click();
    await expect.poll(() => firstPages().length).toBe(1);
    await settled(app);
    // The journal's length once the download has settled. Slicing from here leaves just the
    // requests made during the scans.
    const requests = devcloud.journal().length;
    for (const code of [labels(devcloud)[0]!.id, STRAY]) {
      await scan(app, code);
      // A request that should not happen gives nothing to wait for, so the test allows a fixed
      // half second for one to show up.
      await app.waitForTimeout(500);
      expect(firstPages()).toHaveLength(1);
    }
    expect(devcloud.journal().slice(requests).map((e) => e.path)).toEqual([]);
  });

  test('"补码": a scan types into the field that has the focus, and presses nothing after a tap on "查询"', async ({ app, devcloud }) => {
    const pieces = labelsOf(devcloud, P4.id);
    const wanted = pieces.find((l) => l.quantity === 1 && l.sort === 2)!;
    await signIn(app);
    await openReport(app, '折弯');
    await scan(app, pieces[0]!.id);
    const report = pageOf(app, '/process').locator('[data-key="report"]');
    await expect(report).toHaveText('上报(1)');
    await pageOf(app, '/process').getByRole('button', { name: '补码' }).click();
    const fill = pageOf(app, '/product-stock/product-prod');
    const laser = fill.locator('[data-key="laserCode"] input');
    const board = fill.locator('[data-key="boardNumber"] input');

    // Pressed with both fields empty, the button answers with a refusal and keeps the focus. If
    // the scan's Enter pressed it again there would be a second notice, so the count must stay at
    // one; the laser field stays empty because it has no focus.
    await fill.getByRole('button', { name: '查询' }).click();
    const refusal = app.locator('.vr-notice', { hasText: '编码或者序号必须填写' });
    await expect(refusal).toHaveCount(1);
    await scan(app, wanted.digitalCode!);
    await settled(app);
    await expect(refusal).toHaveCount(1);
    await expect(laser).toHaveValue('');

    // The same code is scanned again, this time with the focus in the field. The exact value shows
    // that the scanner's closing key leaves no character behind.
    await laser.click();
    await scan(app, wanted.digitalCode!);
    await expect(laser).toHaveValue(wanted.digitalCode!);
    // Moves the focus, so the next scan lands in the board field and the laser code stays as it
    // was.
    await board.click();
    await scan(app, String(wanted.sort));
    await expect(board).toHaveValue(String(wanted.sort));
    await fill.getByRole('button', { name: '查询' }).click();
    await expect(fill.locator('[data-key="code"]')).toContainText(wanted.code!);
    await fill.getByRole('button', { name: '确认' }).click();
    // The confirmed piece joins the one scanned before "补码" was opened, which takes the count from
    // 1 to 2.
    await expect(report).toHaveText('上报(2)');
  });
});
