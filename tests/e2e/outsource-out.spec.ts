/*
 * Covers sending work out to a processor: pieces are scanned into a list, saved as new orders or
 * added to an order from the history. Saving passes through the view of products not scanned yet,
 * whose confirm button triggers the requests. The tests compare the rows and the piece total on
 * screen with the bodies in the server's journal and with the orders the server then holds. The
 * first test follows the whole path with reloads in between; the others take up edited orders,
 * refusals, a partly answered batch and the colour switch.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan, type DevcloudFixture } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { OutsourcingState } from '../../devcloud/fixtures/outsourcing';

const [BINJIANG, DONGGANG] = PROJECTS;
type Json = Record<string, unknown>;
/**
 * Labels whose code contains "配" are left out, so the labels picked by position below are never
 * those. The order of the fixture decides which pieces the tests get.
 */
const labelsOf = (devcloud: DevcloudFixture, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId && !l.code!.includes('配'));
const area = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('outsourcing') as OutsourcingState;

const screen = (app: Page) => pageOf(app, '/outsource-out');
const rows = (app: Page) => screen(app).locator('.vr-scan-row');
const row = (app: Page, code: string) => screen(app).locator(`.vr-scan-row[data-code="${code}"]`);

async function openScreen(app: Page): Promise<void> {
  await app.locator('.menu-cell', { hasText: '外协出库' }).click();
  // The process text shows that the screen has its defaults; scans start only after it.
  await expect(screen(app).locator('[data-field="process"]')).toHaveText('工序:喷涂');
}

