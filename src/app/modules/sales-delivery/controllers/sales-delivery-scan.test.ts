/*
 * Drives the sales delivery controller against the dev cloud server: label and pack codes go in
 * through onScan, and the tests read back rows, totals, dialogs, cached labels and the server's
 * journal. The outer setup replaces the cache for each test, and the first two groups then open a
 * fresh controller, while the last group opens its own. A scan that raises a question stays
 * pending until the dialog is answered, so those tests keep the promise, answer, and only then
 * await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone } from '../../../../../tests/unit/process-screen';
import { seedPack } from '../../../../../tests/unit/stock-screen';
import { P1, P2, P3, answer, cloneLabel, confirmAlarm, fault, notices, openMessages, openSales, piece, rowsOf, startSalesTerminal, WAIT } from '../../../../../tests/unit/sales-screen';
import { nav } from '@/core/nav';
import { dialogs } from '@/core/dialogs';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { ScanRowColor } from '@/app/models/scan-product';
import { OPEN_DELIVERY_ID } from '../../../../../devcloud/fixtures/sales';
import type { SalesDeliveryController } from './sales-delivery-controller';

const dc = useDevcloud();
let cache: CacheService;
let c: SalesDeliveryController;
const { added, decreased, normal } = ScanRowColor;
/**
 * "3" is the order type these rows are cached under; an empty order id means the list is not yet
 * tied to a delivery order.
 */
const cachedIds = (orderId = '') => cache.queryOrderProducts('3', orderId).then((ls) => ls.map((l) => l.id));
/**
 * Gives "METHOD /path" strings, so a test can count the reads or take the project id off the end
 * of the path.
 */
const calls = (path: string) => dc.journal(path).map((e) => `${e.method} ${e.path}`);

afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startSalesTerminal(dc);
});

