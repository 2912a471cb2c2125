/*
 * Plays the return and the acceptance of outsourced work in the browser: pick an order, scan its
 * pieces, look at what is missing, confirm, and find the result in the log. Expected values are
 * derived from the orders and labels in the devcloud server's state, and what the app sent is read
 * from its journal. Both flows share one chain of pages, in which saving first opens the view of
 * missing products and the post goes out after its confirm button and a dialog. A third test
 * replaces the browser's speech output to count what is spoken.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan, type DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { DEMANDER_TENANT_ID, type OutsourcingState } from '../../devcloud/fixtures/outsourcing';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';

type Json = Record<string, unknown>;
/**
 * The tests rely on these two giving the server's own objects: the acceptance test recolours
 * labels through one of them and expects the app to see the new colours.
 */
const area = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('outsourcing') as OutsourcingState;
const demo = (devcloud: DevcloudFixture) => (devcloud.server.ctx.state.get('products') as ProductsState).labels;

const BACK = '/outsource-out-back-list';
const ACCEPTANCE = '/outsource-out-acceptance-list';

/** Pieces of an order's first lines: per line, the labels of its design. */
function piecesOf(labels: LabelJson[], order: Json): LabelJson[][] {
  // The result runs parallel to the order's lines, and a line without labels gives an empty list,
  // so positions still match. Only the product id is compared, so callers holding labels of
  // several projects narrow them down first.
  return (order.details as Json[]).map((line) => labels.filter((l) => l.productId === line.productId));
}

const snackbar = (app: Page, text: string) => app.locator('.vr-snackbar', { hasText: text });
const notice = (app: Page, text: string) => app.locator('.vr-notice', { hasText: text });
const card = (app: Page, list: string, code: string) => pageOf(app, list).locator(`.os-card[data-code="${code}"]`);
const rows = (app: Page, route: string) => pageOf(app, route).locator('.os-row');

async function openMenu(app: Page, entry: string, list: string): Promise<void> {
  await app.locator('.menu-cell', { hasText: entry }).click();
  // Waiting for the first card means the list has been answered; an empty list would fail here.
  await expect(pageOf(app, list).locator('.os-card').first()).toBeVisible();
}

