/*
 * Tests the sales return screen end to end: labels are scanned into a list, checked against the
 * project's sales order, merged with an open return order or saved as a new one. The controller is
 * driven through its public methods and through prompts and the order picker, while results are
 * read from its fields, the notices, the local cache and the server's journal. A scan or answer
 * has to come to rest before the next step, which the helpers below take care of. Cached rows are
 * keyed by order id, with an empty id for a document not yet saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, settle, showTop } from '../../../../../tests/unit/pages';
import { prompt, startTerminal } from '../../../../../tests/unit/process-screen';
import { nav } from '@/core/nav';
import { dialogs } from '@/core/dialogs';
import { overlay, type NoticeKind } from '@/core/overlay';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { OrderType } from '@/app/models/order-prod-product';
import { ScanRowColor } from '@/app/models/scan-product';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { firstProjectLabels, OPEN_RETURN_ID, OPEN_RETURN_PIECE_NO, CONFIRMED_RETURN_ID } from '../../../../../devcloud/fixtures/sales-returns';
import { SALES_RETURNS_AREA, type SalesReturnsState } from '../../../../../devcloud/routes/sales-returns';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { seedPack } from '../../../../../tests/unit/stock-screen';
import { ReturnOrderBinding, ReturnOrderHistoryBinding } from '../bindings/return-order-bindings';
import { ReturnOrderController, RETURN_SELECT_ROUTE } from './return-order-controller';
import type { ReturnOrder } from '../models/return-order';

const dc = useDevcloud();
/**
 * The second project is skipped: P1 has a sales order, P3 has none and serves as the foreign
 * project.
 */
const [P1, , P3] = PROJECTS;
/** A piece of the first project by its label number; 1–40 are designs of its sales order. */
const no = (n: number) => firstProjectLabels()[n - 1]!;
const p3 = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.find((l) => l.projectId === P3.id)!;
/**
 * Live server records, so a test can read what was saved or change a status before a load.
 */
const returns = () => (dc.server.ctx.state.get(SALES_RETURNS_AREA) as SalesReturnsState).orders;
const calls = (path: string) => dc.journal(path);
const SALES_ORDER_TOTAL = 40;
// The machine may be busy: waits are generous, and each ends as soon as it holds.
const WAIT = { timeout: 15_000, interval: 10 };

let cache: CacheService;
/**
 * Notices are passing messages; questions and alarms open a dialog and are read through message
 * instead.
 */
let notices: Array<[NoticeKind, string]>;

beforeEach(async () => {
  // The cache service returned here is the one the screen restores from, so rows saved before open
  // appear in its list.
  cache = await startTerminal(dc);
  nav.setRoutes([
    route('/return-order', ReturnOrderBinding, [
      route('/set-return-type', ReturnOrderBinding),
      route('/return-order-select', ReturnOrderBinding),
      route('/return-order-history', ReturnOrderHistoryBinding),
    ]),
    route('/product-stock/product-prod'),
    route('/login'),
  ]);
  notices = [];
  overlay.setPresenter({ showBusy: () => {}, hideBusy: () => {}, showProgress: () => {}, hideProgress: () => {}, notice: (kind, text) => notices.push([kind, text]) });
  return () => overlay.setPresenter(null);
});

/**
 * With a process id in the route, saving also reports the pieces; without one nothing is reported.
 */
async function open(processId?: string): Promise<ReturnOrderController> {
  void nav.offAllNamed(`/return-order?title=销售退货${processId ? `&processId=${processId}` : ''}`);
  const c = await showTop(ReturnOrderController);
  // ready covers the restore from the cache; the restored list is asserted right after open.
  await c.ready;
  return c;
}

/** The screen is free again, or waits for the worker (a question, an alarm or the picker). */
const settled = (c: ReturnOrderController) => !c.engine.busy || dialogs.open.length > 0 || nav.currentPath === RETURN_SELECT_ROUTE;

async function scan(c: ReturnOrderController, code: string): Promise<void> {
  // onScan may stay pending on a question that the test has yet to answer, so awaiting it here
  // could hang.
  void c.onScan(code);
  // An idle engine also counts as settled, so the scan is first given time to start.
  await settle();
  await vi.waitFor(() => expect(settled(c)).toBe(true), WAIT);
}

/** Answers the prompt on top and waits as `scan` does. */
async function answer(c: ReturnOrderController, text: string): Promise<void> {
  // Throws if no prompt is open, so an answer also proves that the question was asked.
  prompt()!.press(text);
  await settle();
  await vi.waitFor(() => expect(settled(c)).toBe(true), WAIT);
}