test.describe('"外协出库"', () => {
  test('pieces of two projects survive a reload, save as one order per project and are reported; an order is edited from the history', async ({ app, devcloud }) => {
    // The test needs these three to be pieces of one design: they all end up in the same row, the
    // third one after the order is reopened.
    const [b1, b2, b3] = labelsOf(devcloud, BINJIANG.id);
    const d1 = labelsOf(devcloud, DONGGANG.id)[0]!;
    await signIn(app);
    await openScreen(app);
    expect(devcloud.journal('/api/prod/process/options')).toHaveLength(1);
    expect(devcloud.journal('/api/basic/supplier/list/by-supplier-type')[0]!.query).toEqual({ supplierType: '2' });

    // Two pieces of one design (their codes differ, one row) and one of another project.
    for (const [i, l] of [b1!, b2!, d1].entries()) {
      await scan(app, l.outCode!);
      // Waiting for the total after each scan (1, 2, 3) keeps a scan from overtaking the one
      // before it.
      await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${i + 1}件`);
    }
    await expect(rows(app)).toHaveCount(2);
    // The row is found by the code of the piece scanned first, though it stands for both pieces.
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    // The unsaved list has outlasted the reload, with both rows still there.
    await expect(rows(app)).toHaveCount(2);
    await expect(row(app, b1!.code!)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(row(app, d1.code!)).toHaveCSS('color', 'rgb(0, 0, 0)');

    await screen(app).locator('[data-scan-type="0"]').click();
    // In this scan type a listed piece is taken out by scanning it again: 2 goes to 1, and the
    // next scan of the same label brings it back to 2. The numbers further down count on ending at
    // 2.
    await scan(app, b2!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('1');
    await scan(app, b2!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');

    // The outsourcer: the picker on the setting page.
    await screen(app).locator('[data-key="set"]').click();
    const set = pageOf(app, '/outsource-out/set-outsourcer-process');
    await set.locator('[data-key="outsourcer"]').click();
    // Confirming the picker without moving it takes its first entry, hence the first supplier
    // below.
    await app.locator('.van-picker__confirm').click();
    const outsourcer = area(devcloud).suppliers[0]!.name as string;
    await expect(set.locator('[data-key="outsourcer"]')).toContainText(outsourcer);
    await set.locator('[data-key="done"]').click();
    await expect(screen(app).locator('[data-field="outsourcer"]')).toHaveText(`加工商:${outsourcer}`);

    await screen(app).locator('[data-key="save"]').click();
    const notYet = pageOf(app, '/outsource-out/outsource-out-not');
    await expect(notYet.locator('.van-nav-bar__title')).toHaveText('未扫码产品');
    await notYet.locator('[data-key="confirm"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    await expect(notYet).toHaveCount(0);
    const batches = devcloud.journal('/api/sales/outsource-out/batch');
    expect(batches).toHaveLength(1);
    // A single request carries both projects. The two pieces of one design are merged into one
    // line of 2, and the lines keep the order in which they were scanned.
    expect((batches[0]!.body as { details: Json[] }).details.map((d) => [d.projectId, d.quantity])).toEqual([
      [BINJIANG.id, 2],
      [DONGGANG.id, 1],
    ]);
    // The log, unlike the batch, is posted once per project.
    expect(devcloud.journal('/api/prod/product/log/batch').map((e) => (e.body as { projectId: string }).projectId)).toEqual([BINJIANG.id, DONGGANG.id]);
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    // Checked after a reload, so the saved pieces are gone from the stored list too and not just
    // from the screen.
    await expect(rows(app)).toHaveCount(0);

    // The history: a scan only filters it, a tap loads the order for editing.
    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/outsource-out/outsource-out-history');
    await expect(history.locator('.os-history').first()).toBeVisible();
    // The first three orders are there from the start; those after them were made by this test.
    const made = area(devcloud).outOrders.slice(3).find((o) => o.projectId === BINJIANG.id)!;
    await scan(app, made.code as string);
    await expect(history.locator('.os-history')).toHaveCount(1);
    // An order code scanned here must not be handled as a product label, which could raise an
    // alarm.
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await history.locator('.os-history').first().click();
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');
    await scan(app, b3!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('3');
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    // Two pieces from the loaded order and the one just scanned. The PUT below goes to the same
    // order's id, so the reload has also kept which order is being edited.
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText('数量:3件');
    await screen(app).locator('[data-key="save"]').click();
    await pageOf(app, '/outsource-out/outsource-out-not').locator('[data-key="confirm"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    const put = devcloud.journal(`/api/sales/outsource-out/${made.id as string}`).find((e) => e.method === 'PUT')!;
    const lines = (put.body as { details: Json[] }).details;
    // Adds up the lines because the new piece may be a line of its own: 2 + 1 or a single 3 both
    // pass.
    expect(lines.map((l) => l.quantity).reduce((a, b) => (a as number) + (b as number), 0)).toBe(3);
    // The line's id goes back to the server, so the existing line is changed instead of a new one
    // replacing it.
    expect(lines[0]!.id).toBe((made.details as Json[])[0]!.id);
    await app.screenshot({ path: test.info().outputPath('outsource-out.png') });
  });
});

test.describe('"外协出库": editing and refusals', () => {
  const notYet = (app: Page) => pageOf(app, '/outsource-out/outsource-out-not');
  const notice = (app: Page, text: string) => app.locator('.vr-notice', { hasText: text });

  /** "历史订单", the order found by its code and tapped. */
  async function loadOrder(app: Page, code: string): Promise<void> {
    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const leave = app.getByRole('dialog', { name: '保存提示' });
    const history = pageOf(app, '/outsource-out/outsource-out-history');
    // The dialog comes up only in some cases, such as an unsaved list. Since isVisible does not
    // wait, the test first waits for either of the two and then looks at which one came.
    await expect(leave.or(history)).toBeVisible();
    if (await leave.isVisible()) await leave.getByText('确定', { exact: true }).click();
    await expect(history.locator('.os-history').first()).toBeVisible();
    await scan(app, code);
    await expect(history.locator('.os-history')).toHaveCount(1);
    await history.locator('.os-history').first().click();
    // The history has to be gone before the caller scans, or the scan would filter it instead of
    // adding a piece.
    await expect(history).toHaveCount(0);
  }

  /** "保存" opens the not-yet view (the projects have more products), whose "确认" saves. */
  async function saveConfirmed(app: Page): Promise<void> {
    await screen(app).locator('[data-key="save"]').click();
    await expect(notYet(app).locator('.van-nav-bar__title')).toHaveText('未扫码产品');
    await notYet(app).locator('[data-key="confirm"]').click();
  }

  test('the PUT keeps every line of an order with two colours of one product, by its id, and adds the new piece as a line', async ({ app, devcloud }) => {
    const order = area(devcloud).outOrders.find((o) => o.orderStatus === 1)!;
    const lines = order.details as Json[];
    const product = lines[0]!.productId as string;
    const ofProduct = lines.filter((l) => l.productId === product);
    // Guards the fixture: with a single line of this product the test would prove nothing about
    // keeping colours apart.
    expect(ofProduct.length).toBeGreaterThan(1);
    // A piece of the same product that is not in the order yet, told apart by its code.
    const more = labelsOf(devcloud, order.projectId as string).find((l) => l.productId === product && !lines.some((x) => x.productCode === l.code))!;
    await signIn(app);
    await openScreen(app);
    await loadOrder(app, order.code as string);
    // Each line of this order stands for one piece, so the number of lines is also the piece
    // total.
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length}件`);
    await scan(app, more.id);
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length + 1}件`);
    await saveConfirmed(app);
    await expect(notice(app, '出库成功')).toBeVisible();

    const put = devcloud.journal(`/api/sales/outsource-out/${order.id as string}`).find((e) => e.method === 'PUT')!;
    const sent = (put.body as { details: Json[] }).details.map((d) => [d.id, d.productId, d.color, d.serialNumber, d.quantity]);
    // Old lines come first with their ids and the new piece last with a null id. An order of three
    // lines is sent as four, each with quantity 1, and not merged by product.
    expect(sent).toEqual([
      ...lines.map((l) => [l.id, l.productId, l.color, l.serialNumber, 1]),
      [null, product, more.color, more.serialNumber, 1],
    ]);
    // The server keeps each line, so each piece stays counted under its own colour.
    const kept = (order.details as Json[]).map((l) => [l.productId, l.color, l.serialNumber, l.quantity]);
    expect(kept).toEqual(sent.map(([, p, c, s, q]) => [p, c, s, q]));
  });

  test('a confirmed and a cancelled order say why "确认" cannot save them and close the not-yet view; nothing is sent', async ({ app, devcloud }) => {
    await signIn(app);
    await openScreen(app);
    // The second round starts with the first order's changed list still on screen, so loading the
    // next order also passes through the leave dialog.
    for (const [status, message] of [[2, '订单已确认,无法修改'], [4, '订单已取消,无法修改']] as const) {
      const order = area(devcloud).outOrders.find((o) => o.orderStatus === status)!;
      const lines = order.details as Json[];
      await loadOrder(app, order.code as string);
      // Its product is not in the order, so the scan surely adds one piece to the total.
      const piece = labelsOf(devcloud, order.projectId as string).find((l) => !lines.some((x) => x.productId === l.productId))!;
      await scan(app, piece.id);
      await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length + 1}件`);
      await saveConfirmed(app);
      await expect(notice(app, message)).toBeVisible();
      await expect(notYet(app)).toHaveCount(0);
      await expect(screen(app)).toBeVisible();
      // The refusal keeps the list as it was, including the piece just added.
      await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length + 1}件`);
    }
    // Not one writing request in either round: the app refuses by the order's status without
    // asking the server to save.
    expect(devcloud.journal('/api/sales/outsource-out/*').filter((e) => e.method !== 'GET')).toEqual([]);
  });

  test('a batch answer without one project: the saved project leaves, the other stays listed, and the not-yet view closes', async ({ app, devcloud }) => {
    const [b1, b2] = labelsOf(devcloud, BINJIANG.id);
    const d1 = labelsOf(devcloud, DONGGANG.id)[0]!;
    // Makes the server leave this project out of its batch answer.
    area(devcloud).skipProjectId = DONGGANG.id;
    await signIn(app);
    await openScreen(app);
    for (const [i, l] of [b1!, b2!, d1].entries()) {
      await scan(app, l.id);
      await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${i + 1}件`);
    }
    await saveConfirmed(app);
    await expect(notice(app, '保存失败')).toBeVisible();
    await expect(notYet(app)).toHaveCount(0);
    // Three pieces went out and two were saved. Only the row of the skipped project stays, so a
    // retry cannot send the saved pieces again.
    await expect(rows(app)).toHaveCount(1);
    await expect(row(app, d1.code!).locator('[data-cell="quantity"]')).toHaveText('1');
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText('数量:1件');
    expect(area(devcloud).outOrders.slice(3).map((o) => o.projectId)).toEqual([BINJIANG.id]);

    // The next "保存" checks what is left afresh and saves it.
    area(devcloud).skipProjectId = null;
    await saveConfirmed(app);
    await expect(notice(app, '出库成功')).toBeVisible();
    await expect(notYet(app)).toHaveCount(0);
    await expect(rows(app)).toHaveCount(0);
    // One order per project: the second save added the missing one and did not repeat the first.
    expect(area(devcloud).outOrders.slice(3).map((o) => o.projectId)).toEqual([BINJIANG.id, DONGGANG.id]);
  });

  test('the colour switch: tapped to "单颜色", a new product of another colour is refused; back on "多颜色", it is taken', async ({ app, devcloud }) => {
    // Pieces without a colour are left out, as they could not show a clash.
    const labels = labelsOf(devcloud, BINJIANG.id).filter((l) => l.color);
    const first = labels[0]!;
    // Has to differ in product as well as in colour, because the rule is tried on a new product.
    const other = labels.find((l) => l.productId !== first.productId && l.color !== first.color)!;
    await signIn(app);
    await openScreen(app);
    // The menu holds more than one switch; the colour switch is the second.
    const colour = screen(app).locator('[data-part="menu"] [role="switch"]').nth(1);
    await expect(screen(app).locator('[data-switch="多颜色"]')).toBeVisible();
    await colour.click();
    await expect(colour).toHaveAttribute('aria-checked', 'false');
    await expect(screen(app).locator('[data-switch="单颜色"]')).toBeVisible();

    await scan(app, first.id);
    await expect(rows(app)).toHaveCount(1);
    await scan(app, other.id);
    const alarm = app.getByRole('alertdialog');
    await expect(alarm.locator('.vr-prompt-message')).toHaveText('颜色不一致,请起开多颜色');
    // The alarm is confirmed and gone before the next step, and the refused piece has left no row
    // behind.
    await alarm.getByRole('button', { name: '确定' }).click();
    await expect(alarm).toHaveCount(0);
    await expect(rows(app)).toHaveCount(1);

    await colour.click();
    await expect(screen(app).locator('[data-switch="多颜色"]')).toBeVisible();
    // The very label refused a moment ago is now taken, so the refusal was not remembered and the
    // first row is no obstacle.
    await scan(app, other.id);
    await expect(rows(app)).toHaveCount(2);
  });
});
