/*
 * Drives the sales delivery controller through scans and saves on a simulated terminal, against a
 * development server whose state and request journal can be read back. Pieces go in by scan, a
 * save runs, and the outcome is then checked in up to four places: the notices shown, the server's
 * orders, the journaled requests and the terminal's order cache. The cache, the controller and the
 * server state are shared by the helpers and set up afresh before each test. Faults and refusals
 * are set just ahead of the save they should hit, so the order of the steps in a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone } from '../../../../../tests/unit/process-screen';
import { P1, P2, answer, fault, notices, openSales, piece, rowsOf, salesControl, startSalesTerminal, WAIT } from '../../../../../tests/unit/sales-screen';
import { nav } from '@/core/nav';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { CANCELLED_DELIVERY_ID, CONFIRMED_DELIVERY_ID, OPEN_DELIVERY_ID, STORED_DELIVERY_ID, designsOf, orderLabels } from '../../../../../devcloud/fixtures/sales';
import { PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { SALES_AREA, type SalesState } from '../../../../../devcloud/routes/sales';
import { SalesDelivery } from '../models/sales-records';
import type { SalesDeliveryController } from './sales-delivery-controller';

const dc = useDevcloud();
let cache: CacheService;
let c: SalesDeliveryController;
/**
 * An empty order id selects the unsaved list; a saved order's pieces are found under that order's
 * own id. A save is thus seen as ids moving from one key to the other.
 */
const cachedIds = (orderId = '') => cache.queryOrderProducts('3', orderId).then((ls) => ls.map((l) => l.id));
/**
 * Several cached rows can carry one archive id, so the ids are made distinct and the result counts
 * archived lists, not pieces.
 */
const archives = () => cache.queryTempByOrderType('3').then((rows) => [...new Set(rows.map((r) => r.orderId).filter((id) => id?.startsWith('CF_')))]);
const sales = () => dc.server.ctx.state.get(SALES_AREA) as SalesState;
/**
 * The first 25 orders are the seeded ones. The number must follow the fixtures, or seeded orders
 * would count as created ones.
 */
const created = () => sales().deliveryOrders.slice(25);
/**
 * Keeps the writes only, in the order they were sent, so a test can compare the whole sequence. A
 * request without a status yields just method and path, hence the trim.
 */
const journal = () => dc.journal('/api/*').filter((e) => e.method !== 'GET').map((e) => `${e.method} ${e.path} ${e.status ?? ''}`.trim());
const batches = () => dc.journal('/api/prod/product/log/batch').map((e) => e.body as { projectId: string; prodProductIds: string[] });

/** A whole sales order's worth of pieces for the project (so no line is short), or a few. */
function orderPieces(projectIndex: number, count?: number) {
  const projectId = projectIndex === 0 ? P1.id : P2.id;
  const n = count ?? orderLabels(projectIndex).length;
  // Piece numbers start at 1. The tests rely on four pieces to a design: 1 to 4 belong to design
  // 0, and 5 is the first of design 1.
  return Array.from({ length: n }, (_, i) => piece(dc, projectId, i + 1));
}

async function scanAll(ids: string[]): Promise<void> {
  // One scan is awaited before the next starts, because the order of scanning decides the order of
  // the rows.
  for (const id of ids) await c.onScan(id);
}

/** Loads a seeded delivery order as the history would hand it over. */
async function load(id: string): Promise<void> {
  const order = SalesDelivery.fromJson(sales().deliveryOrders.find((o) => o.id === id));
  await c.engine.whileBusy(() => c.loadSalesDelivery(order), undefined);
}

// Runs after each test of the file.
afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startSalesTerminal(dc);
  c = await openSales(PROCESS_IDS.stockIn);
});

