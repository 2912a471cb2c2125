/*
 * Exercises the purchase-order picker and the two stock histories against the simulated server.
 * Each test mounts the routes, navigates to a list, runs its first refresh and then drives the
 * controller directly. The results are read from the list's items and from the server's journal of
 * requests, which shows the offset and filter each page was asked with. The journal is counted
 * from the start of a test, so an extra refresh would upset the expected sequences.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, showTop } from '../../../../../tests/unit/pages';
import { fault, materialState, startMaterial } from '../../../../../tests/unit/material';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { keyHub } from '@/app/shared/listeners/key-hub';
import { cameraScanner, fakeCameraScanner } from '@/platform/camera-scanner';
import { MAIN_SUPPLIER } from '../../../../../devcloud/fixtures/material';
import { MaterialStockHistoryBinding, MaterialStockInBinding, SelectInPurchaseOrderBinding } from '../bindings/material-bindings';
import { MaterialHistoryOrder, PurchaseOrder } from '../models/material-records';
import { SelectInPurchaseOrderController, purchaseStatusText } from './select-in-purchase-order-controller';
import { MaterialStockHistoryController, historyStatusText } from './material-stock-history-controller';

const dc = useDevcloud();
const ORDERS = '/api/purchase/material/order';

/**
 * The parents carry no binding, so opening a child builds only the list under test. The history
 * binding is mounted under both parents because the kind comes from the route parameters, not from
 * the path.
 */
function routes(): void {
  startMaterial(dc, [
    route('/material-stock-in', undefined, [route('/select-in-purchase-order', SelectInPurchaseOrderBinding), route('/material-stock-in-history', MaterialStockHistoryBinding)]),
    route('/material-stock-out', undefined, [route('/material-stock-out-history', MaterialStockHistoryBinding)]),
    route('/unused', MaterialStockInBinding),
  ]);
}

async function openPicker(): Promise<SelectInPurchaseOrderController> {
  routes();
  void nav.offAllNamed('/material-stock-in/select-in-purchase-order');
  const picker = await showTop(SelectInPurchaseOrderController);
  // The list's own first refresh.
  await picker.onRefresh();
  return picker;
}

/**
 * One pair per request in the order sent. Offsets are strings because they are read back from the
 * query, and an absent filter is turned into null so that the unfiltered pages compare plainly.
 */
const filters = () => dc.journal(ORDERS).map((e) => [e.query.skipCount, e.query.filter ?? null]);

/**
 * Plays a scanner that types like a keyboard: one keydown per character, with Enter closing the
 * code. The events go to the key hub and not to the controller, so the path from hub to list is
 * tested too.
 */
function hardwareScan(code: string): void {
  for (const ch of code) keyHub.handleDom('keydown', ch);
  keyHub.handleDom('keydown', 'Enter');
  keyHub.handleDom('keyup', 'Enter');
}

