/*
 * Takes the sales return screen through its three ways of filling the list: scanning pieces for a
 * new order, loading an order from the history, and loading an open order that already holds the
 * scanned piece. Pieces are named by their label number through no(), and the expected request
 * bodies are built from the same fixture labels. The screen's counts and row colours show the
 * state of the list, while the journal shows what was looked up and sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../devcloud/fixtures/tenant';
import { firstProjectLabels, OPEN_RETURN_ID, OPEN_RETURN_PIECE_NO } from '../../devcloud/fixtures/sales-returns';
import { pageOf, signIn } from './session';
import type { DevcloudFixture } from './fixtures';

const [P1] = PROJECTS;
type Json = Record<string, unknown>;

/** A piece of the first project by its label number; 1–40 are designs of its sales order. */
const no = (n: number) => firstProjectLabels()[n - 1]!;
/**
 * Computed colours read back as rgb() strings, so they are written that way. Blue marks a row
 * scanned for a new order, black a row loaded from an existing one.
 */
const BLUE = 'rgb(33, 150, 243)';
const BLACK = 'rgb(0, 0, 0)';

const screen = (app: Page) => pageOf(app, '/return-order');
const rows = (app: Page) => screen(app).locator('.vr-scan-row');
const summary = (app: Page, part: string) => screen(app).locator(`[data-summary="${part}"]`);

async function openReturns(app: Page): Promise<void> {
  await app.locator('.menu-cell', { hasText: '销售退货' }).click();
  await expect(screen(app).locator('.van-nav-bar__title')).toHaveText('销售退货');
}

/** The home menu's "销售退货" names a process from the next feature sync on. */
function withProcess(devcloud: DevcloudFixture, processId: string): void {
  // Changes the server's feature records in place, in every list that holds feature 14. An app
  // that is already running keeps its old menu entry, so the caller has to reload the page
  // afterwards.
  const features = devcloud.server.ctx.state.get('deviceFeatures') as Record<string, Json[]>;
  for (const list of Object.values(features)) for (const f of list) if (f.padFeature === 14) f.processId = processId;
}

/** Picks `text` in the open picker sheet and confirms it. */
async function pick(app: Page, text: string): Promise<void> {
  // The item has to be the selected one before the confirm button is pressed, as the column takes
  // a moment to settle and confirming earlier could take the previous value.
  const sheet = app.locator('.van-popup--bottom .van-picker');
  await expect(sheet).toBeVisible();
  await sheet.locator('.van-picker-column__item', { hasText: text }).click();
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(text);
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toBeHidden();
}