const ids = (c: ReturnOrderController) => c.labels.map((l) => l.id);
const rows = (c: ReturnOrderController) => c.scanProducts.map((r) => [r.productCode, r.quantity, r.rowColor]);
const message = () => prompt()?.message ?? null;
/**
 * Rows under the empty order id belong to the unsaved document; a save moves them to the order's
 * id.
 */
const cached = async () => (await cache.queryOrderProducts(OrderType.salesReturn, '')).map((l) => l.id);

/** Loads an order as the history hands it back. */
async function load(c: ReturnOrderController, order: Partial<ReturnOrder>): Promise<void> {
  // The entry carries details null, so pieces that appear afterwards come from the server's order.
  await c.engine.whileBusy(() => c.loadReturnOrder({ ...({} as ReturnOrder), details: null, ...order } as ReturnOrder), undefined);
}

describe('sales return scanning', () => {
  it('starts with the rework reason, the rework ways and an empty list; scans two pieces of one product into one blue row', async () => {
    const c = await open();
    expect([c.returnReason, c.wayOptions, c.returnWay, c.title, c.projectName]).toEqual(['返工', ['退货', '换货'], '退货', '销售退货', '']);
    await scan(c, no(1).id);
    // A piece is recognised by its sort code as well as by its id.
    await scan(c, no(2).digitalCodeSort!);
    expect(rows(c)).toEqual([[no(1).code, 2, ScanRowColor.added]]);
    expect([c.totalQuantity, c.orderTotalQuantity, c.projectName, c.projectId]).toEqual([2, SALES_ORDER_TOTAL, P1.name, P1.id]);
    expect(await cached()).toEqual([no(1).id, no(2).id]);
    // The sales order is fetched once per document.
    expect(calls(`/api/sales/project-order/project/${P1.id}`)).toHaveLength(1);
  });

  it.each([
    ['a project without a sales order, every time', async (c: ReturnOrderController) => {
      // Two rounds show that a failed lookup isn't remembered: the second scan asks the server
      // again.
      for (let i = 0; i < 2; i++) {
        await scan(c, p3().id);
        expect(message()).toBe('未创建工程订单');
        await answer(c, '确定');
      }
      expect(calls(`/api/sales/project-order/project/${P3.id}`)).toHaveLength(2);
      expect(ids(c)).toEqual([]);
    }],
    ['a piece of another project than the list\u2019s', async (c: ReturnOrderController) => {
      // The first piece ties the document to its project, so the next one is refused before its
      // sales order is asked for.
      await scan(c, no(1).id);
      await scan(c, p3().id);
      expect(message()).toBe('不同工程标签');
      await answer(c, '确定');
      expect(ids(c)).toEqual([no(1).id]);
      // The document's sales order is not replaced by the other project's.
      expect(calls(`/api/sales/project-order/project/${P3.id}`)).toHaveLength(0);
    }],
    ['a product outside the sales order, "否" on an empty list: the order is forgotten', async (c: ReturnOrderController) => {
      // Label 101 lies beyond the 40 that the sales order covers, hence the question.
      await scan(c, no(101).id);
      expect(message()).toBe(`${no(101).code}  ${no(101).serialNumber ?? ''}是否添加到退货单`);
      await answer(c, '否');
      expect([ids(c), c.hasProjectOrder]).toEqual([[], false]);
      await scan(c, no(1).id);
      // Two requests: refusing on an empty list dropped the order, so the next scan had to fetch
      // it anew.
      expect(calls(`/api/sales/project-order/project/${P1.id}`)).toHaveLength(2);
      expect(ids(c)).toEqual([no(1).id]);
    }],
    ['a product outside the sales order, "是": added', async (c: ReturnOrderController) => {
      await scan(c, no(1).id);
      await scan(c, no(101).id);
      await answer(c, '是');
      expect(ids(c)).toEqual([no(1).id, no(101).id]);
      // A further piece of a listed product is not asked about.
      await scan(c, no(102).id);
      expect(ids(c)).toEqual([no(1).id, no(101).id, no(102).id]);
    }],
    ['an open return order holds the first piece, "跳过": added to a new list', async (c: ReturnOrderController) => {
      await scan(c, no(OPEN_RETURN_PIECE_NO).id);
      expect(message()).toBe('存在订单产品是否覆盖');
      await answer(c, '跳过');
      expect([ids(c), c.orderId]).toEqual([[no(OPEN_RETURN_PIECE_NO).id], '']);
      // Status 1 is the open state; the search is narrowed to this project and this piece.
      expect(calls('/api/sales/return-order/list/*')[0]!.query).toEqual({ orderStatus: '1', projectId: P1.id, prodProductId: no(OPEN_RETURN_PIECE_NO).id });
    }],
    ['"合并" and a pick: that order is loaded, the piece is not added by the scan', async (c: ReturnOrderController) => {
      await scan(c, no(OPEN_RETURN_PIECE_NO).id);
      await answer(c, '合并');
      await vi.waitFor(() => expect(nav.currentPath).toBe(RETURN_SELECT_ROUTE), WAIT);
      expect(nav.top!.params.title).toBe('销售退货覆盖订单');
      expect(c.historyOrders.map((o) => o.id)).toEqual([OPEN_RETURN_ID]);
      // Closing the picker with an order is the pick; closing it without a result is the refusal
      // tested in the next case.
      nav.back(c.historyOrders[0]);
      await vi.waitFor(() => expect(c.engine.busy).toBe(false), WAIT);
      // Both pieces belong to the stored order: the scanned one is there because the order holds
      // it, not because the scan added it.
      expect([ids(c), c.orderId, c.orderStatus]).toEqual([[no(OPEN_RETURN_PIECE_NO).id, no(OPEN_RETURN_PIECE_NO + 1).id], OPEN_RETURN_ID, 1]);
      // Loaded rows have the normal colour; a fresh scan would have marked the row as added.
      expect(rows(c)).toEqual([[no(OPEN_RETURN_PIECE_NO).code, 2, ScanRowColor.normal]]);
      expect(c.orderTotalQuantity).toBe(SALES_ORDER_TOTAL);
    }],
    ['"合并" and back without a pick: the piece goes onto the emptied list, against the sales order', async (c: ReturnOrderController) => {
      await scan(c, no(OPEN_RETURN_PIECE_NO).id);
      await answer(c, '合并');
      await vi.waitFor(() => expect(nav.currentPath).toBe(RETURN_SELECT_ROUTE), WAIT);
      nav.back();
      await vi.waitFor(() => expect(c.engine.busy).toBe(false), WAIT);
      expect([ids(c), c.orderId, c.orderTotalQuantity, c.hasProjectOrder]).toEqual([[no(OPEN_RETURN_PIECE_NO).id], '', SALES_ORDER_TOTAL, true]);
    }],
  ])('%s', async (_what, run) => {
    const c = await open();
    await run(c);
  });

  it('a restored list fetches its sales order with the next piece and asks nothing about open orders', async () => {
    // The description holds the project's name, from which the restored screen takes projectName.
    for (const n of [1, 2]) await cache.saveOrderToDb(ProdProduct.fromJson(no(n)), OrderType.salesReturn, { creatorName: '张伟', description: P1.name, orderId: '' });
    const c = await open();
    expect(rows(c)).toEqual([[no(1).code, 2, ScanRowColor.normal]]);
    // The sales order is not restored with the rows, so hasProjectOrder stays false until a scan
    // fetches it.
    expect([c.projectName, c.hasProjectOrder]).toEqual([P1.name, false]);
    await scan(c, no(OPEN_RETURN_PIECE_NO).id);
    expect(dialogs.open).toHaveLength(0);
    expect(ids(c)).toEqual([no(1).id, no(2).id, no(OPEN_RETURN_PIECE_NO).id]);
    // The search for open return orders belongs to the first piece of a list; here two are already
    // listed.
    expect(calls('/api/sales/return-order/list/*')).toHaveLength(0);
    expect(c.orderTotalQuantity).toBe(SALES_ORDER_TOTAL);
  });

  it('takes a piece back in "智能加减" (red row on top, cached row gone) and refuses a repeat in "只加不减"', async () => {
    const c = await open();
    for (const n of [1, 2, 5]) await scan(c, no(n).id);
    // The out code matches in lower case too, and the message names the piece by its sort code.
    await scan(c, no(2).outCode!.toLowerCase());
    expect(message()).toBe(`标签已扫描\r\n${no(2).digitalCodeSort}`);
    await answer(c, '确定');
    // Type 0 is "智能加减", where scanning a listed piece removes it; until here a repeat was refused.
    c.setScanType(0);
    await scan(c, no(2).id);
    // Pieces 1 and 2 share a product, so its count falls from 2 to 1 and its row moves to the top.
    expect(rows(c)).toEqual([
      [no(1).code, 1, ScanRowColor.decreased],
      [no(5).code, 1, ScanRowColor.normal],
    ]);
    expect(await cached()).toEqual([no(1).id, no(5).id]);
  });

  it('"pack_" names a pack: its pieces are added, a line without a piece id skipped, and a second scan in "智能加减" takes them back; "pack-" is no pack here', async () => {
    seedPack(dc, 'R1', [no(1).id, '', no(2).id, no(5).id]);
    const c = await open();
    await scan(c, 'pack_R1');
    expect(ids(c)).toEqual([no(1).id, no(2).id, no(5).id]);
    expect(calls('/api/warehouse/product/pack/R1')).toHaveLength(1);
    c.setScanType(0);
    await scan(c, 'pack_R1');
    expect([ids(c), await cached()]).toEqual([[], []]);
    // A hyphen does not mark a pack: the code is treated as a plain label and the pack requests
    // stay at two.
    await scan(c, 'pack-R1');
    expect(message()).toBe('标签不存在pack-R1');
    expect(calls('/api/warehouse/product/pack/R1')).toHaveLength(2);
  });

  it('takes the status and project of a loaded order from the server, so a stale entry cannot reopen a confirmed order', async () => {
    const c = await open();
    // The entry claims status 1 and the second project, while the server has status 2 and the
    // first.
    await load(c, { id: CONFIRMED_RETURN_ID, orderStatus: 1, projectId: PROJECTS[1].id });
    expect([c.orderId, c.orderStatus, c.projectId]).toEqual([CONFIRMED_RETURN_ID, 2, P1.id]);
    expect(c.scanProducts.every((r) => r.rowColor === ScanRowColor.normal)).toBe(true);
    await c.onScan(no(1).id);
    expect(notices).toContainEqual(['error', '已确认订单不能添加产品']);
    expect(c.engine.busy).toBe(false);
    await c.saveOrder();
    expect(notices).toContainEqual(['error', '工程已确认,无法修改']);
    expect(dc.journal('/api/sales/return-order/*').filter((e) => e.method === 'PUT')).toHaveLength(0);
  });

  it('an order that cannot be fetched says so and leaves the screen empty', async () => {
    const c = await open();
    await scan(c, no(1).id);
    await load(c, { id: 'gone', orderStatus: 1 });
    expect(notices).toContainEqual(['error', '订单不存在,请重新选择或者扫描添加']);
    expect(c.orderId).toBe('');
  });
});

