/*
 * Checks what outlives a stock screen and what leaves it: lists restored from the order cache,
 * documents sent to the server, archives, and the process reports after a save. Screens are opened
 * over a shared cache, and a killed run is imitated by opening a second screen after the first has
 * lost its closing work. The dev server's journal proves which writes were made, and its state is
 * changed directly to make the not-yet check pass. Cases about archive order fake the clock, since
 * archive ids carry the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone, serverLabels } from '../../../../../tests/unit/process-screen';
import { openStock, startStockTerminal } from '../../../../../tests/unit/stock-screen';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { ScanProduct } from '@/app/models/scan-product';
import type { Product } from '@/app/models/product';
import { compareNotYet, KEPT_ORDERS_KEY, Outbox } from '@/app/scan';
import { settings } from '@/platform/settings-store';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { PRODUCTION_AREA, type ProductionState } from '../../../../../devcloud/routes/production';
import { STOCK_AREA, type StockState } from '../../../../../devcloud/routes/stock';
import type { ProductStockController } from './product-stock-controller';

const dc = useDevcloud();
let cache: CacheService;
const [P1, P2] = PROJECTS;
const notices = () => overlay.state.notices.map((n) => n.text);
const pieces = (projectId: string): LabelJson[] => serverLabels(dc, projectId).filter((l) => l.quantity === 1 && !l.code!.includes('配'));
const fault = (rule: Record<string, unknown>) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
/** No CAD products: every list is complete, so "保存" goes straight to the server. */
const noDesigns = () => ((dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState).products = []);
/**
 * Leaves out reads, because the history look-ups use the same paths. The wildcard covers both the
 * plain path of a POST and the path with an id of a PUT.
 */
const writes = (kind: string) => dc.journal(`/api/warehouse/product/${kind}*`).filter((e) => e.method !== 'GET');

/** Ends the screen as a killed app does: the listener goes, nothing is archived. */
function kill(c: ProductStockController): void {
  // Disposing just the session leaves the cached rows under '' or the loaded document's id, which
  // is where the next screen looks for them at start.
  vi.spyOn(c, 'onClose').mockImplementation(() => c.session.dispose());
}

afterEach(() => {
  // The real clock comes back first, so a faked Date reaches neither requestsDone nor the next
  // test.
  vi.useRealTimers();
  return requestsDone();
});
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startStockTerminal(dc);
});