test.describe('"销售退货"', () => {
  test('two pieces, reason and way, a new order reported for the process, then the order edited from the history', async ({ app, devcloud }) => {
    await signIn(app);
    withProcess(devcloud, PROCESS_IDS.spraying);
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openReturns(app);

    await scan(app, no(1).id);
    await expect(summary(app, 'pieces')).toHaveText('数量:1件');
    await scan(app, no(2).id);
    // Pieces 1 and 2 fall into one row with quantity 2, so the row count stays at 1. The total of
    // 40 counts the pieces of the sales order and not the scanned ones.
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).first().locator('[data-cell="quantity"]')).toHaveText('2');
    await expect(rows(app).first()).toHaveCSS('color', BLUE);
    await expect(summary(app, 'total')).toHaveText('总数:40件');
    await expect(summary(app, 'project')).toHaveText(`工程:${P1.name}`);

    await screen(app).getByRole('button', { name: '设置' }).click();
    const set = pageOf(app, '/return-order/set-return-type');
    await expect(set.locator('.van-nav-bar__title')).toHaveText('设置退货类型');
    await set.locator('.vr-click-item', { hasText: '原因' }).click();
    await pick(app, '维修');
    // Choosing the reason "维修" fills in "钣金" as the way. The test then picks "喷涂" by hand, which
    // must replace that default.
    await expect(set.locator('.vr-click-item', { hasText: '返工方式' })).toContainText('钣金');
    await set.locator('.vr-click-item', { hasText: '返工方式' }).click();
    await pick(app, '喷涂');
    await set.getByRole('button', { name: '确定' }).click();
    await expect(screen(app).locator('[data-return="reason"]')).toHaveText('退货原因: 维修');
    await expect(screen(app).locator('[data-return="way"]')).toHaveText('返工方式: 喷涂');

    await screen(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '保存成功' })).toBeVisible();
    const posts = devcloud.journal('/api/sales/return-order').filter((e) => e.method === 'POST');
    // The whole body is compared, so the key spelling counts: creating an order sends
    // "ProudProductId" with a capital P, while the later PUT sends "proudProductId". The details
    // follow the order of scanning.
    expect(posts.map((e) => e.body)).toEqual([
      {
        description: 'PDA-退货',
        projectId: P1.id,
        returnReasonType: 2,
        returnWayType: 4,
        details: [1, 2].map((n) => ({ ProudProductId: no(n).id, productId: no(n).productId, productCode: no(n).code, color: no(n).color, digitalCodeSort: no(n).digitalCodeSort })),
      },
    ]);
    const batches = devcloud.journal('/api/prod/product/log/batch');
    // Saving also reports the pieces for the process set on the menu entry, in exactly one batch.
    expect(batches.map((e) => (e.body as Json).processId)).toEqual([PROCESS_IDS.spraying]);
    // A successful save empties the list and its totals but keeps the chosen reason for the next
    // return.
    await expect(rows(app)).toHaveCount(0);
    await expect(screen(app).locator('[data-return="reason"]')).toHaveText('退货原因: 维修');
    await expect(summary(app, 'total')).toHaveText('总数:0件');

    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/return-order/return-order-history');
    await expect(history.locator('.van-nav-bar__title')).toHaveText('退货出库历史');
    await expect(history.locator('.return-order-item')).toHaveCount(10);
    // The newest order comes first, so this opens the one just saved. The PUT below confirms it,
    // as its remaining piece is piece 1.
    await history.locator('.return-order-item').first().click();
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).first()).toHaveCSS('color', BLACK);
    await expect(summary(app, 'total')).toHaveText('总数:40件');

    // This scan type takes pieces off the list: scanning piece 2 again brings the count from 2
    // down to 1.
    await screen(app).locator('[data-scan-type="0"]').click();
    await scan(app, no(2).id);
    await expect(summary(app, 'pieces')).toHaveText('数量:1件');
    await screen(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    const puts = devcloud.journal('/api/sales/return-order/*').filter((e) => e.method === 'PUT');
    // An edited order is sent with the pieces that remain, here piece 1 alone, and not with the
    // removed one.
    expect(puts.map((e) => e.body)).toEqual([
      {
        returnReasonType: 2,
        returnWayType: 2,
        details: [{ productId: no(1).productId, proudProductId: no(1).id, productCode: no(1).code, digitalCodeSort: no(1).digitalCodeSort, color: no(1).color, quantity: null }],
      },
    ]);
    await app.screenshot({ path: test.info().outputPath('return-order.png') });
  });

  test('a reload keeps the list; a piece on an open order then joins it unasked', async ({ app, devcloud }) => {
    await signIn(app);
    await openReturns(app);
    await scan(app, no(1).id);
    await expect(rows(app)).toHaveCount(1);
    // Piece 5 gets a row of its own, unlike piece 2 in the test above, so the reload has two rows
    // to restore.
    await scan(app, no(5).id);
    await expect(rows(app)).toHaveCount(2);

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openReturns(app);
    await expect(rows(app)).toHaveCount(2);
    await expect(summary(app, 'pieces')).toHaveText('数量:2件');

    // The first piece of the new list was looked for on open orders; nothing after the reload is.
    expect(devcloud.journal('/api/sales/return-order/list/*')).toHaveLength(1);
    // This piece is on an open order and would raise the question if it were the first of a list.
    // With two pieces already restored it is simply added, and the number of lookups stays at 1.
    await scan(app, no(OPEN_RETURN_PIECE_NO).id);
    await expect(summary(app, 'pieces')).toHaveText('数量:3件');
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    expect(devcloud.journal('/api/sales/return-order/list/*')).toHaveLength(1);
    await expect(summary(app, 'total')).toHaveText('总数:40件');
  });

  test('a piece on an open order, "合并": the picker offers that order, and a tap loads it instead of adding the piece', async ({ app }) => {
    await signIn(app);
    await openReturns(app);
    // The list is empty here, so this first piece is looked up on open orders and the question
    // appears.
    await scan(app, no(OPEN_RETURN_PIECE_NO).id);
    const question = app.getByRole('alertdialog');
    await expect(question.locator('.vr-prompt-message')).toHaveText('存在订单产品是否覆盖');
    await question.getByRole('button', { name: '合并' }).click();
    const picker = pageOf(app, '/return-order/return-order-select');
    await expect(picker.locator('.van-nav-bar__title')).toHaveText('销售退货');
    await expect(picker.locator('.return-order-item')).toHaveCount(1);
    await expect(picker.locator('.return-order-item')).toHaveAttribute('data-id', OPEN_RETURN_ID);
    await expect(picker.locator('.vr-order-card-head')).toContainText('待确认');
    await picker.locator('.return-order-item').click();
    // Black shows that the row came from the order and not from the scan.
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).first()).toHaveCSS('color', BLACK);
    // The order's two pieces, not the scanned one added a third time.
    await expect(summary(app, 'pieces')).toHaveText('数量:2件');
  });
});