describe('purchase-order picker', () => {
  it('pages through the orders and marks the end; a search keeps its filter on the next page', async () => {
    const picker = await openPicker();
    expect(picker.list.items).toHaveLength(10);
    await picker.loadMore();
    // 16 orders in pages of 10: the second page brings the last 6, and the list knows it has
    // reached the end.
    expect([picker.list.items.length, picker.list.refresh.state.noMore]).toEqual([16, true]);
    picker.setOpenSearch();
    // Opening the search field asks nothing; still only the first page and the one loaded after
    // it.
    expect(dc.journal(ORDERS)).toHaveLength(2);
    // An empty search is ignored. If it set a filter, an extra request would appear in the
    // sequence checked below.
    picker.onSearch('');
    picker.onSearch(MAIN_SUPPLIER.name);
    // The list held 16 items before, so a length of 10 shows that the filtered first page has
    // replaced them. 12 orders match, so the end mark has to be taken back and the next page adds
    // 2.
    await vi.waitFor(() => expect(picker.list.items).toHaveLength(10));
    expect(picker.list.refresh.state.noMore).toBe(false);
    await picker.loadMore();
    expect(picker.list.items.map((o) => o.supplierName)).toEqual(Array(12).fill(MAIN_SUPPLIER.name));
    expect(filters()).toEqual([['0', null], ['10', null], ['0', MAIN_SUPPLIER.name], ['10', MAIN_SUPPLIER.name]]);
    // Closing the search goes back to the unfiltered first page.
    picker.setOpenSearch();
    await vi.waitFor(() => expect(picker.list.items).toHaveLength(10));
    expect(filters().at(-1)).toEqual(['0', null]);
  });

  it('a hardware scan and a camera scan filter the first page; a failed page keeps the list and is asked again', async () => {
    const picker = await openPicker();
    const code = materialState(dc).purchaseOrders[13]!.code as string;
    hardwareScan(code);
    await vi.waitFor(() => expect(picker.list.items.map((o) => o.code)).toEqual([code]));
    cameraScanner.set(fakeCameraScanner(['CG20260012']));
    await picker.openScan();
    await vi.waitFor(() => expect(picker.list.items.map((o) => o.code)).toEqual(['CG20260012']));
    await picker.onRefresh();
    // The fault is set after the refresh, so it meets the next page. That page fails, the 10 items
    // stay and the offset does not move: the following loadMore asks from 10 again and reaches 16.
    await fault(dc, { path: ORDERS, status: 500, body: '{}' });
    await picker.loadMore();
    expect(picker.list.items).toHaveLength(10);
    await picker.loadMore();
    expect(filters().slice(-2)).toEqual([['10', null], ['10', null]]);
    expect(picker.list.items).toHaveLength(16);
  });

  it('refuses an order in stock-in with "入库单审核中"; status texts', async () => {
    const picker = await openPicker();
    const [taken, open] = picker.list.items;
    expect([purchaseStatusText(taken!), purchaseStatusText(open!)]).toEqual(['入库中', '待入库']);
    expect(picker.canTake(taken!)).toBe(false);
    expect(picker.canTake(open!)).toBe(true);
    // Two orders were asked about but there is a single notice: canTake reports the refusal itself
    // and stays silent for an order that can be taken.
    expect(overlay.state.notices.map((n) => [n.kind, n.text])).toEqual([['error', '入库单审核中']]);
    // A status without a text of its own, such as 3, and a missing status both read as an empty
    // string.
    expect([1, 4, 8, 3, null].map((orderStatus) => purchaseStatusText({ ...PurchaseOrder.empty(), orderStatus }))).toEqual(['待确认', '已取消', '已入库', '', '']);
  });
});

describe('stock histories', () => {
  it.each([
    { path: '/material-stock-in/material-stock-in-history', params: { title: '板材入库单', orderType: 'stock-in' }, asked: '/api/warehouse/material/stock-in', count: 3 },
    { path: '/material-stock-out/material-stock-out-history', params: { title: '板材出库单', orderType: 'stock-out' }, asked: '/api/warehouse/material/stock-out', count: 2 },
  ])('$params.title lists its own documents, newest first', async ({ path, params, asked, count }) => {
    routes();
    void nav.offAllNamed(path, params);
    const history = await showTop(MaterialStockHistoryController);
    await history.onRefresh();
    expect(history.title).toBe(params.title);
    expect(history.list.items).toHaveLength(count);
    // The whole query is compared, so an unfiltered page must leave the filter out and not send it
    // empty.
    expect(dc.journal(asked)[0]!.query).toEqual({ skipCount: '0', maxResultCount: '10' });
    expect(history.list.items[0]!.creationTime! > history.list.items[1]!.creationTime!).toBe(true);
  });

  // The kind ends up in the request path, so a value with slashes could reach another endpoint.
  // The controller checks it against the two known kinds and otherwise answers with an empty page
  // itself, which is why the journal has no request at all.
  it.each(['../../basic/warehouse/list', 'stock-in/detail', ''])('asks nothing for the document kind "%s"', async (orderType) => {
    routes();
    void nav.offAllNamed('/material-stock-in/material-stock-in-history', { title: 'x', orderType });
    const history = await showTop(MaterialStockHistoryController);
    await history.onRefresh();
    expect(history.list.items).toEqual([]);
    expect(dc.journal('/api/*')).toHaveLength(0);
  });

  it('status texts', () => {
    expect([1, 2, 4, 8, 16].map((orderStatus) => historyStatusText({ ...MaterialHistoryOrder.empty(), orderStatus }))).toEqual(['待确认', '已确认', '已取消', '已入库', '']);
  });
});
