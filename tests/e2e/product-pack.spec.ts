/*
 * Checks the packing screen from the first scan to the stored pack, in a browser against the
 * devcloud server. Seeded labels and packs are read from the server's state to choose what to
 * scan; the results are then checked on screen, in the request journal and in the server's packs
 * and print jobs. The helpers wait for the page to reach a known state before they return, so that
 * a following scan or click does not land in a transition. Some checks reach into the page itself,
 * for its cache, its settings and its speech output.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { DevcloudFixture } from './fixtures';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { PacksState } from '../../devcloud/routes/stock';
import type { PrintJob } from '../../devcloud/routes/packs';

const [P1, P2] = PROJECTS;
type Json = Record<string, unknown>;

/** Pieces of a project that are no accessories, each of another design than the one before. */
function piecesOf(devcloud: DevcloudFixture, projectId: string): LabelJson[] {
  const labels = (devcloud.server.ctx.state.get('products') as ProductsState).labels;
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so the last term records the design and lets the
  // label through in one step. It runs only after the other tests pass, so a rejected label does
  // not use up its design. Labels of designs X, X, Y give the first X and the Y.
  return labels.filter((l) => l.projectId === projectId && l.quantity === 1 && !l.code!.includes('配') && !seen.has(l.productId!) && seen.add(l.productId!));
}
/**
 * State is looked up on each call, so a call made after a save finds the new pack at the end of
 * the list.
 */
const packs = (devcloud: DevcloudFixture) => (devcloud.server.ctx.state.get('packs') as PacksState).packs;
const printJobs = (devcloud: DevcloudFixture) => (devcloud.server.ctx.state.get('packPrints') as { jobs: PrintJob[] }).jobs;

const screen = (app: Page) => pageOf(app, '/product-pack');
const rows = (app: Page) => screen(app).locator('.vr-scan-row');
/**
 * Resolves once neither a page transition nor a loading toast is in the document. Checks that
 * something is absent need this first, as they would pass at once while the page is still working.
 */
const settled = (app: Page) => app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));

async function openPacking(app: Page): Promise<void> {
  await app.locator('.menu-cell', { hasText: '产品装箱' }).click();
  await expect(screen(app).locator('.van-nav-bar__title')).toHaveText('产品装箱');
  await settled(app);
}

/** Picks `texts` in the wheel sheet's columns, in order, and confirms. */
async function wheel(app: Page, texts: string[]): Promise<void> {
  const sheet = app.locator('[data-key="wheel_sheet"]');
  await expect(sheet).toBeVisible();
  for (const [i, text] of texts.entries()) {
    const column = sheet.locator('.van-picker-column').nth(i);
    // The pattern is anchored so that "2" does not also match "12" or "20". The text goes into it
    // unescaped, so it must hold no characters with a meaning in a regular expression.
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    // Confirming takes whatever the columns have selected, so the pick has to be registered before
    // the next column or the confirm button is touched.
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text);
  }
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Expects an alarm with exactly `message`, then closes it and waits until it is gone, so that a
 * later alarm cannot be mistaken for this one.
 */
async function refused(app: Page, message: string): Promise<void> {
  const alarm = app.getByRole('alertdialog');
  await expect(alarm.locator('.vr-prompt-message')).toHaveText(message);
  await alarm.getByRole('button', { name: '确定' }).click();
  await expect(alarm).toHaveCount(0);
}

const unsavedPackRows = (app: Page) =>
  app.evaluate(async () => {
    // Reads the page's own cache through its `__vr` hook, since rows kept on the client do not
    // show up in the server's state. Only the count is passed back to the test.
    const cache = (window as unknown as { __vr: { cache: { queryOrderProducts(t: string, id: string): Promise<unknown[]> } } }).__vr.cache;
    return (await cache.queryOrderProducts('6', '')).length;
  });