describe('saving a new list', () => {
  it.each([
    [200, '出库成功', 'order'],
    [204, '出库成功', 'archive'],
    [500, '出库失败', 'unsaved'],
  ] as const)('a create answered %i says "%s" and keeps the pieces as %s', async (status, notice, kept) => {
    // A design short of the rest of the order is no reason to stop here: the whole order is scanned but one line.
    const ids = orderPieces(0).map((l) => l.id);
    await scanAll(ids);
    // The server is set up after the scans, so that only the save meets the changed answer.
    if (status === 204) await salesControl(dc, { createStatus: 204 });
    if (status === 500) await salesControl(dc, { refuseProjects: [P1.id] });
    await c.checkAndSaveOrder();
    await vi.waitFor(() => expect(notices()).toContain(notice), WAIT);
    const posts = dc.journal('/api/sales/delivery-order').filter((e) => e.method === 'POST');
    // One POST in all three cases: a failed create is not repeated within the same save.
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body).toMatchObject({ description: 'PDA-出库', projectId: P1.id, packOrderIds: [] });
    if (kept === 'unsaved') {
      // A failed create leaves the pieces both on the screen and under the empty order id, so the
      // user can save again.
      expect([c.engine.labels.length, await cachedIds()]).toEqual([ids.length, ids]);
      expect(batches()).toHaveLength(0);
      return;
    }
    // These are the values of an empty new list, so the next scan starts without a project.
    expect([c.engine.labels.length, c.engine.projectText, c.projectId, c.hasProjectOrder]).toEqual([0, '-', '', false]);
    expect(await cachedIds()).toEqual([]);
    // Both successful answers lead to a single report holding all the pieces, the one without an
    // order id included.
    expect(batches().map((b) => [b.projectId, b.prodProductIds.length])).toEqual([[P1.id, ids.length]]);
    // Compared as sets, since only membership matters here, not the order in which the cache
    // returns the rows.
    if (kept === 'order') expect(new Set(await cachedIds(created()[0]!.id))).toEqual(new Set(ids));
    else expect(await archives()).toHaveLength(1);
  });

  it('the saved pieces have left the unsaved list while their report is still on its way', async () => {
    const l = piece(dc, P1.id, 1);
    await c.onScan(l.id);
    // Holding the report's answer for two seconds opens a window in which the order is made but
    // the save has not finished.
    await fault(dc, { path: '/api/prod/product/log/batch', holdMs: 2000 });
    // Not awaited on purpose: the cache has to be read while the save is still waiting for the
    // report.
    const saving = c.saveOrder();
    await vi.waitFor(() => expect(dc.journal('/api/prod/product/log/batch')).toHaveLength(1), WAIT);
    expect(await cachedIds()).toEqual([]);
    expect(await cachedIds(created()[0]!.id)).toEqual([l.id]);
    expect(await saving).toBe(true);
  });

  it('lines still short open "未出库产品" with the missing pieces; "确认" saves the list as it is', async () => {
    // Pieces 1 and 2 fall in design 0 and piece 5 in design 1, which gives two partly filled lines
    // and leaves the other designs without a scan.
    const [a, b, e] = [1, 2, 5].map((n) => piece(dc, P1.id, n));
    await scanAll([a!.id, b!.id, e!.id]);
    await c.checkAndSaveOrder();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/sales-delivery/sales-delivery-not'), WAIT);
    expect(dc.journal('/api/sales/delivery-order').filter((x) => x.method === 'POST')).toHaveLength(0);
    const designs = designsOf(orderLabels(0));
    // Design 0 lacks 2 of 4, design 1 lacks 3 of 4; the design of the open order lacks 2; the rest all 4.
    const short = new Map(c.notOutProducts.map((r) => [r.productId, r.quantity]));
    // A line's shortage is its quantity less what was already delivered, less what is listed.
    // Design 0 gives 4 - 0 - 2 = 2, design 1 gives 4 - 0 - 1 = 3, and design 9 gives 4 - 2 - 0 =
    // 2.
    expect([short.get(designs[0]!.productId), short.get(designs[1]!.productId), short.get(designs[9]!.productId)]).toEqual([2, 3, 2]);
    // Each short line is put in front of the earlier ones, so the last line of the sales order
    // comes out on top.
    expect(c.notOutProducts[0]!.productId).toBe(designs[9]!.productId);
    // Seven designs are untouched, so the total is 2 + 3 + 28 + 2 = 35.
    expect(c.notOutQuantity).toBe(2 + 3 + 7 * 4 + 2);
    // The confirmed save skips the check for short lines; otherwise it would open the same view
    // again and never create the order.
    expect(await c.saveOrder()).toBe(true);
    expect(created()).toHaveLength(1);
  });

  it.each([
    ['a refused fetch, which the interceptor tells', { status: 500 }, '服务异常,请稍后重试'],
    ['a dropped connection', { close: true }, '出库失败'],
  ])('a sales order that cannot be fetched at save saves nothing: %s', async (_, rule, notice) => {
    await c.onScan(piece(dc, P1.id, 1).id);
    await fault(dc, { path: '/api/sales/project-order/project/*', ...rule });
    expect(await c.checkAndSaveOrder()).toBe(false);
    // Exactly one notice: when the interceptor has already told the error, the save must not add
    // its own, and when it has not, the save must speak.
    expect(notices()).toEqual([notice]);
    expect(created()).toHaveLength(0);
    expect(c.engine.labels).toHaveLength(1);
  });
});