describe('the scan road with the delivery policy', () => {
  beforeEach(async () => {
    c = await openSales();
  });

  it('a first piece on the sales order: a blue row of 1, the order totals, the project text, cached under ""', async () => {
    const l = piece(dc, P1.id, 1);
    await c.onScan(l.id);
    expect(rowsOf(c)).toEqual([[l.code, 1, added]]);
    // The order totals depend on fixture data, so they only have to be above 0; totalQuantity
    // counts scanned pieces and must be exactly 1.
    expect([c.orderTotalQuantity > 0, c.orderNotQuantity > 0, c.totalQuantity]).toEqual([true, true, 1]);
    // Each project name is preceded by a space, so one project already gives a leading space and
    // two give " A B".
    expect([c.engine.projectText, c.projectId]).toEqual([` ${P1.name}`, P1.id]);
    expect(c.engine.scanProducts[0]!.projectName).toBe(P1.name);
    expect(await cachedIds()).toEqual([l.id]);
    expect(dialogs.open).toHaveLength(0);
  });

  it.each([
    ['id', (l: ProdProduct) => l.id!],
    ['digitalCodeSort', (l: ProdProduct) => l.digitalCodeSort!],
    ['outCode in another case', (l: ProdProduct) => l.outCode!.toUpperCase()],
  ])('a second scan by %s: "标签已扫描" in "只加不减", taken back in "智能加减"', async (_, codeOf) => {
    const [a, b] = [piece(dc, P1.id, 1), piece(dc, P1.id, 2)].map((l) => ProdProduct.fromJson(l));
    await c.onScan(a!.id!);
    await c.onScan(b!.id!);
    await c.onScan(codeOf(a!));
    // The alarm names digitalCodeSort whichever code was scanned, so all three cases expect the
    // same text.
    expect(openMessages()).toEqual([`标签已扫描\r\n${a!.digitalCodeSort}`]);
    await confirmAlarm(c, '标签已扫描');
    // Type 0 is "智能加减": the very scan that was refused before now takes the label back, from the
    // list and from the cache, and leaves b alone.
    c.setScanType(0);
    await c.onScan(codeOf(a!));
    expect(c.engine.labels.map((l) => l.id)).toEqual([b!.id]);
    expect(await cachedIds()).toEqual([b!.id]);
  });

  it('a label of another project on a new list asks "多(是)"/"单(否)"; "单(否)" refuses it, "多(是)" adds it against its own sales order', async () => {
    await c.onScan(piece(dc, P1.id, 1).id);
    const other = piece(dc, P2.id, 1);
    // Not awaited here: the scan waits for the dialog, so awaiting it before answering would hang
    // the test.
    let scan = c.onScan(other.id);
    await answer('多工程模式选择,添加工程', '单(否)');
    await scan;
    expect(openMessages()).toEqual(['不同工程标签']);
    await confirmAlarm(c, '不同工程标签');
    // Refusing leaves multi-project mode off, which is why the next scan of the same label asks
    // again.
    expect(c.openMultiProject).toBe(false);
    scan = c.onScan(other.id);
    await answer(`多工程模式选择,添加工程${P2.name}`, '多(是)');
    await scan;
    expect(c.openMultiProject).toBe(true);
    expect(c.projectOrder?.projectId).toBe(P2.id);
    expect(c.engine.projectText).toBe(` ${P1.name} ${P2.name}`);
    // The switch cannot leave the mode while the list mixes projects.
    c.setOpenMultiProject();
    expect(c.openMultiProject).toBe(true);
  });

  it('"多(是)" for a project without a sales order refuses the label with "未创建工程订单"', async () => {
    await c.onScan(piece(dc, P1.id, 1).id);
    const scan = c.onScan(piece(dc, P3.id, 1).id);
    await answer('多工程模式选择,添加工程', '多(是)');
    await scan;
    expect(openMessages()).toEqual(['未创建工程订单']);
    await confirmAlarm(c, '未创建工程订单');
    // Only the new label is refused; the piece scanned before it stays.
    expect(c.engine.labels).toHaveLength(1);
  });

  it.each([
    ['a project without one', null, P3, '未创建工程订单'],
    ['a refused read', { status: 500 }, P1, '工程订单查询失败,请重新扫描'],
    ['a portal page', { status: 200, body: '<html><body>Wi-Fi</body></html>', contentType: 'text/html' }, P1, '工程订单查询失败,请重新扫描'],
    ['a dropped connection', { close: true }, P1, '工程订单查询失败,请重新扫描'],
  ] as const)('a first piece whose sales order cannot be had (%s) is refused, with the reason', async (_, rule, project, message) => {
    // A null rule leaves the server to answer for P3, which has no sales order. The other rules
    // break the read, and the message must then ask for a rescan instead of claiming there is no
    // order; that includes the HTML page sent with status 200.
    if (rule) await fault(dc, { path: '/api/sales/project-order/project/*', ...rule });
    await c.onScan(piece(dc, project.id, 1).id);
    await vi.waitFor(() => expect(openMessages()).toEqual([message]), WAIT);
    await confirmAlarm(c, message);
    expect([c.engine.labels.length, c.hasProjectOrder]).toEqual([0, false]);
    // Once the order can be read, the same piece goes on.
    if (rule) {
      // No step lifts the fault, so this passes only if the first scan used it up and left no
      // half-set order behind.
      await c.onScan(piece(dc, project.id, 1).id);
      expect(c.engine.labels).toHaveLength(1);
    }
  });

  it('a product outside the sales order asks "是否添加到出库单"; "否" on an empty list forgets the sales order', async () => {
    const outside = piece(dc, P1.id, 201);
    let scan = c.onScan(outside.id);
    await answer(`${outside.code} (${outside.serialNumber ?? ''})是否添加到出库单`, '否');
    await scan;
    expect([c.engine.labels.length, c.hasProjectOrder]).toEqual([0, false]);
    scan = c.onScan(outside.id);
    await answer(`${outside.code} (`, '是');
    await scan;
    expect(rowsOf(c)).toEqual([[outside.code, 1, added]]);
    // One read per scan: "否" dropped the order, so the second scan had to fetch it again. Had it
    // been kept, the count would be 1.
    expect(calls('/api/sales/project-order/project/*')).toHaveLength(2);
  });

  it('two projects sharing a code keep two rows; taking back B lowers B\'s row only', async () => {
    const a = piece(dc, P1.id, 1);
    // Both P2 clones carry P1's product code, so rows matched by code alone would wrongly merge
    // into one row of 3.
    const b1 = cloneLabel(dc, piece(dc, P2.id, 1), 'b001', { code: a.code });
    const b2 = cloneLabel(dc, piece(dc, P2.id, 1), 'b002', { code: a.code });
    c.setOpenMultiProject();
    c.setScanType(0);
    for (const l of [a, b1, b2]) await c.onScan(l.id);
    // The row scanned last comes first and holds the colour; the earlier row falls back to normal.
    // One a and two b labels give quantities 1 and 2.
    expect(rowsOf(c)).toEqual([[a.code, 2, added], [a.code, 1, normal]]);
    await c.onScan(b1.outCode!);
    expect(rowsOf(c)).toEqual([[a.code, 1, decreased], [a.code, 1, normal]]);
    // The codes are equal, so only the project ids prove that the lowered row is P2's.
    expect(c.engine.scanProducts.map((r) => r.projectId)).toEqual([P2.id, P1.id]);
  });

  it('an open order of the product: "合并" loads the picked order and adds the piece to it; back keeps the sales order', async () => {
    const open = piece(dc, P1.id, 37);
    let scan = c.onScan(open.id);
    await answer('存在订单工程是否合并', '合并');
    await vi.waitFor(() => expect(nav.currentPath).toBe('/sales-delivery/sales-delivery-select'), WAIT);
    expect(c.historyOrders.map((o) => o.id)).toEqual([OPEN_DELIVERY_ID]);
    // The picked order travels back as the page's result, and the pending scan goes on with it.
    nav.back(c.historyOrders[0]);
    await scan;
    expect(c.orderId).toBe(OPEN_DELIVERY_ID);
    // One scan gives a row of 3 because the other 2 pieces come with the loaded order.
    expect(rowsOf(c)).toEqual([[open.code, 3, added]]);
    expect(c.engine.scanProducts[0]!.sourceId).toBeTruthy();

    await c.engine.clearData();
    scan = c.onScan(piece(dc, P1.id, 38).id);
    await answer('存在订单工程是否合并', '合并');
    await vi.waitFor(() => expect(nav.currentPath).toBe('/sales-delivery/sales-delivery-select'), WAIT);
    // Going back without a result picks no order: the piece starts a new list, with an empty
    // orderId and the sales order still held.
    nav.back();
    await scan;
    expect([c.orderId, c.engine.labels.length, c.hasProjectOrder, c.orderTotalQuantity > 0]).toEqual(['', 1, true, true]);
  });
});