describe('the stock screen and the order cache', () => {
  it('an unsaved list left by a killed run comes back at start as black rows keyed as scans find them, only for its kind', async () => {
    const all = pieces(P1.id);
    const a = all[0]!;
    const b = all.find((l) => l.productId !== a.productId)!;
    // Shares a's productId but has a different code. Rows keyed by product would fold the three
    // pieces into two rows; keyed by code and project they stay three.
    const a2 = all.find((l) => l !== a && l.productId === a.productId)!;
    const c = await openStock('stock-out');
    for (const l of [a, b, a2]) await c.onScan(l.id);
    kill(c);
    const again = await openStock('stock-out');
    expect(again.engine.labels.map((l) => l.id)).toEqual([a.id, b.id, a2.id]);
    // Rows by code and project, as the scans made them: two codes of one product are two rows.
    const rows = () => again.engine.scanProducts.map((r) => [r.productCode, r.quantity]);
    // Restored rows stand in scan order and without a change colour, whereas a live scan puts its
    // row on top, as the rescan of a2 does further down.
    expect(again.engine.scanProducts.map((r) => [r.productCode, r.quantity, r.rowColor])).toEqual([
      [a.code, 1, '#000000'],
      [b.code, 1, '#000000'],
      [a2.code, 1, '#000000'],
    ]);
    expect(again.engine.orderId).toBe('');
    // A take-back lowers the restored row, and the rescan adds to the list as it did before.
    again.engine.setScanType(0);
    await again.onScan(a2.id);
    expect(rows()).toEqual([[a.code, 1], [b.code, 1]]);
    await again.onScan(a2.id);
    expect(rows()).toEqual([[a2.code, 1], [a.code, 1], [b.code, 1]]);
    expect(again.engine.labelCount).toBe(3);
    // Stock-in files its lists under another order type, so the stock-out pieces do not show up
    // here.
    const other = await openStock('stock-in');
    expect(other.engine.labelCount).toBe(0);
  });

  it('the document an earlier version kept in the settings store is moved to the order cache once; its old notes go', async () => {
    const order = (dc.server.ctx.state.get(STOCK_AREA) as StockState).orders['stock-in'][2]!;
    // The entries are keyed by the cache's order type. '2' holds a usable document, while 'junk'
    // is not an object and must end as null without stopping the move of the other.
    settings.put(KEPT_ORDERS_KEY, JSON.stringify({ '2': { orderId: order.id, status: null }, '1': 'junk' }));
    settings.put('unansweredCreates', JSON.stringify({ '2': { pieceIds: ['x'], sentMs: 1 } }));
    const c = await openStock('stock-in');
    expect(c.engine.orderId).toBe(order.id);
    // Both settings are blanked, so a later start finds nothing to move again.
    expect([settings.get(KEPT_ORDERS_KEY), settings.get('unansweredCreates')]).toEqual(['', '']);
    expect([await cache.dbOrderService.queryKept('2'), await cache.dbOrderService.queryKept('1')]).toEqual([{ orderId: order.id, status: null }, null]);
  });

  it('a document loaded for editing is still loaded after a killed run: "保存" PUTs it and POSTs nothing', async () => {
    const order = (dc.server.ctx.state.get(STOCK_AREA) as StockState).orders['stock-in'][2]!;
    const lines = order.products as Array<{ prodProductId: string; projectId: string }>;
    const c = await openStock('stock-in');
    await c.loadHistoryOrder(order.id as string);
    // Taken from the project of the first line, because multi-project is off and a piece of
    // another project would be refused; it must also be new to the document, or the scan would
    // count as a second one.
    const extra = pieces(lines[0]!.projectId).find((l) => !lines.some((x) => x.prodProductId === l.id))!;
    await c.onScan(extra.id);
    kill(c);
    const again = await openStock('stock-in');
    expect(again.engine.orderId).toBe(order.id);
    expect(again.engine.labels.map((l) => l.id)).toEqual([...lines.map((l) => l.prodProductId), extra.id]);
    // With no products to compare against, nothing is short, and the save does not stop at the
    // not-yet view.
    noDesigns();
    expect(await again.saveOrder()).toBe(true);
    // The restored order id sends the save down the edit road. A lost id would show up here as a
    // POST, that is, a second document.
    expect(writes('stock-in').map((e) => [e.method, e.path])).toEqual([['PUT', `/api/warehouse/product/stock-in/${order.id as string}`]]);
    // Saved: the document is forgotten and its pieces are the newest archived list.
    expect(again.engine.orderId).toBe('');
    const archived = await cache.queryTempByOrderType('2');
    // The newest archive comes first, and it holds the document's lines plus the one scanned
    // piece.
    expect(archived.filter((r) => r.orderId === archived[0]!.orderId)).toHaveLength(lines.length + 1);
  });

  it.each(['oldest', 'newest'] as const)('"标签记录" with 11 archives: the %s one picked is shown, moves under "", and at most 11 remain', async (which) => {
    // Faking Date alone leaves the timers real, so waitFor and the requests still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const labels = pieces(P2.id).slice(0, 12);
    for (const [i, l] of labels.slice(0, 11).entries()) {
      // Label i is archived at 08:00 and i seconds, which makes label 0 the oldest and label 10
      // the newest. The clock and the id are set alike, so both give the same order.
      vi.setSystemTime(new Date(2026, 2, 1, 8, 0, i));
      await cache.saveOrderToDb({ ...ProdProduct.empty(), ...l, creationTime: null } as ProdProduct, '2');
      await cache.updateOrderId('2', `CF_2026-03-01 08:00:${String(i).padStart(2, '0')}.000`);
    }
    // Later than the 11 archives, so the list archived from the screen becomes the newest.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 0, 0));
    const c = await openStock('stock-in');
    await c.onScan(labels[11]!.id);
    const ids = [...new Set((await cache.queryTempByOrderType('2')).map((r) => r.orderId))];
    // The ids come newest first, so the last one is the oldest.
    const picked = which === 'oldest' ? ids.at(-1)! : ids[0]!;
    const pickedLabel = labels[which === 'oldest' ? 0 : 10]!;
    // Not awaited yet: it waits for a pick on the history page, which nav.back delivers below.
    const done = c.openProdHistory();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/product-stock/product-history-prod'));
    nav.back(picked);
    await done;
    expect(c.engine.labels.map((l) => l.id)).toEqual([pickedLabel.id]);
    expect((await cache.queryOrderProducts('2', '')).map((l) => l.id)).toEqual([pickedLabel.id]);
    const left = [...new Set((await cache.queryTempByOrderType('2')).map((r) => r.orderId))];
    // 11 archives, plus the list that was on screen, minus the picked one that moved under '',
    // make 11 again.
    expect(left.length).toBeLessThanOrEqual(11);
    expect(left).not.toContain(picked);
    // The list that was on screen is the newest archive.
    expect((await cache.queryOrderProducts('2', left[0]!)).map((l) => l.id)).toEqual([labels[11]!.id]);
  });

  it('archive ids sort in time across 09:59:59.999 / 10:00:00.000 and the 9th / 10th of a month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await openStock('stock-in');
    // The times cross from 9 to 10 in the hour and in the day. Ids are compared as text, where an
    // unpadded "9" would sort after "10"; the leading zeros prevent that.
    const times = [new Date(2026, 2, 9, 9, 59, 59, 999), new Date(2026, 2, 9, 10, 0, 0, 0), new Date(2026, 2, 10, 8, 0, 0, 0)];
    for (const [i, at] of times.entries()) {
      await c.onScan(pieces(P1.id)[i]!.id);
      // The clock is set before the clear, because the archive id takes the time of clearing, not
      // of the scan.
      vi.setSystemTime(at);
      await c.engine.clearData();
    }
    const ids = [...new Set((await cache.queryTempByOrderType('2')).map((r) => r.orderId))];
    expect(ids).toEqual(['CF_2026-03-10 08:00:00.000', 'CF_2026-03-09 10:00:00.000', 'CF_2026-03-09 09:59:59.999']);
  });
});