describe('a create whose answer was lost', () => {
  const posts = () => dc.journal('/api/sales/delivery-order').filter((e) => e.method === 'POST');
  const puts = () => dc.journal('/api/sales/delivery-order/*').filter((e) => e.method === 'PUT');
  // A delivery order holds a count per design and no piece ids, so this is all that can be
  // compared on the server's side.
  const lines = (o: SalesState['deliveryOrders'][number]) => o.details.map((d) => [d.productId, d.quantity]);

  it.each([
    ['saved again as it was: the order made is taken, nothing sent again', [], 0],
    ['pieces added since: the order made is brought up to the list with an update', [3], 1],
  ] as const)('%s', async (_, more, updates) => {
    // All three pieces are of one design, so the added piece raises the count of the same line
    // from 2 to 3 instead of adding a line.
    const [a, b, extra] = [1, 2, 3].map((n) => piece(dc, P1.id, n));
    await scanAll([a!.id, b!.id]);
    // With this fault the server carries the create out and only the answer is lost, which is why
    // an order exists below although the save reported a failure.
    await fault(dc, { method: 'POST', path: '/api/sales/delivery-order', drop: true });
    // The result is not checked, because a failed create also returns true; the notice is what
    // tells the two apart.
    await c.saveOrder();
    expect(notices()).toContain('出库失败');
    expect([created().length, c.engine.labels.length]).toEqual([1, 2]);
    if (more.length) await c.onScan(extra!.id);
    expect(await c.saveOrder()).toBe(true);
    await vi.waitFor(() => expect(notices()).toContain('出库成功'), WAIT);
    // The POST count stays at 1 over both saves: the second one finds the order by its counts, and
    // sends a PUT only if the list has grown.
    expect([posts().length, puts().length, created().length]).toEqual([1, updates, 1]);
    expect(lines(created()[0]!)).toEqual([[a!.productId, 2 + more.length]]);
    expect(new Set(await cachedIds(created()[0]!.id))).toEqual(new Set([a!.id, b!.id, ...(more.length ? [extra!.id] : [])]));
    expect(c.engine.labels).toHaveLength(0);
  });

  it('a restart after the lost answer still finds the order made', async () => {
    const [a, b] = [1, 2].map((n) => piece(dc, P1.id, n));
    await scanAll([a!.id, b!.id]);
    await fault(dc, { method: 'POST', path: '/api/sales/delivery-order', drop: true });
    await c.saveOrder();
    // The create is an entry of the outbox in the order cache's file, not a note in the settings.
    expect((await cache.dbOrderService.queryEntries()).map((e) => [e.kind, JSON.parse(e.data ?? '{}').projectId])).toEqual([['sales-delivery', P1.id]]);
    // Another screen (a restart) with the same pieces listed again: the merge question is declined.
    c = await openSales(PROCESS_IDS.stockIn);
    // The scan stops at the merge question, so it can be awaited only after the answer is given.
    const scan = c.onScan(a!.id);
    await answer('存在订单工程是否合并', '跳过');
    await scan;
    await c.onScan(b!.id);
    expect(await c.saveOrder()).toBe(true);
    // Taking the order found also settles its outbox entry; one left behind would be looked up
    // again by a later save.
    expect(await cache.dbOrderService.queryEntries()).toEqual([]);
    expect([posts().length, created().length]).toEqual([1, 1]);
    expect(new Set(await cachedIds(created()[0]!.id))).toEqual(new Set([a!.id, b!.id]));
  });

  it('a create refused outright is sent again, and an older order of the same lines is no reason to skip it', async () => {
    const [a, b] = [1, 2].map((n) => piece(dc, P1.id, n));
    await scanAll([a!.id]);
    expect(await c.saveOrder()).toBe(true);
    const scan = c.onScan(b!.id);
    await answer('存在订单工程是否合并', '跳过');
    await scan;
    await salesControl(dc, { refuseProjects: [P1.id] });
    await c.saveOrder();
    await salesControl(dc, { refuseProjects: [] });
    // The first order holds the same line (one piece of the design), but it was answered: not a lost create of this list.
    await c.saveOrder();
    // Two orders with identical lines are right here. Matching by counts alone would have taken
    // the first order for the second list, and piece b would never have had an order of its own.
    expect(created().map(lines)).toEqual([[[a!.productId, 1]], [[a!.productId, 1]]]);
  });
});

