/*
 * Checks stock-in and stock-out, which share one screen, in a browser against the devcloud server.
 * Pieces are scanned singly or as a whole pack, and the list on screen is followed through
 * refusals, reloads, restores and take-backs up to the save. The request journal then shows which
 * documents were written, with which pieces and in what order. Where a test is not about
 * incomplete designs, it empties the server's production list before saving, so that the save is
 * not held up by the page of missing products.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../devcloud/fixtures/tenant';
import { pageOf, signIn } from './session';
import type { DevcloudFixture } from './fixtures';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { PacksState, StockState } from '../../devcloud/routes/stock';

const [P1, P2] = PROJECTS;
type Json = Record<string, unknown>;

const labelsOf = (devcloud: DevcloudFixture, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId);
const firstPack = (devcloud: DevcloudFixture) => (devcloud.server.ctx.state.get('packs') as PacksState).packs[0]!;
const stockOrders = (devcloud: DevcloudFixture, kind: 'stock-in' | 'stock-out') => (devcloud.server.ctx.state.get('stock') as StockState).orders[kind];

const stock = (app: Page) => pageOf(app, '/product-stock');
const rows = (app: Page) => stock(app).locator('.vr-scan-row');
const pieces = (app: Page) => stock(app).locator('[data-summary="pieces"]');

/**
 * Both menu entries open the same route, so the title is what tells stock-in from stock-out.
 */
async function openMenu(app: Page, title: string): Promise<void> {
  await app.locator('.menu-cell', { hasText: title }).click();
  await expect(stock(app).locator('.van-nav-bar__title')).toHaveText(title);
}

/** The alarm shows `message`; "确定" closes it. */
async function refused(app: Page, message: string): Promise<void> {
  const alarm = app.getByRole('alertdialog');
  await expect(alarm.locator('.vr-prompt-message')).toHaveText(message);
  await alarm.getByRole('button', { name: '确定' }).click();
  await expect(alarm).toHaveCount(0);
}