test.describe('"产品装箱"', () => {
  test('warehouse, position and type, three pieces of one project, another refused; "保存" posts the pack and resets the panel', async ({ app, devcloud }) => {
    const [a, b, c] = piecesOf(devcloud, P1.id);
    const other = piecesOf(devcloud, P2.id)[0]!;
    await signIn(app);
    await openPacking(app);
    // This is the type a fresh panel starts with; the end of the test expects it again after the
    // save.
    await expect(screen(app).locator('[data-key="type"]')).toHaveText('类型: 出库包装');

    await screen(app).getByRole('button', { name: '设置' }).click();
    const set = pageOf(app, '/product-pack/set_pack_house_position_type');
    await expect(set.locator('.van-nav-bar__title')).toHaveText('设置仓库仓位');
    await set.locator('[data-key="house"]').click();
    await wheel(app, ['成品仓']);
    await set.locator('[data-key="position"]').click();
    // One text per column: "A" in the first and "2" in the second, which the panel and the posted
    // pack join to "A-2".
    await wheel(app, ['A', '2']);
    await set.locator('[data-key="packType"]').click();
    await wheel(app, ['入库包装']);
    await set.getByRole('button', { name: '确定' }).click();
    // The picks are checked on the packing screen only after the settings page has gone, which
    // shows that they were handed over.
    await expect(set).toHaveCount(0);
    await expect(screen(app).locator('[data-key="house"]')).toHaveText('仓库: 成品仓');
    await expect(screen(app).locator('[data-key="position"]')).toHaveText('仓位: A-2');
    await expect(screen(app).locator('[data-key="type"]')).toHaveText('类型: 入库包装');

    for (const [i, l] of [a!, b!, c!].entries()) {
      await scan(app, l.id);
      // Waiting for each row before the next scan fixes the order of the pieces, which the posted
      // body is compared with further down.
      await expect(rows(app)).toHaveCount(i + 1);
    }
    await scan(app, other.id);
    // The foreign piece is refused without disturbing the list: the project shown stays the first
    // one, and the body later holds three pieces, not four.
    await refused(app, '不同工程标签');
    await expect(screen(app).locator('[data-summary="project"]')).toHaveText(`工程:${P1.name}`);
    await app.screenshot({ path: test.info().outputPath('product-pack.png') });

    await screen(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toBeVisible();
    const posts = devcloud.journal('/api/warehouse/product/pack').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as Json;
    // packType 2 is what the pick "入库包装" sends. Fields not named here may be present, as
    // toMatchObject ignores them.
    expect(body).toMatchObject({ projectId: P1.id, packType: 2, wareHouseName: '成品仓', positionName: 'A-2', description: 'PDA-装箱' });
    expect((body.products as Json[]).map((p) => p.prodProductId)).toEqual([a!.id, b!.id, c!.id]);
    await expect(rows(app)).toHaveCount(0);
    await expect(screen(app).locator('[data-key="type"]')).toHaveText('类型: 出库包装');
    await expect(screen(app).locator('[data-key="house"]')).toHaveText('仓库: ');
  });

  test('pieces scanned before a reload come back; the pack saved after it holds them all and leaves no unsaved row', async ({ app, devcloud }) => {
    // Skips five designs and takes the sixth to eighth, so the project must have at least eight
    // that pass the filter.
    const [a, b, c] = piecesOf(devcloud, P1.id).slice(5);
    await signIn(app);
    await openPacking(app);
    await scan(app, a!.id);
    await expect(rows(app)).toHaveCount(1);
    await scan(app, b!.id);
    await expect(rows(app)).toHaveCount(2);

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openPacking(app);
    // Both rows must be back before anything new is scanned; the third piece then joins the
    // restored list instead of starting another.
    await expect(rows(app)).toHaveCount(2);
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText('数量:2件');
    await scan(app, c!.id);
    await expect(rows(app)).toHaveCount(3);
    await screen(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toBeVisible();
    const post = devcloud.journal('/api/warehouse/product/pack').find((e) => e.method === 'POST')!;
    // Both sides are sorted because only the set of pieces matters here, not the order in which
    // the restored rows come back.
    expect(((post.body as Json).products as Json[]).map((p) => p.prodProductId).sort()).toEqual([a!.id, b!.id, c!.id].sort());
    // The server has the pack by now; this checks the client's side, where no row may remain as
    // unsaved work.
    expect(await unsavedPackRows(app)).toBe(0);
  });

  test('an edited pack: a refused save stops the print; the next print saves, reloads, asks and prints without the piece taken out', async ({ app, devcloud }) => {
    const pack = packs(devcloud)[0]!;
    const lines = pack.products as Array<{ prodProductId: string }>;
    const labels = (devcloud.server.ctx.state.get('products') as ProductsState).labels;
    // The label behind the pack's first line. Its outCode is scanned later to take the piece out,
    // so the expected print is the pack's lines from the second on.
    const taken = labels.find((l) => l.id === lines[0]!.prodProductId)!;
    await signIn(app);

    // The printer on "我的".
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    await app.locator('.vr-click-item', { hasText: '包装打印机' }).click();
    const print = pageOf(app, '/my/print');
    await print.locator('.vr-click-item', { hasText: '打印机设备' }).click();
    await app.locator('.van-picker__confirm').click();
    await print.locator('input').fill('7');
    await print.getByRole('button', { name: '确定' }).click();
    await expect(print).toHaveCount(0);
    // The wheel was confirmed on whatever it had preselected, so the printer's name is read back
    // from the settings to build the question expected before printing.
    const printer = await app.evaluate(() => (window as unknown as { __vr: { settings: { get(k: string): string } } }).__vr.settings.get('equipmentName'));
    await app.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();

    await openPacking(app);
    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/product-pack/product-pack-history');
    await expect(history.locator('.van-nav-bar__title')).toHaveText('装箱单历史');
    // The history lists packs newest first; the first seeded pack is on a later page.
    await scan(app, pack.code as string);
    await history.locator(`[data-id="${pack.id as string}"]`).click();
    await expect(history).toHaveCount(0);
    // Opening the pack costs one GET. The later counts of requests to this address start from that
    // one.
    await expect.poll(() => devcloud.journal(`/api/warehouse/product/pack/${pack.id as string}`).length).toBe(1);
    await expect(rows(app)).not.toHaveCount(0);
    const before = await rows(app).count();

    // Scan type "0" turns scans into take-backs, so the next scan lowers the count by one instead
    // of being refused as a repeat.
    await screen(app).locator('[data-scan-type="0"]').click();
    await scan(app, taken.outCode!);
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length - 1}件`);

    // Makes the server answer the save with a 500. Nothing clears the fault afterwards, yet the
    // second save has to succeed, so the test counts on the rule being used up by one request.
    await fetch(`${devcloud.url}/__devcloud/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'PUT', path: '/api/warehouse/product/pack/*', status: 500, body: JSON.stringify({ error: { message: '服务异常' } }), contentType: 'application/json' }),
    });
    await screen(app).getByRole('button', { name: '打印' }).click();
    await expect.poll(() => devcloud.journal(`/api/warehouse/product/pack/${pack.id as string}`).filter((e) => e.method === 'PUT').length).toBe(1);
    // The failed save must be fully handled before the next lines look for things that did not
    // happen: no question, no second GET and no print job.
    await settled(app);
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    expect(devcloud.journal(`/api/warehouse/product/pack/${pack.id as string}`).filter((e) => e.method === 'GET')).toHaveLength(1);
    expect(printJobs(devcloud)).toEqual([]);
    // The edit survives the failed save, so pressing print again has the same change to send.
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${lines.length - 1}件`);

    await screen(app).getByRole('button', { name: '打印' }).click();
    const ask = app.getByRole('alertdialog').filter({ hasText: `打印机[${printer}]当前订单是否打印` });
    await expect(ask).toBeVisible();
    const calls = devcloud.journal(`/api/warehouse/product/pack/${pack.id as string}`).map((e) => e.method);
    // In order: the load from the history, the refused save, the accepted save and the reload. The
    // question is already visible here and no job has been confirmed, so saving and reloading come
    // before asking.
    expect(calls).toEqual(['GET', 'PUT', 'PUT', 'GET']);
    await ask.getByRole('button', { name: '是' }).click();
    await expect(app.locator('.vr-notice', { hasText: '打印成功' })).toBeVisible();
    const jobs = printJobs(devcloud);
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.prodProductIds).toEqual(lines.slice(1).map((l) => l.prodProductId));
    expect(before).toBeGreaterThan(0);
  });

  test('a warehouse without positions takes the pack without one; the sound switch silences the next scan', async ({ app, devcloud }) => {
    const [a, b] = piecesOf(devcloud, P1.id).slice(3);
    await signIn(app);
    // Swaps the browser's speech for a recorder, so the test can count announcements. The swap
    // lives in the current document, and a reload would undo it; this test does not reload.
    await app.evaluate(() => {
      const w = window as unknown as { __spoken: string[] };
      w.__spoken = [];
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        w.__spoken.push(u.text);
        // Reports the end of speech in a later task, after `speak` has returned, as real speech
        // would. Code that waits for `onend` can then carry on.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent));
      };
    });
    const spoken = () => app.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.length);
    await openPacking(app);

    await screen(app).getByRole('button', { name: '设置' }).click();
    const set = pageOf(app, '/product-pack/set_pack_house_position_type');
    // Asking for a position comes first on purpose: with no warehouse chosen there is only a
    // notice, and the same tap gives a different one once a warehouse without positions is set.
    await set.locator('[data-key="position"]').click();
    await expect(app.locator('.vr-notice', { hasText: '未选择仓库' })).toBeVisible();
    await set.locator('[data-key="house"]').click();
    await wheel(app, ['外协暂存区']);
    await expect(set.locator('[data-key="position"]')).toContainText('无需仓位');
    await set.locator('[data-key="position"]').click();
    await expect(app.locator('.vr-notice', { hasText: '该仓库无仓位,无需选择' })).toBeVisible();
    await expect(app.locator('[data-key="wheel_sheet"]')).toHaveCount(0);
    await set.getByRole('button', { name: '确定' }).click();
    await expect(set).toHaveCount(0);
    await expect(screen(app).locator('[data-key="house"]')).toHaveText('仓库: 外协暂存区');

    const sound = screen(app).locator('[data-switch="声音"] [role="switch"]');
    await expect(sound).toHaveAttribute('aria-checked', 'true');
    await scan(app, a!.id);
    await expect(rows(app)).toHaveCount(1);
    // Speech may follow the row with a delay, so the count is polled rather than read once.
    await expect.poll(spoken).toBe(1);
    await sound.click();
    await expect(sound).toHaveAttribute('aria-checked', 'false');
    await scan(app, b!.id);
    await expect(rows(app)).toHaveCount(2);
    // With the switch off, the second piece still gets its row but adds no announcement, so the
    // count stays at 1.
    expect(await spoken()).toBe(1);

    await screen(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toBeVisible();
    const post = devcloud.journal('/api/warehouse/product/pack').find((e) => e.method === 'POST')!;
    expect(post.body).toMatchObject({ wareHouseName: '外协暂存区', positionName: '' });
    // Looks past the request at what the server stored: the new pack is the last in its list.
    expect(packs(devcloud).at(-1)).toMatchObject({ wareHouseName: '外协暂存区' });
  });
});