describe('saving in multi-project mode', () => {
  async function mixed(): Promise<[string[], string[]]> {
    const a = orderPieces(0, 2).map((l) => l.id);
    const b = orderPieces(1, 2).map((l) => l.id);
    c.setOpenMultiProject();
    // The projects are scanned in turn and the second one last, which puts its row on top and its
    // order first.
    await scanAll([a[0]!, b[0]!, a[1]!, b[1]!]);
    return [a, b];
  }

  it('creates one order per project, in the order of the rows, each reported after its order, and empties the list', async () => {
    const [a, b] = await mixed();
    // Two pieces leave most lines of either sales order short, yet no view opens: the
    // multi-project save does not check for short lines.
    expect(await c.checkAndSaveOrder()).toBe(true);
    expect(notices()).toEqual(['操作成功']);
    // The newest row is on top: the second project's.
    expect(created().map((o) => [o.projectId, o.details.length])).toEqual([[P2.id, 1], [P1.id, 1]]);
    expect(journal()).toEqual([
      'POST /api/sales/delivery-order 200',
      'POST /api/prod/product/log/batch 204',
      'POST /api/sales/delivery-order 200',
      'POST /api/prod/product/log/batch 204',
    ]);
    expect(batches().map((x) => x.prodProductIds)).toEqual([b, a]);
    expect([new Set(await cachedIds(created()[0]!.id)), new Set(await cachedIds(created()[1]!.id))]).toEqual([new Set(b), new Set(a)]);
    expect([c.engine.labels.length, c.openMultiProject]).toEqual([0, true]);
  });

  it('a refused project stays listed and unsaved for another try; the created one leaves; "保存失败"', async () => {
    const [a, b] = await mixed();
    await salesControl(dc, { refuseProjects: [P2.id] });
    // True says the save ran, not that every project was accepted; the refusal shows in the notice
    // and in what stays listed.
    expect(await c.checkAndSaveOrder()).toBe(true);
    expect(notices()).toContain('保存失败');
    // The second project goes first and is refused, so this order also shows that a refusal does
    // not stop the loop.
    expect(created().map((o) => o.projectId)).toEqual([P1.id]);
    expect(batches().map((x) => x.projectId)).toEqual([P1.id]);
    // The list is rebuilt from the cache, where only the refused project's two pieces are still
    // unsaved, so one row of quantity 2 remains.
    expect([c.engine.labels.map((l) => l.id), rowsOf(c).map(([, q]) => q), c.engine.projectText]).toEqual([b, [2], ` ${P2.name}`]);
    expect(new Set(await cachedIds())).toEqual(new Set(b));
    expect(new Set(await cachedIds(created()[0]!.id))).toEqual(new Set(a));
    expect(await archives()).toEqual([]);
    // The retry creates the refused project's order only.
    await salesControl(dc, { refuseProjects: [] });
    await c.checkAndSaveOrder();
    expect(created().map((o) => o.projectId)).toEqual([P1.id, P2.id]);
    expect(batches().map((x) => x.projectId)).toEqual([P1.id, P2.id]);
  });
});