test.describe('"外协回厂" and "外协验收"', () => {
  test('back: choose an open order, scan, see what is missing, post one log; the list and the log page follow', async ({ app, devcloud }) => {
    const order = area(devcloud).backOrders[0]!;
    // The second line already has a receipt on the server; the third is the one scanned below and
    // needs at least two labels.
    const [, second, third] = piecesOf(demo(devcloud).filter((l) => l.projectId === order.projectId), order);
    const foreign = demo(devcloud).find((l) => l.projectId === PROJECTS[1].id)!;
    await signIn(app);
    await openMenu(app, '外协回厂', BACK);
    // Opening the list asks for the first ten orders with an empty filter.
    expect(devcloud.journal('/api/sales/outsource-out/back')[0]!.query).toEqual({ skipCount: '0', maxResultCount: '10', filter: '' });

    // No order chosen yet: the list takes no pieces.
    await scan(app, third![0]!.id);
    await expect(snackbar(app, '请先选择回厂单')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('outsource-back-list.png') });

    // Kept as a plain number because the order is the server's object, whose total may move with
    // the post. The last check needs the value from before.
    const before = order.totalBackQuantity as number;
    await expect(card(app, BACK, order.code as string).locator('[data-value="done"]')).toContainText(String(before));
    await card(app, BACK, order.code as string).getByRole('button', { name: '回厂', exact: true }).click();
    const screen = pageOf(app, `${BACK}/outsource-out-back`);
    await expect(screen).toBeVisible();
    await expect(screen.locator('[data-field="party"]')).toHaveText(`外协方:${order.outsourcerName}`);

    await scan(app, third![0]!.id);
    await expect(rows(app, `${BACK}/outsource-out-back`)).toHaveCount(1);
    // A different piece of the same design, read by its outside code in lower case. Case must not
    // matter, and the piece joins the existing row, which goes from 1 to 2.
    await scan(app, third![1]!.outCode!.toLowerCase());
    await expect(rows(app, `${BACK}/outsource-out-back`).first().locator('[data-field="quantity"]')).toHaveText('2');
    await scan(app, foreign.id);
    await expect(notice(app, '不是工程产品!')).toBeVisible();
    // The refused piece of the other project is not counted: three scans, two pieces.
    await expect(screen.locator('[data-field="scanned"]')).toHaveText('回厂数量:2 件');
    await app.screenshot({ path: test.info().outputPath('outsource-back-scan.png') });

    await screen.locator('[data-key="save"]').click();
    const not = pageOf(app, `${BACK}/outsource-out-back-not`);
    await expect(not).toBeVisible();
    await expect(not.locator('.van-nav-bar__title')).toHaveText('未回厂产品');
    // The accessory line never shows; the line of the seeded receipt misses one piece less.
    await expect(not.locator('.os-not-row', { hasText: '配' })).toHaveCount(0);
    // The server's receipt takes one piece off the second line, and the two scans take two off the
    // third although they are not posted yet. With five labels each, the rows would show 4 and 3.
    await expect(not.locator('.os-not-row', { hasText: second![0]!.code! }).locator('[data-field="notQuantity"]')).toHaveText(String(second!.length - 1));
    await expect(not.locator('.os-not-row', { hasText: third![0]!.code! }).locator('[data-field="notQuantity"]')).toHaveText(String(third!.length - 2));
    await app.screenshot({ path: test.info().outputPath('outsource-back-not.png') });
    await not.locator('[data-key="confirm"]').click();
    const dialog = app.getByRole('dialog', { name: '保存提示' });
    await expect(dialog).toContainText('回厂产品数量2 是否提交?');
    // Counted before the confirmation, so that the check after the post can tell the list's
    // refresh from earlier loads.
    const pages = devcloud.journal('/api/sales/outsource-out/back').length;
    await dialog.getByText('确定', { exact: true }).click();
    await expect(notice(app, '保存成功')).toBeVisible();
    await expect(not).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(rows(app, `${BACK}/outsource-out-back`)).toHaveCount(0);

    const posts = devcloud.journal('/api/sales/outsource-out/back/log');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as { projectId: string; equipmentId: string; details: Json[] };
    expect(body.projectId).toBe(order.projectId);
    // Compares the field names and their order exactly, so an added or dropped field fails here.
    // There is no quantity: each scanned piece is an entry of its own.
    expect(body.details.map((d) => Object.keys(d))).toEqual([
      ['prodProductId', 'productId', 'productCode', 'projectId', 'color'],
      ['prodProductId', 'productId', 'productCode', 'projectId', 'color'],
    ]);
    expect(body.details.map((d) => d.prodProductId)).toEqual([third![0]!.id, third![1]!.id]);
    await expect.poll(() => devcloud.journal('/api/sales/outsource-out/back').length).toBe(pages + 1);

    // Posted pieces are logged: scanning one again is refused.
    await scan(app, third![0]!.id);
    await expect(notice(app, '标签已扫描')).toBeVisible();
    // The list was emptied by the save, so the refusal cannot come from a row still on screen.
    await expect(rows(app, `${BACK}/outsource-out-back`)).toHaveCount(0);

    await screen.getByRole('button', { name: '回厂记录' }).click();
    const log = pageOf(app, `${BACK}/outsource-out-back-log`);
    await expect(log.locator('.os-log')).toHaveCount(2);
    // The receipt that was there from the start comes first and the new one last. The log writes a
    // full-width colon, while the scan page uses a plain one.
    await expect(log.locator('.os-log').last().locator('[data-field="quantity"]')).toHaveText('回厂数量：2');
    await app.screenshot({ path: test.info().outputPath('outsource-back-log.png') });

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openMenu(app, '外协回厂', BACK);
    // The reload makes the app fetch the order anew, so the total comes from the server: with 1
    // returned before, the card now shows 3.
    await expect(card(app, BACK, order.code as string).locator('[data-value="done"]')).toContainText(String(before + 2));
  });

  test('acceptance: labels read under the demander, one colour on a sprayed order, a refused post keeps the list', async ({ app, devcloud }) => {
    // The colour rule is tried on a spraying order that is still in status 1.
    const order = area(devcloud).acceptanceOrders.find((o) => o.processName === '喷涂' && o.orderStatus === 1)!;
    const labels = area(devcloud).demanderLabels;
    const lines = piecesOf(labels, order);
    const first = lines[0]![0]!;
    first.color = '白';
    // The whole first line turns white so that its second piece can join later; one piece of the
    // second line turns black to clash. This has to be done before the app reads the labels.
    for (const l of lines[0]!.slice(1)) l.color = '白';
    const otherColour = lines[1]![0]!;
    otherColour.color = '黑';
    await signIn(app);
    await openMenu(app, '外协验收', ACCEPTANCE);
    await card(app, ACCEPTANCE, order.code as string).getByRole('button', { name: '验收', exact: true }).click();
    const route = `${ACCEPTANCE}/outsource-out-acceptance`;
    const screen = pageOf(app, route);
    await expect(screen.locator('[data-field="party"]')).toHaveText(`需求方:${order.demanderName}`);
    await expect(screen.locator('[data-field="process"]')).toHaveText('工序:喷涂');

    await scan(app, first.id);
    await expect(rows(app, route)).toHaveCount(1);
    // The label lookup names the demander's tenant, since the pieces belong to that party and not
    // to the one signed in.
    expect(devcloud.journal('/api/prod/product/prod-code')[0]!.query).toEqual({ id: first.id, tenantId: DEMANDER_TENANT_ID });
    await scan(app, otherColour.id);
    await expect(notice(app, `颜色不一致[${otherColour.code}]无法新增`)).toBeVisible();
    await expect(rows(app, route)).toHaveCount(1);
    // The outside code in upper case is the listed piece: "只加不减" leaves it at 1.
    await scan(app, first.outCode!.toUpperCase());
    // Another piece of the first line, read by a third kind of code. Had the repeated scan before
    // it added a piece, the row would show 3; had it removed one, 1.
    await scan(app, lines[0]![1]!.digitalCodeSort!);
    await expect(rows(app, route).first().locator('[data-field="quantity"]')).toHaveText('2');
    await expect(screen.locator('[data-field="scanned"]')).toHaveText('验收数量:2 件');

    // Makes the server answer the acceptance post with 403. Nothing resets this before the second
    // save, which succeeds, so the test counts on the fault being used up by one request. The
    // inner body is turned into a string separately because it is the text of the answer.
    await fetch(`${devcloud.url}/__devcloud/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/sales/outsource-out/acceptance/log', status: 403, body: JSON.stringify({ error: { code: 'Forbidden', message: 'Authorization failed' } }), contentType: 'application/json' }),
    });
    // Goes as far as the closed dialog and leaves the outcome to the caller, as one call is
    // refused and the other succeeds. Both calls expect 2 in the dialog, which shows that the
    // refusal lost no piece.
    const save = async () => {
      await screen.locator('[data-key="save"]').click();
      const not = pageOf(app, `${ACCEPTANCE}/outsource-out-acceptance-not`);
      await expect(not).toBeVisible();
      await not.locator('[data-key="confirm"]').click();
      const dialog = app.getByRole('dialog', { name: '保存提示' });
      await expect(dialog).toContainText('验收产品数量2 是否提交?');
      await dialog.getByText('确定', { exact: true }).click();
      await expect(dialog).toHaveCount(0);
    };
    await save();
    await expect(notice(app, '无权限操作，请联系管理员')).toBeVisible();
    // After the refusal the view of missing products is still open, so the test steps back to
    // reach the scanned list. The visible filter picks the top page's bar in case pages below have
    // one too.
    await app.locator('.van-nav-bar__left:visible').click();
    await expect(rows(app, route)).toHaveCount(1);
    await save();
    await expect(notice(app, '保存成功')).toBeVisible();
    await expect(rows(app, route)).toHaveCount(0);

    await screen.getByRole('button', { name: '验收记录' }).click();
    const log = pageOf(app, `${ACCEPTANCE}/outsource-out-acceptance-log`);
    // One entry after two attempts: the refused post left no log.
    await expect(log.locator('.os-log')).toHaveCount(1);
    await expect(log.locator('[data-field="quantity"]')).toHaveText('验收数量：2');
    await app.screenshot({ path: test.info().outputPath('outsource-acceptance-log.png') });
  });

  test('the sound switch of the back screen: tapped to "禁音", the next scan is silent; back on "声音", it speaks', async ({ app, devcloud }) => {
    const order = area(devcloud).backOrders[0]!;
    const [, , third] = piecesOf(demo(devcloud).filter((l) => l.projectId === order.projectId), order);
    await signIn(app);
    // The replacement notes each text and reports its end in a later task, as a real engine would,
    // so code waiting for the end can go on. It lives in the page's window, so a reload after this
    // point would drop it.
    await app.evaluate(() => {
      const w = window as unknown as { __spoken: string[] };
      w.__spoken = [];
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        w.__spoken.push(u.text);
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent));
      };
    });
    const spoken = () => app.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length);
    await openMenu(app, '外协回厂', BACK);
    await card(app, BACK, order.code as string).getByRole('button', { name: '回厂', exact: true }).click();
    const route = `${BACK}/outsource-out-back`;
    const screen = pageOf(app, route);
    const sound = screen.locator('[data-part="menu"] [role="switch"]');
    await expect(screen.locator('[data-switch="声音"]')).toBeVisible();
    await sound.click();
    await expect(screen.locator('[data-switch="禁音"]')).toBeVisible();
    await scan(app, third![0]!.id);
    await expect(rows(app, route)).toHaveCount(1);
    // Silence cannot be polled for. The row shows the scan was handled, and the pause gives late
    // speech time to turn up before the count is read.
    await app.waitForTimeout(300);
    expect(await spoken()).toBe(0);

    await sound.click();
    await expect(sound).toHaveAttribute('aria-checked', 'true');
    await scan(app, third![1]!.id);
    await expect(rows(app, route).first().locator('[data-field="quantity"]')).toHaveText('2');
    // Exactly one: the second scan speaks, and the first, made while muted, is not caught up on.
    await expect.poll(spoken).toBe(1);
  });
});