describe('packs', () => {
  beforeEach(async () => {
    c = await openSales();
  });
  // Ids of n consecutive pieces, so ids(1, 3) stands for pieces 1, 2 and 3.
  const ids = (from: number, n: number, projectId: string = P1.id) => Array.from({ length: n }, (_, i) => piece(dc, projectId, from + i).id);

  it('a pack walk adds its pieces holding the screen: a scan meanwhile is dropped; the pack id is kept once', async () => {
    seedPack(dc, 'PK-S', ids(1, 3));
    // Left running on purpose, so that the next scan arrives while the walk still holds the
    // screen.
    const walk = c.onScan('pack-PK-S');
    await c.onScan(piece(dc, P1.id, 9).id);
    await walk;
    expect(c.engine.labels.map((l) => l.id)).toEqual(ids(1, 3));
    expect(notices()).toContain('请稍后扫描');
    c.setScanType(0);
    await c.onScan('pack_PK-S');
    // In type 0 the second walk takes all 3 pieces back, 3 to 0, yet the pack id stays, and stays
    // single. "pack-" and "pack_" lead to the same pack.
    expect([c.engine.labels.length, c.engine.packOrderIds]).toEqual([0, ['PK-S']]);
    // A pack the server does not know changes nothing and shows no service error.
    await c.onScan('pack_NONE');
    expect([c.engine.labels.length, c.engine.packOrderIds, c.engine.busy, dialogs.open.length]).toEqual([0, ['PK-S'], false, 0]);
    expect(notices()).not.toContain('服务异常,请稍后重试');
  });

  it('in multi-project mode each piece of a mixed pack is checked against its own project, without questions', async () => {
    seedPack(dc, 'PK-M', [...ids(1, 2), ...ids(1, 1, P2.id), piece(dc, P1.id, 201).id]);
    c.setOpenMultiProject();
    await c.onScan('pack_PK-M');
    expect(c.engine.labels).toHaveLength(4);
    expect(dialogs.open).toHaveLength(0);
    // Only the latest sales order is held. The two P1 pieces share one read, the P2 piece needs
    // its own, and the last P1 piece reads P1 again: 3 reads for 4 pieces.
    expect(calls('/api/sales/project-order/project/*').map((s) => s.split('/').pop())).toEqual([P1.id, P2.id, P1.id]);
  });
});

describe('start', () => {
  it('leaving archives the list; opening again at once starts empty, the archive whole', async () => {
    c = await openSales();
    for (const n of [1, 2, 3]) await c.onScan(piece(dc, P1.id, n).id);
    // Not awaited, so the screen is reopened while the leaving may still be archiving.
    void nav.offAllNamed('/home');
    const again = await openSales();
    expect(again.engine.labels).toHaveLength(0);
    expect(await cachedIds()).toEqual([]);
    const archived = (await cache.queryTempByOrderType('3')).filter((r) => r.orderId?.startsWith('CF_'));
    // Three rows under a single "CF_" id: none lost, and the list not split over two archives.
    expect([archived.length, new Set(archived.map((r) => r.orderId)).size]).toEqual([3, 1]);
  });

  it('restores the unsaved list black, one row per product, and a mixed list in multi-project mode', async () => {
    // Written straight to the cache before the screen opens, as a list left unsaved. Two P1 labels
    // share a product and one is P2's, hence rows of 2 and 1.
    for (const l of [piece(dc, P1.id, 1), piece(dc, P1.id, 2), piece(dc, P2.id, 1)]) await cache.saveOrderToDb(ProdProduct.fromJson(l), '3');
    const again = await openSales();
    expect(rowsOf(again).map(([, q, colour]) => [q, colour])).toEqual([[2, normal], [1, normal]]);
    expect([again.openMultiProject, again.totalQuantity, again.engine.projectText]).toEqual([true, 3, ` ${P1.name} ${P2.name}`]);
  });
});