describe('the not-yet check', () => {
  const product = (id: string, code: string, quantity: number | null): Product => ({ id, code, quantity, projectId: 'J', projectName: '甲', color: '白', serialNumber: null }) as Product;

  it('lists what is short, last product first; accessories and products without a quantity never', async () => {
    const rows = [ScanProduct.create({ productId: 'P', productCode: 'P', quantity: 1, projectId: 'J' })];
    // P needs 3 and has 1, so 2 are short; Q has none of its 2. Together that is 4 not yet out,
    // against 1 scanned. The accessory and the product with a null quantity drop out.
    const result = await compareNotYet(rows, async () => [product('P', 'P', 3), product('Q', 'Q', 2), product('A', '配件1', 4), product('R', 'R', null)], 'stop');
    expect(result!.rows.map((r) => [r.productCode, r.quantity])).toEqual([['Q', 2], ['P', 2]]);
    expect([result!.notOutQuantity, result!.scannedQuantity]).toEqual([4, 1]);
    // A product list that could not be read gives null under 'stop', so a caller can break off;
    // under 'skip' the project counts as having nothing missing.
    expect(await compareNotYet(rows, async () => null, 'stop')).toBeNull();
    expect((await compareNotYet(rows, async () => null, 'skip'))!.rows).toEqual([]);
  });

  it('stock-out: a short list opens "未出产品" and sends nothing; "确认" saves and closes it; a failed CAD list stops the save', async () => {
    const [a] = pieces(P1.id);
    const c = await openStock('stock-out');
    await c.onScan(a!.id);
    // false here means that the save was handed over to the not-yet view, not that it failed. The
    // page is opened without waiting, hence the waitFor.
    expect(await c.saveOrder()).toBe(false);
    await vi.waitFor(() => expect(nav.currentPath).toBe('/product-stock/product-stock-not'));
    expect(c.engine.notYet.title).toBe('未出产品');
    expect(c.engine.notYet.scannedQuantity).toBe(1);
    expect(writes('stock-out')).toEqual([]);
    // Confirmed, so the comparison is skipped and the short list goes out as it is. The view
    // closes itself afterwards.
    expect(await c.saveOrder(true)).toBe(true);
    expect(nav.currentPath).toBe('/product-stock');
    expect(writes('stock-out').map((e) => e.method)).toEqual(['POST']);
    expect(notices()).toContain('产品出库成功');

    await c.onScan(pieces(P1.id)[1]!.id);
    // The check cannot be done without the CAD list. The save ends without a write or a page
    // change, and the scanned piece stays listed for another try.
    await fault({ path: '/api/cad/product/list', status: 500 });
    expect(await c.saveOrder()).toBe(false);
    expect(nav.currentPath).toBe('/product-stock');
    expect(writes('stock-out')).toHaveLength(1);
    expect(c.engine.labelCount).toBe(1);
  });
});