describe('saving a loaded order', () => {
  it.each([
    [OPEN_DELIVERY_ID, true, null],
    [CONFIRMED_DELIVERY_ID, false, '工程已确认,无法修改'],
    [CANCELLED_DELIVERY_ID, false, '工程已取消,无法修改'],
    [STORED_DELIVERY_ID, false, '工程已入库,无法修改'],
  ])('order %s: saved %s, notice %s', async (id, saved, notice) => {
    await load(id);
    expect(c.orderId).toBe(id);
    const lines = sales().deliveryOrders.find((o) => o.id === id)!.details;
    expect(rowsOf(c).map(([, q]) => q)).toEqual(lines.map((l) => l.quantity));
    // Even with the mode switched on, a loaded order is saved as itself.
    c.openMultiProject = true;
    const result = await c.saveOrder();
    expect(result).toBe(saved);
    const puts = dc.journal(`/api/sales/delivery-order/${id}`).filter((e) => e.method === 'PUT');
    // A locked status is turned down before any request is sent.
    expect(puts).toHaveLength(saved ? 1 : 0);
    expect(notices()).toEqual([notice ?? '出库成功']);
    // Each line goes back with its own id, so the update changes the existing lines rather than
    // adding new ones.
    if (saved) expect(puts[0]!.body).toEqual({ details: lines.map((l) => ({ productId: l.productId, productCode: l.productCode, quantity: l.quantity, id: l.id })) });
    expect(created()).toHaveLength(0);
  });

  it('a confirmed order refuses scans with "已确认订单不能添加产品"', async () => {
    await load(CONFIRMED_DELIVERY_ID);
    await c.onScan(piece(dc, P1.id, 1).id);
    expect(notices()).toEqual(['已确认订单不能添加产品']);
    // A refused scan must also release the busy state, or the screen would take no further input.
    expect(c.engine.busy).toBe(false);
  });

  it('an edit with a piece taken back and scanned again leaves the order one cache row of it; new rows go with "id": null', async () => {
    // With four pieces to a design, 37 and 38 are the first two of design 9, the design the open
    // order already has a line for.
    const [a, b] = [piece(dc, P1.id, 37), piece(dc, P1.id, 38)];
    // The open order saved on this terminal earlier: its two pieces are cached under its id.
    await load(OPEN_DELIVERY_ID);
    await scanAll([a.id, b.id]);
    await c.saveOrder();
    expect(new Set(await cachedIds(OPEN_DELIVERY_ID))).toEqual(new Set([a.id, b.id]));
    await load(OPEN_DELIVERY_ID);
    expect(c.engine.labels).toHaveLength(2);
    c.setScanType(0);
    // In this scan type the first scan takes the listed piece off and the second lists it again.
    // The piece is then in the cache twice, under the order and as unsaved, until the save settles
    // it.
    await c.onScan(a.id);
    await c.onScan(a.id);
    const other = piece(dc, P1.id, 5);
    await c.onScan(other.id);
    expect(await c.saveOrder()).toBe(true);
    // Sorted arrays rather than sets, because a set would hide the duplicate row this test is
    // about.
    expect((await cachedIds(OPEN_DELIVERY_ID)).sort()).toEqual([a.id, b.id, other.id].sort());
    // The earlier save sent a PUT to the same path, so the last one is taken.
    const put = dc.journal(`/api/sales/delivery-order/${OPEN_DELIVERY_ID}`).filter((e) => e.method === 'PUT').at(-1)!.body as { details: Array<{ id: string | null }> };
    // The new design's row is on top and has no line id yet; the row below keeps the id it was
    // loaded with.
    expect(put.details.map((d) => d.id === null)).toEqual([true, false]);
  });

  it('"历史订单" archives the list and loads the picked order with multi-project mode off', async () => {
    await c.onScan(piece(dc, P1.id, 1).id);
    c.setOpenMultiProject();
    // Resolves only once an order is picked, so it is awaited after the view has handed one back.
    const opening = c.openHistoryOrder();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/sales-delivery/sales-delivery-history'), WAIT);
    // The list is archived before the choice is made, so leaving the view without an order would
    // not lose the pieces.
    expect(await archives()).toHaveLength(1);
    nav.back(SalesDelivery.fromJson(sales().deliveryOrders.find((o) => o.id === OPEN_DELIVERY_ID)));
    await opening;
    // No pieces of this order are cached on the terminal, so the labels are empty although the
    // order itself is loaded.
    expect([c.orderId, c.openMultiProject, c.engine.labels.length, c.hasProjectOrder]).toEqual([OPEN_DELIVERY_ID, false, 0, true]);
  });

  it('an order without lines says "订单不存在,请重新选择或者扫描添加" and leaves an empty new list', async () => {
    sales().deliveryOrders.find((o) => o.id === OPEN_DELIVERY_ID)!.details = [];
    await load(OPEN_DELIVERY_ID);
    expect(notices()).toEqual(['订单不存在,请重新选择或者扫描添加']);
    expect([c.orderId, c.engine.scanProducts.length]).toEqual(['', 0]);
  });
});

describe('a save in flight', () => {
  it('turns a second "确认" away, so one order is made', async () => {
    await c.onScan(piece(dc, P1.id, 1).id);
    void c.checkAndSaveOrder();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/sales-delivery/sales-delivery-not'), WAIT);
    const first = c.saveOrder();
    // Called while the first save is still running: it returns false at once and sends nothing.
    expect(await c.saveOrder()).toBe(false);
    expect(await first).toBe(true);
    expect(created()).toHaveLength(1);
  });
});