test.describe('"产品入库" and "产品出库"', () => {
  test('a pack, a repeat in lower case, a second project; "未入产品" then "确认" posts once and reports per project; "标签记录" offers it after a reload', async ({ app, devcloud }) => {
    const pack = firstPack(devcloud);
    const packLines = pack.products as Array<{ prodProductId: string }>;
    // Keeps the order of the pack's lines, which is the order expected in the posted body. The
    // lookup needs the pack's pieces to belong to the first project.
    const packLabels = packLines.map((l) => labelsOf(devcloud, P1.id).find((x) => x.id === l.prodProductId)!);
    const east = labelsOf(devcloud, P2.id).find((l) => !l.code!.includes('配'))!;
    await signIn(app);
    await openMenu(app, '产品入库');
    await expect(stock(app).locator('[data-scan-type="1"]')).toHaveAttribute('aria-checked', 'true');

    // One scan of a code with the `pack_` prefix brings in all three pieces of the pack.
    await scan(app, `pack_${pack.id as string}`);
    await expect(pieces(app)).toHaveText('数量:3件');
    // The repeat must be recognised whatever the case of its letters. The alarm names the piece by
    // its digitalCodeSort, not by the code that was scanned.
    await scan(app, packLabels[1]!.outCode!.toLowerCase());
    await refused(app, `标签已扫描\n${packLabels[1]!.digitalCodeSort}`);

    await scan(app, east.id);
    await refused(app, '不同工程标签,请开启多工程');
    // The same piece is scanned again after the tick. It must now be accepted, so the refusal may
    // not have marked it as scanned: 3 pieces become 4.
    await stock(app).locator('[data-tick="开启多工程"]').click();
    await scan(app, east.id);
    await expect(pieces(app)).toHaveText('数量:4件');
    // The newest scan stands at the top of the rows, while the posted products further down keep
    // the order of scanning.
    await expect(rows(app).first()).toHaveAttribute('data-code', east.code!);
    await expect(stock(app).locator('[data-summary="project"]')).toHaveText(`工程:${P1.name},${P2.name}`);

    await stock(app).locator('[data-key="save"]').click();
    const notYet = pageOf(app, '/product-stock/product-stock-not');
    await expect(notYet.locator('.van-nav-bar__title')).toHaveText('未入产品');
    await expect(notYet.locator('[data-count="scanned"]')).toHaveText('验收数量:4 件');
    // Saving has only opened the page of missing products so far; nothing may be posted until it
    // is confirmed.
    expect(devcloud.journal('/api/warehouse/product/stock-in').filter((e) => e.method === 'POST')).toHaveLength(0);
    await notYet.locator('[data-key="confirm"]').click();
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toBeVisible();
    await expect(stock(app)).toBeVisible();
    await expect(pieces(app)).toHaveText('数量:0件');

    const posts = devcloud.journal('/api/warehouse/product/stock-in').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as Json;
    expect(body.packOrderIds).toEqual([pack.id]);
    expect((body.products as Json[]).map((p) => p.prodProductId)).toEqual([...packLabels.map((l) => l.id), east.id]);
    // Comparing the list of keys pins both the names and their order, and fails on any additional
    // field.
    expect(Object.keys((body.products as Json[])[0]!)).toEqual(['prodProductId', 'productId', 'projectId', 'productCode', 'packOrderCode', 'id', 'serialNumber', 'digitalCodeSort']);
    const batches = devcloud.journal('/api/prod/product/log/batch').map((e) => e.body as Json);
    // One report per project, in the order the projects were scanned: three pieces for the first,
    // one for the second.
    expect(batches.map((b) => [b.projectId, b.processId, b.prodProductIds])).toEqual([
      [P1.id, PROCESS_IDS.stockIn, packLabels.map((l) => l.id)],
      [P2.id, PROCESS_IDS.stockIn, [east.id]],
    ]);
    const all = devcloud.journal();
    // Work is reported only after the document has been posted. Without any report findIndex gives
    // -1 and the comparison fails.
    expect(all.findIndex((e) => e.path === '/api/prod/product/log/batch')).toBeGreaterThan(all.indexOf(posts[0]!));

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openMenu(app, '产品入库');
    await stock(app).getByRole('button', { name: '标签记录' }).click();
    const history = pageOf(app, '/product-stock/product-history-prod');
    // The saved list is still on offer after the reload, as a single entry of all 4 pieces across
    // both projects.
    await expect(history.locator('.label-history-item').first().locator('.label-history-count')).toHaveText('数量:【4】');
    await history.locator('.label-history-item').first().click();
    await expect(pieces(app)).toHaveText('数量:4件');
  });

  test('"产品出库": "历史订单" loads a document, a scan and a reload keep it; "保存" PUTs it and posts nothing', async ({ app, devcloud }) => {
    // The server appends new documents, so the last one here is the first in the history list,
    // where it is clicked below.
    const newest = stockOrders(devcloud, 'stock-out').at(-1)!;
    const lines = newest.products as Array<{ prodProductId: string; projectId: string }>;
    // The additional piece must be of the document's project and not yet in it, or the scan would
    // be refused as foreign or as a repeat.
    const extra = labelsOf(devcloud, lines[0]!.projectId).find((l) => !l.code!.includes('配') && !lines.some((x) => x.prodProductId === l.id))!;
    await signIn(app);
    await openMenu(app, '产品出库');
    await stock(app).getByRole('button', { name: '历史订单' }).click();
    const list = pageOf(app, '/product-stock/product-history-order');
    await expect(list.locator('.van-nav-bar__title')).toHaveText('产品出库单');
    await list.locator('.stock-order').first().click();
    await expect(pieces(app)).toHaveText(`数量:${lines.length}件`);
    await scan(app, extra.id);
    await expect(pieces(app)).toHaveText(`数量:${lines.length + 1}件`);

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openMenu(app, '产品出库');
    // The document and the added piece both come back on opening the screen, without another visit
    // to the history.
    await expect(pieces(app)).toHaveText(`数量:${lines.length + 1}件`);
    // Complete the document's designs, so the save goes straight through.
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await stock(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '产品出库成功' })).toBeVisible();
    // The trailing wildcard covers the collection as well as a single document, so the one PUT
    // found below also proves that no POST was sent.
    const writes = devcloud.journal('/api/warehouse/product/stock-out*').filter((e) => e.method !== 'GET');
    expect(writes.map((e) => [e.method, e.path])).toEqual([['PUT', `/api/warehouse/product/stock-out/${newest.id as string}`]]);
    // The loaded lines keep their order and the scanned piece follows them.
    expect(((writes[0]!.body as Json).products as Json[]).map((p) => p.prodProductId)).toEqual([...lines.map((l) => l.prodProductId), extra.id]);
  });

  test('a scan while the POST is held gets "请稍后扫描"; released, that piece is in no body, row or cached list', async ({ app, devcloud }) => {
    const [a, b] = labelsOf(devcloud, PROJECTS[3].id).filter((l) => !l.code!.includes('配'));
    await signIn(app);
    await openMenu(app, '产品入库');
    await scan(app, a!.id);
    await expect(pieces(app)).toHaveText('数量:1件');
    // Has to happen before the save, so that the click leads straight to the POST that is to be
    // held. The spread keeps the rest of the production state.
    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    // Holds the POST for up to 60 seconds, which leaves time to scan while the save is pending.
    // The DELETE below lifts the rule early.
    await fetch(`${devcloud.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/warehouse/product/stock-in', holdMs: 60_000 }) });
    await stock(app).locator('[data-key="save"]').click();
    const creates = () => devcloud.journal('/api/warehouse/product/stock-in').filter((e) => e.method === 'POST');
    // Waits until the request has reached the server. A scan made any sooner could still be
    // accepted as part of the list.
    await expect.poll(() => creates().length).toBe(1);
    await scan(app, b!.id);
    await expect(app.locator('.vr-notice', { hasText: '请稍后扫描' })).toBeVisible();
    await fetch(`${devcloud.url}/__devcloud/fault`, { method: 'DELETE' });
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toBeVisible();
    await expect(pieces(app)).toHaveText('数量:0件');
    const body = creates()[0]!.body as Json;
    // The piece scanned during the save was dropped, not queued: it is missing from the body, and
    // the cached list below counts 1.
    expect((body.products as Json[]).map((p) => p.prodProductId)).toEqual([a!.id]);
    await stock(app).getByRole('button', { name: '标签记录' }).click();
    const history = pageOf(app, '/product-stock/product-history-prod');
    await expect(history.locator('.label-history-item')).toHaveCount(1);
    await expect(history.locator('.label-history-count')).toHaveText('数量:【1】');
  });
  test('a pack of three codes of one product, left and restored with "标签记录": rows, take-back, rescan and the save add up', async ({ app, devcloud }) => {
    const pack = firstPack(devcloud);
    const packLabels = (pack.products as Array<{ prodProductId: string }>).map((l) => labelsOf(devcloud, P1.id).find((x) => x.id === l.prodProductId)!);
    // The test rests on this: with three codes of one product, rows merged by product would show
    // as one row of 3 instead of three rows of 1.
    expect(new Set(packLabels.map((l) => l.productId)).size).toBe(1);
    await signIn(app);
    await openMenu(app, '产品入库');
    await scan(app, `pack_${pack.id as string}`);
    await expect(pieces(app)).toHaveText('数量:3件');
    await expect(rows(app)).toHaveCount(3);

    // Left with the list unsaved, then restored.
    await stock(app).locator('.van-nav-bar__left').click();
    // Leaving with an unsaved list asks first; confirming leads home and keeps the list for
    // "标签记录".
    await app.getByRole('dialog', { name: '保存提示' }).getByText('确定', { exact: true }).click();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openMenu(app, '产品入库');
    await stock(app).getByRole('button', { name: '标签记录' }).click();
    await pageOf(app, '/product-stock/product-history-prod').locator('.label-history-item').first().click();
    await expect(pieces(app)).toHaveText('数量:3件');
    await expect(rows(app)).toHaveCount(3);

    // The rows are the scans' rows: a take-back lowers one, the rescan brings it back.
    await stock(app).locator('[data-scan-type="0"]').click();
    await scan(app, packLabels[1]!.id);
    await expect(pieces(app)).toHaveText('数量:2件');
    await expect(rows(app)).toHaveCount(2);
    // The row of the piece taken back disappears altogether rather than staying with a quantity of
    // 0.
    await expect(stock(app).locator(`.vr-scan-row[data-code="${packLabels[1]!.code}"]`)).toHaveCount(0);
    await scan(app, packLabels[1]!.id);
    await expect(pieces(app)).toHaveText('数量:3件');
    await expect(rows(app)).toHaveCount(3);
    const quantities = await rows(app).locator('[data-cell="quantity"]').allTextContents();
    // Restoring, taking back and rescanning must neither merge rows nor count a piece twice, so
    // each of the three still has a quantity of 1.
    expect(quantities).toEqual(['1', '1', '1']);

    devcloud.server.ctx.state.set('production', { ...(devcloud.server.ctx.state.get('production') as Json), products: [] });
    await stock(app).locator('[data-key="save"]').click();
    await expect(app.locator('.vr-notice', { hasText: '产品入库成功' })).toBeVisible();
    const body = devcloud.journal('/api/warehouse/product/stock-in').find((e) => e.method === 'POST')!.body as Json;
    // Sorted on both sides, since the middle piece was removed and scanned again and need not be
    // in its old place.
    expect((body.products as Json[]).map((p) => p.prodProductId).sort()).toEqual(packLabels.map((l) => l.id).sort());
  });
});