describe('the process report after a save', () => {
  const piece = (l: LabelJson) => ({ id: l.id, projectId: l.projectId, projectName: l.projectName });
  const batches = () => dc.journal('/api/prod/product/log/batch').map((e) => e.body as { projectId: string; processId: string; prodProductIds: string[] });
  /** A document saved without finding (an edit), as the screens report it. */
  const saved = (list: Array<{ id: string; projectId: string | null; projectName: string | null }>, report: { processId: string | null; equipmentId: string; creatorName: string }) =>
    new Outbox({ kind: 'stock-in', orderType: '2', held: async () => [], apply: async () => undefined }).saved({ id: 'D', pieceIds: list.map((p) => p.id) }, list, report);

  it('one batch per project in order of first appearance; a refused one is named; none without a process', async () => {
    const [a1, a2] = pieces(P1.id);
    const [b1] = pieces(P2.id);
    const context = { processId: PROCESS_IDS.stockIn, equipmentId: 'E', creatorName: '张伟' };
    // The pieces come as P1, P2, P1, yet P1 gets a single batch with both of its pieces: grouping
    // is by project, not by runs of neighbours.
    expect(await saved([piece(a1!), piece(b1!), piece(a2!)], context)).toEqual([]);
    expect(batches().map((b) => [b.projectId, b.prodProductIds])).toEqual([[P1.id, [a1!.id, a2!.id]], [P2.id, [b1!.id]]]);
    // The server refuses B's batch (a piece it does not file under B).
    const refused = await saved([piece(a1!), { id: 'NO-SUCH', projectId: P2.id, projectName: P2.name }], context);
    // The result names the projects whose batch was refused, and P1's accepted batch is not among
    // them.
    expect(refused).toEqual([P2.name]);
    // Emptied in place, so the batches counted below can come only from the save without a
    // process.
    dc.server.ctx.journal.splice(0);
    expect(await saved([piece(a1!)], { ...context, processId: null })).toEqual([]);
    expect(batches()).toEqual([]);
  });

  it('the screen shows "上报失败" and the project after its success notice; the document stays saved', async () => {
    const [a] = pieces(P1.id);
    const [b] = pieces(P2.id);
    const c = await openStock('stock-in', PROCESS_IDS.stockIn);
    c.setMultiProject();
    await c.onScan(a!.id);
    await c.onScan(b!.id);
    noDesigns();
    // Only B's batch is refused: its request is the second.
    const spied = vi.spyOn(cache, 'sendProductLog');
    // The first batch goes straight to the provider, because calling the spied method again would
    // use up the second answer. The second is refused without reaching the server.
    spied.mockImplementationOnce((batch) => cache.cacheProvider.sendProductLogs(batch)).mockImplementationOnce(async () => 'refused');
    // A refused report does not turn the save into a failure: the document is already stored, so
    // the list is cleared and the failure is shown after the success notice.
    expect(await c.saveOrder()).toBe(true);
    const shown = notices();
    expect(shown.slice(shown.indexOf('产品入库成功'))).toEqual(['产品入库成功', `上报失败 ${P2.name}`]);
    expect(c.engine.labelCount).toBe(0);
  });
});
