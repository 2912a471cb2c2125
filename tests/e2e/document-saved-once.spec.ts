/*
 * Checks that a save whose answer is lost or incomplete, or whose process report is refused, still
 * ends with the right documents and with nothing doubled. The tests scan pieces from the seeded
 * labels, set a fault on the local server, tap "保存" and then save again or reload, comparing the
 * screen with the server's state and its request journal. The server runs in the test's process,
 * so its arrays are read and prepared directly. Seeding comes before sign-in, and the fault after
 * the scans, just before the tap it is meant for.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { DevcloudFixture } from './fixtures';
import { serverTime, type LabelJson } from '../../devcloud/fixtures/labels';
import { stockLine } from '../../devcloud/fixtures/stock';
import type { ProductsState } from '../../devcloud/routes/products';
import type { PacksState, StockState } from '../../devcloud/routes/stock';
import type { OutsourcingState } from '../../devcloud/fixtures/outsourcing';

type Json = Record<string, unknown>;

/** Pieces of a project that are no accessories, each of another design than the one before. */
function piecesOf(devcloud: DevcloudFixture, projectId: string): LabelJson[] {
  const labels = (devcloud.server.ctx.state.get('products') as ProductsState).labels;
  const seen = new Set<string>();
  // `seen.add` stands last in the chain: it runs just for labels that passed the other tests, so a
  // rejected label doesn't use up its design, and it returns the set, which is truthy and keeps
  // the label.
  return labels.filter((l) => l.projectId === projectId && l.quantity === 1 && !l.code!.includes('配') && !seen.has(l.productId!) && seen.add(l.productId!));
}
/**
 * Null products count as none, and sorting lets two documents compare equal whatever order their
 * pieces were stored in.
 */
const pieceIds = (doc: Json) => ((doc.products as Json[] | null) ?? []).map((p) => p.prodProductId as string).sort();
/**
 * The journal matches a path ending in `*` by prefix, so `stock-in*` takes in both the create and
 * an update of one document below it.
 */
const writes = (devcloud: DevcloudFixture, path: string) => devcloud.journal(path).filter((e) => e.method !== 'GET');