describe('sales return saving', () => {
  it('creates a new order with the reason and way codes, reports the pieces, re-keys the cached rows and keeps the reason and way', async () => {
    const c = await open(PROCESS_IDS.spraying);
    await scan(c, no(1).id);
    await scan(c, no(2).id);
    // setReturnWayType fills returnReason and setReturnReasonType fills returnWay, as the check
    // after the save shows: "维修" and "喷涂" in that order.
    c.setReturnWayType('维修');
    c.setReturnReasonType('喷涂');
    await c.saveOrder();
    const post = calls('/api/sales/return-order').find((e) => e.method === 'POST')!;
    // toEqual compares key names exactly: a create writes ProudProductId, an update
    // proudProductId.
    expect(post.body).toEqual({
      description: 'PDA-退货',
      projectId: P1.id,
      returnReasonType: 2,
      returnWayType: 4,
      details: [1, 2].map((n) => ({ ProudProductId: no(n).id, productId: no(n).productId, productCode: no(n).code, color: no(n).color, digitalCodeSort: no(n).digitalCodeSort })),
    });
    const batch = calls('/api/prod/product/log/batch');
    expect(batch.map((e) => (e.body as { prodProductIds: string[] }).prodProductIds)).toEqual([[no(1).id, no(2).id]]);
    // The journal's sequence numbers prove that pieces are reported only after the order was sent.
    expect(batch[0]!.seq).toBeGreaterThan(post.seq);
    expect(notices).toContainEqual(['success', '保存成功']);
    const created = returns().at(-1)!;
    // Saving leaves an empty new document; the project name is then a dash, not the empty string
    // of a fresh screen.
    expect([ids(c), c.orderId, c.projectName, c.orderTotalQuantity, c.hasProjectOrder]).toEqual([[], '', '-', 0, false]);
    expect([c.returnReason, c.returnWay]).toEqual(['维修', '喷涂']);
    expect(await cached()).toEqual([]);
    expect((await cache.queryOrderProducts(OrderType.salesReturn, created.id)).map((l) => l.id)).toEqual([no(1).id, no(2).id]);
  });

  it('updates an open order: one detail per label with the update way code, the removed piece leaves the cache, "出库成功"', async () => {
    const c = await open();
    await load(c, { id: OPEN_RETURN_ID, orderStatus: 1 });
    // A restart in the middle of the edit finds the order still being edited.
    expect(await cache.dbOrderService.queryKept(OrderType.salesReturn)).toEqual({ orderId: OPEN_RETURN_ID, status: 1 });
    c.setScanType(0);
    // The order holds two pieces; this scan removes the second, so the update must carry a single
    // detail.
    await scan(c, no(OPEN_RETURN_PIECE_NO + 1).id);
    c.setReturnWayType('维修');
    c.setReturnReasonType('喷涂');
    await c.saveOrder();
    const put = calls(`/api/sales/return-order/${OPEN_RETURN_ID}`).find((e) => e.method === 'PUT')!;
    const piece = no(OPEN_RETURN_PIECE_NO);
    // The same choices sent way code 4 on create; an update uses its own code, here 2.
    expect(put.body).toEqual({
      returnReasonType: 2,
      returnWayType: 2,
      details: [{ productId: piece.productId, proudProductId: piece.id, productCode: piece.code, digitalCodeSort: piece.digitalCodeSort, color: piece.color, quantity: null }],
    });
    expect(notices).toContainEqual(['success', '出库成功']);
    // No process in the route: nothing reported.
    expect(calls('/api/prod/product/log/batch')).toHaveLength(0);
    expect((await cache.queryOrderProducts(OrderType.salesReturn, OPEN_RETURN_ID)).map((l) => l.id)).toEqual([piece.id]);
    expect([ids(c), c.orderId, c.orderStatus]).toEqual([[], '', 0]);
    // The kept entry lets a restart resume the edit, so it has to go once the order is saved.
    expect(await cache.dbOrderService.queryKept(OrderType.salesReturn)).toBeNull();
  });

  it.each([
    [4, '工程已取消,无法修改'],
    [8, '工程已入库,无法修改'],
  ])('a loaded order of status %i takes scans but is not saved: "%s"', async (status, text) => {
    // Set on the server before loading, because a loaded order takes its status from there.
    returns().find((o) => o.id === OPEN_RETURN_ID)!.orderStatus = status;
    const c = await open();
    await load(c, { id: OPEN_RETURN_ID });
    await scan(c, no(1).id);
    expect(c.labels).toHaveLength(3);
    await c.saveOrder();
    expect(notices).toContainEqual(['error', text]);
    expect(dc.journal('/api/sales/return-order/*').filter((e) => e.method !== 'GET')).toHaveLength(0);
    expect(c.labels).toHaveLength(3);
  });

  it('a create whose answer was lost is not sent again: the next "保存" finds the order and takes its id', async () => {
    const c = await open();
    await scan(c, no(1).id);
    await scan(c, no(2).id);
    // The server carries out the create but drops the answer, so the screen can't tell whether the
    // order exists.
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/sales/return-order', drop: true }) });
    await c.saveOrder();
    expect(ids(c)).toEqual([no(1).id, no(2).id]);
    await c.saveOrder();
    const created = returns().filter((o) => o.details.some((d) => d.prodProductId === no(1).id));
    expect(created).toHaveLength(1);
    // One POST for two saves: the second found the order left by the first.
    expect(calls('/api/sales/return-order').filter((e) => e.method === 'POST')).toHaveLength(1);
    expect(notices).toContainEqual(['success', '保存成功']);
    expect((await cache.queryOrderProducts(OrderType.salesReturn, created[0]!.id)).map((l) => l.id)).toEqual([no(1).id, no(2).id]);
    expect(ids(c)).toEqual([]);
  });

  it('pieces added after a create whose answer was lost go onto that order with an update', async () => {
    const c = await open();
    await scan(c, no(1).id);
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/sales/return-order', drop: true }) });
    await c.saveOrder();
    await scan(c, no(5).id);
    // The list now differs from the order already created, so piece 5 reaches it through an
    // update; a second create would leave piece 1 in two orders.
    await c.saveOrder();
    const made = returns().filter((o) => o.details.some((d) => d.prodProductId === no(1).id));
    expect(made.map((o) => o.details.map((d) => d.prodProductId))).toEqual([[no(1).id, no(5).id]]);
    expect(calls('/api/sales/return-order').filter((e) => e.method === 'POST')).toHaveLength(1);
    expect((await cache.queryOrderProducts(OrderType.salesReturn, made[0]!.id)).map((l) => l.id)).toEqual([no(1).id, no(5).id]);
    expect(notices).toContainEqual(['success', '保存成功']);
  });

  it('a refused create keeps the list, the cache and the new document, and reports nothing', async () => {
    const c = await open(PROCESS_IDS.spraying);
    await scan(c, no(1).id);
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/sales/return-order', status: 500 }) });
    await c.saveOrder();
    expect([ids(c), c.orderId, await cached()]).toEqual([[no(1).id], '', [no(1).id]]);
    // The process id was in the route, so the missing report is due to the refusal alone.
    expect(calls('/api/prod/product/log/batch')).toHaveLength(0);
  });
});