async function fault(devcloud: DevcloudFixture, rule: Json): Promise<void> {
  const res = await fetch(`${devcloud.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
  // If the rule weren't accepted, the test would go on without its fault and could pass for
  // nothing, so it stops here.
  expect(res.status).toBe(200);
}

/** Opens a menu entry and waits for its screen and its restored list. */
async function openMenu(app: Page, route: string, title: string): Promise<Locator> {
  await app.locator('.menu-cell', { hasText: title }).click();
  const screen = pageOf(app, route);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText(title);
  // The title can be there while the page still slides or the busy overlay is up, so both are
  // waited out before anything is scanned.
  await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
  return screen;
}

test.describe('a save whose answer is lost makes no second document', () => {
  test('"产品入库": the answer dropped, a piece added and a reload; "保存" again updates the document made, not an older one of the same pieces', async ({ app, devcloud }) => {
    const [a, b, c] = piecesOf(devcloud, PROJECTS[3].id);
    const orders = (devcloud.server.ctx.state.get('stock') as StockState).orders['stock-in'];
    // The same two pieces were stocked in an hour ago (and out since).
    orders.push({ id: 'earlier-stock-in', code: 'RK-earlier', creationTime: serverTime(Date.now() - 3_600_000, 0), description: null, creatorName: '张伟', packOrderIds: [], products: [stockLine(a!, 'l1'), stockLine(b!, 'l2')] });
    // Counted after the push, so the next document appended lands at index `seeded`.
    const seeded = orders.length;
    // No CAD products: every list is complete, so "保存" goes straight to the server.
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await signIn(app);
    let screen = await openMenu(app, '/product-stock', '产品入库');
    // Built on each call from what `screen` holds, as that variable is assigned again after the
    // reload.
    const pieces = () => screen.locator('[data-summary="pieces"]');
    await scan(app, a!.id);
    await expect(pieces()).toHaveText('数量:1件');
    await scan(app, b!.id);
    await expect(pieces()).toHaveText('数量:2件');

    // `drop` loses the answer, not the work: the server still makes the document, as the length
    // check below shows.
    await fault(devcloud, { method: 'POST', path: '/api/warehouse/product/stock-in', drop: true, once: true });
    await screen.locator('[data-key="save"]').click();
    // The click doesn't wait for the request, so the journal is polled until the POST has arrived.
    await expect.poll(() => writes(devcloud, '/api/warehouse/product/stock-in').length).toBe(1);
    expect(devcloud.server.ctx.journal.find((e) => e.method === 'POST' && e.path === '/api/warehouse/product/stock-in')!.fault).toBe('drop');
    // A count of 0 holds at once on a page that hasn't reacted yet, so the busy overlay must be
    // gone before the missing success notice means anything.
    await app.waitForFunction(() => !document.querySelector('.van-toast--loading'));
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toHaveCount(0);
    // Without an answer the list must be kept, or the worker would lose the pieces if nothing had
    // been saved.
    await expect(pieces()).toHaveText('数量:2件');
    expect(orders).toHaveLength(seeded + 1);

    // A third piece makes the list differ from the lost document, so the next save has to extend
    // that document and not just recognise it.
    await scan(app, c!.id);
    await expect(pieces()).toHaveText('数量:3件');
    // The reload drops what the page held in memory, so the 3 pieces shown afterwards must come
    // from what the app had stored.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    screen = await openMenu(app, '/product-stock', '产品入库');
    await expect(pieces()).toHaveText('数量:3件');
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toBeVisible();
    await expect(pieces()).toHaveText('数量:0件');

    expect(orders).toHaveLength(seeded + 1);
    const made = orders[seeded]!;
    expect(pieceIds(made)).toEqual([a!.id, b!.id, c!.id].sort());
    // The older document keeps its two pieces: had it been mistaken for the lost one, c would be
    // in it.
    expect(pieceIds(orders.find((o) => o.id === 'earlier-stock-in')!)).toEqual([a!.id, b!.id].sort());
    // One create, then an update of that same id; a second POST here would be the duplicate.
    expect(writes(devcloud, '/api/warehouse/product/stock-in*').map((e) => [e.method, e.path])).toEqual([
      ['POST', '/api/warehouse/product/stock-in'],
      ['PUT', `/api/warehouse/product/stock-in/${made.id as string}`],
    ]);
  });

  test('"产品装箱": the answer dropped; "保存" again takes the pack made, and the next pack of other pieces is new', async ({ app, devcloud }) => {
    // Skips the first two designs, so this test packs the third, fourth and fifth.
    const [a, b, c] = piecesOf(devcloud, PROJECTS[3].id).slice(2);
    const packs = (devcloud.server.ctx.state.get('packs') as PacksState).packs;
    // Tells packs made during the test from the seeded ones by the prefix of their id; the counts
    // below rely on that.
    const created = () => packs.filter((p) => (p.id as string).startsWith('3a1f0000-'));
    await signIn(app);
    const screen = await openMenu(app, '/product-pack', '产品装箱');
    const rows = screen.locator('.vr-scan-row');
    await scan(app, a!.id);
    await expect(rows).toHaveCount(1);
    await scan(app, b!.id);
    await expect(rows).toHaveCount(2);

    await fault(devcloud, { method: 'POST', path: '/api/warehouse/product/pack', drop: true, once: true });
    await screen.locator('[data-key="save"]').click();
    await expect.poll(() => writes(devcloud, '/api/warehouse/product/pack').length).toBe(1);
    await app.waitForFunction(() => !document.querySelector('.van-toast--loading'));
    await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    expect(created()).toHaveLength(1);

    // Nothing was scanned in between, so the pack on the server already matches the list and has
    // to be taken as it is.
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toBeVisible();
    await expect(rows).toHaveCount(0);
    expect(created().map(pieceIds)).toEqual([[a!.id, b!.id].sort()]);
    // Still one write after two taps: the second save ended in success without another POST or a
    // PUT.
    expect(writes(devcloud, '/api/warehouse/product/pack*')).toHaveLength(1);

    // The outcome is known again: another pack is simply made.
    await scan(app, c!.id);
    await expect(rows).toHaveCount(1);
    await screen.locator('[data-key="save"]').click();
    // Packs are compared in the order they were made, so c's own pack comes second; c must not end
    // up in the first one.
    await expect.poll(() => created().map(pieceIds)).toEqual([[a!.id, b!.id].sort(), [c!.id]]);
    await expect(rows).toHaveCount(0);
  });
});

test.describe('in the workers\' time zone, a lost answer still makes one document', () => {
  // Runs the browser at UTC+8 whatever zone the machine has, so local times in the page differ
  // from UTC by eight hours.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('"产品入库": the answer dropped says "保存失败"; "保存" again takes the document made and posts nothing', async ({ app, devcloud }) => {
    const [a, b] = piecesOf(devcloud, PROJECTS[3].id);
    const orders = (devcloud.server.ctx.state.get('stock') as StockState).orders['stock-in'];
    const seeded = orders.length;
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await signIn(app);
    const screen = await openMenu(app, '/product-stock', '产品入库');
    const pieces = () => screen.locator('[data-summary="pieces"]');
    await scan(app, a!.id);
    await expect(pieces()).toHaveText('数量:1件');
    await scan(app, b!.id);
    await expect(pieces()).toHaveText('数量:2件');
    await fault(devcloud, { method: 'POST', path: '/api/warehouse/product/stock-in', drop: true });
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '保存失败' })).toBeVisible();
    await expect(pieces()).toHaveText('数量:2件');
    // The notice says the save failed while the document exists, which is the contradiction the
    // second save has to settle.
    expect(orders).toHaveLength(seeded + 1);
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toBeVisible();
    await expect(pieces()).toHaveText('数量:0件');
    expect(orders).toHaveLength(seeded + 1);
    // With the list unchanged the first POST stays the only write, and no PUT follows it.
    expect(writes(devcloud, '/api/warehouse/product/stock-in*')).toHaveLength(1);
  });

  test('"外协出库": the answer dropped; "保存" again takes the orders made, one per project', async ({ app, devcloud }) => {
    const [b1, b2] = piecesOf(devcloud, PROJECTS[0].id);
    const [d1] = piecesOf(devcloud, PROJECTS[1].id);
    const orders = (devcloud.server.ctx.state.get('outsourcing') as OutsourcingState).outOrders;
    const seeded = orders.length;
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await signIn(app);
    const screen = await openMenu(app, '/outsource-out', '外协出库');
    await expect(screen.locator('[data-field="process"]')).toHaveText('工序:喷涂');
    // Waits for 1, 2, then 3 pieces, so a scan is known to be taken before the next one is typed.
    for (const [i, l] of [b1!, b2!, d1!].entries()) {
      await scan(app, l.id);
      await expect(screen.locator('[data-summary="pieces"]')).toHaveText(`数量:${i + 1}件`);
    }
    await fault(devcloud, { method: 'POST', path: '/api/sales/outsource-out/batch', drop: true });
    await screen.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '保存失败' })).toBeVisible();
    // Three pieces of two projects give two orders, both from the single POST whose answer was
    // dropped.
    expect(orders).toHaveLength(seeded + 2);
    await expect(screen.locator('.vr-scan-row')).toHaveCount(3);
    // Recognising the lost batch has to work after a restart too, not just on a second tap in the
    // same page.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    const again = await openMenu(app, '/outsource-out', '外协出库');
    await expect(again.locator('.vr-scan-row')).toHaveCount(3);
    await again.locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    await expect(again.locator('.vr-scan-row')).toHaveCount(0);
    expect(orders).toHaveLength(seeded + 2);
    expect(writes(devcloud, '/api/sales/outsource-out/batch')).toHaveLength(1);
    // The pieces are reported once for the process, after the orders were taken.
    const reported = (devcloud.server.ctx.state.get('products') as ProductsState).reports.flatMap((r) => r.prodProductIds);
    // The ids are compared as a sorted list and not as a set, so a piece reported twice would show
    // up as a fourth entry.
    expect(reported.sort()).toEqual([b1!.id, b2!.id, d1!.id].sort());
  });
});

test.describe('a create answered 200 without its document', () => {
  // `handled` tells whether the endpoint ran before its answer was replaced: true leaves a pack on
  // the server, false leaves none, while the terminal gets the same answer.
  for (const handled of [false, true]) {
    test(`"产品装箱", {"code":0} ${handled ? 'after the endpoint ran' : 'instead of the endpoint'}: the list stays, and the next "保存" leaves one pack`, async ({ app, devcloud }) => {
      const [a, b] = piecesOf(devcloud, PROJECTS[3].id).slice(4);
      const packs = (devcloud.server.ctx.state.get('packs') as PacksState).packs;
      const created = () => packs.filter((p) => (p.id as string).startsWith('3a1f0000-'));
      await signIn(app);
      const screen = await openMenu(app, '/product-pack', '产品装箱');
      const rows = screen.locator('.vr-scan-row');
      await scan(app, a!.id);
      await expect(rows).toHaveCount(1);
      await scan(app, b!.id);
      await expect(rows).toHaveCount(2);
      await fault(devcloud, { method: 'POST', path: '/api/warehouse/product/pack', shape: 'code0', handled });
      await screen.locator('[data-key="save"]').click();
      await expect(app.locator('.vr-notice', { hasText: '保存失败' })).toBeVisible();
      await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toHaveCount(0);
      // A status of 200 isn't enough for a success: without the document in the answer the rows
      // must stay.
      await expect(rows).toHaveCount(2);
      expect(created()).toHaveLength(handled ? 1 : 0);
      await screen.locator('[data-key="save"]').click();
      await expect(app.locator('.vr-notice', { hasText: '装箱成功' })).toBeVisible();
      await expect(rows).toHaveCount(0);
      expect(created().map(pieceIds)).toEqual([[a!.id, b!.id].sort()]);
      // If the endpoint ran, the second save takes its pack and posts nothing, 1 POST in total; if
      // not, the first POST made nothing and has to be repeated, 2 in total.
      expect(writes(devcloud, '/api/warehouse/product/pack')).toHaveLength(handled ? 1 : 2);
    });
  }
});

test.describe('the process report after a save', () => {
  test('"产品入库" with its batch answered 500: "上报失败", and after a restart the pieces are reported, once', async ({ app, devcloud }) => {
    const [a, b] = piecesOf(devcloud, PROJECTS[3].id);
    const reports = () => (devcloud.server.ctx.state.get('products') as ProductsState).reports;
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await signIn(app);
    const screen = await openMenu(app, '/product-stock', '产品入库');
    await scan(app, a!.id);
    await expect(screen.locator('[data-summary="pieces"]')).toHaveText('数量:1件');
    await scan(app, b!.id);
    await expect(screen.locator('[data-summary="pieces"]')).toHaveText('数量:2件');
    // Just the report batch is refused; the stock-in itself goes through.
    await fault(devcloud, { method: 'POST', path: '/api/prod/product/log/batch', status: 500, body: '{"error":{"message":"x"}}' });
    await screen.locator('[data-key="save"]').click();
    // The save's notice first, then the refused batch's.
    await expect(app.locator('.vr-notice', { hasText: `上报失败 ${PROJECTS[3].name}` })).toBeVisible();
    // The document is saved, so the list is cleared although the report is still owed.
    await expect(screen.locator('[data-summary="pieces"]')).toHaveText('数量:0件');
    expect(reports()).toHaveLength(0);
    // The restart alone sends them: the home screen settles what the last run left.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    // No screen is opened and nothing is tapped after the reload, so the start itself must have
    // sent the pieces.
    await expect.poll(() => reports().flatMap((r) => r.prodProductIds).sort()).toEqual([a!.id, b!.id].sort());
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openMenu(app, '/product-stock', '产品入库');
    await app.waitForFunction(() => !document.querySelector('.van-toast--loading'));
    // Still two ids after a second restart: a report once accepted isn't sent again.
    expect(reports().flatMap((r) => r.prodProductIds)).toHaveLength(2);
    // What is retried is the report alone; the stock-in was posted a single time through both
    // restarts.
    expect(writes(devcloud, '/api/warehouse/product/stock-in')).toHaveLength(1);
  });
});
