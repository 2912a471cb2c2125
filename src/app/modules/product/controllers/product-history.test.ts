/*
 * Drives two history screens of product stock. The first pages saved documents from the dev
 * server, which is steered with a fault and checked through its request journal; the second groups
 * archived scan lists out of the local order cache, which is filled by hand here. Both pages are
 * opened through nav and their controllers picked up with showTop. The stock terminal has to be
 * started before that, as it also hands out the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone } from '../../../../../tests/unit/process-screen';
import { showTop } from '../../../../../tests/unit/pages';
import { startStockTerminal } from '../../../../../tests/unit/stock-screen';
import { nav } from '@/core/nav';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { STOCK_AREA, type StockState } from '../../../../../devcloud/routes/stock';
import { ProductHistoryOrderController } from './product-history-order-controller';
import { archiveTimeText, ProductHistoryProdController } from '@/app/scan/pages/product-history-prod-controller';

const dc = useDevcloud();
let cache: CacheService;
/**
 * Query values come out of a URL, so skipCount is compared as a string.
 */
const lists = () => dc.journal('/api/warehouse/product/stock-in').map((e) => e.query);
const codes = (c: ProductHistoryOrderController) => c.list.items.map((o) => o.code);

afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startStockTerminal(dc);
});

describe('the stock document history', () => {
  // Hands `picked` back inside an object: returned bare from an async function it would be
  // awaited, and it settles when the page closes, so open() would hang.
  async function open(): Promise<{ c: ProductHistoryOrderController; picked: Promise<string | undefined> }> {
    void nav.offAllNamed('/home');
    const picked = nav.toNamed<string>('/product-stock/product-history-order', { orderType: 'stock-in', title: '产品入库单' });
    const c = await showTop(ProductHistoryOrderController);
    // A pull-up before any page came reads the first page.
    await c.loadMore();
    expect(lists().map((q) => q.skipCount)).toEqual(['0']);
    return { c, picked };
  }

  it('pages newest first; a scanned code filters, pull-up keeps the filter, pull-down drops it; a failed page is asked again', async () => {
    // Copied before reversing, because reverse() works in place and would turn the server's own
    // list round.
    const all = [...(dc.server.ctx.state.get(STOCK_AREA) as StockState).orders['stock-in']].reverse();
    const { c, picked } = await open();
    expect(c.title).toBe('产品入库单');
    expect(codes(c)).toEqual(all.slice(0, 10).map((o) => o.code));
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/warehouse/product/stock-in', status: 500 }) });
    // The failed page leaves the position alone, so both requests ask for skipCount 10; the second
    // brings the rest of the seed and sets noMore.
    expect(await c.loadMore()).toBe(false);
    expect(await c.loadMore()).toBe(true);
    expect(lists().slice(-2).map((q) => q.skipCount)).toEqual(['10', '10']);
    expect(codes(c)).toEqual(all.map((o) => o.code));
    expect(c.list.refresh.state.noMore).toBe(true);

    // The filter is the id of a piece inside the document, not the document's code.
    const piece = (all[12]!.products as Array<{ prodProductId: string }>)[0]!.prodProductId;
    await c.onScan(piece);
    expect(codes(c)).toEqual([all[12]!.code]);
    await c.loadMore();
    // The next page starts after the rows shown: one filtered row gives skipCount 1, not 10.
    expect(lists().at(-1)).toMatchObject({ filter: piece, skipCount: '1' });
    await c.onRefresh();
    expect(lists().at(-1)!.filter).toBeUndefined();
    expect(codes(c)).toHaveLength(10);
    nav.back(all[3]!.id);
    expect(await picked).toBe(all[3]!.id);
  });
});

describe('"标签历史"', () => {
  const row = (projectName: string) => ({ ...ProdProduct.empty(), id: `${projectName}-${Math.random()}`, projectName, projectId: projectName });

  it('groups the archived lists newest first with their project names and counts; unsaved and saved rows are never shown', async () => {
    // Rows saved without an order id lie under '' until updateOrderId moves them, so these five
    // become one archive and 丙 alone the next.
    for (const name of ['甲', '乙', '甲', '乙', '甲']) await cache.saveOrderToDb(row(name), '3');
    await cache.updateOrderId('3', 'CF_2024-03-03 14:05:09.123');
    await cache.saveOrderToDb(row('丙'), '3');
    await cache.updateOrderId('3', 'CF_2024-03-04 08:00:00.000');
    // 丁 stays under '' and 戊 under a server id, so neither belongs to an archive.
    await cache.saveOrderToDb(row('丁'), '3');
    await cache.saveOrderToDb(row('戊'), '3', { orderId: 'SERVER-ID' });
    void nav.toNamed('/product-stock/product-history-prod', { orderType: '3' });
    const c = await showTop(ProductHistoryProdController);
    await c.onRefresh();
    // Names appear once per group while count is of rows: three 甲 and two 乙 give 5.
    expect(c.groups).toEqual([
      { projectNames: '丙', count: 1, orderId: 'CF_2024-03-04 08:00:00.000' },
      { projectNames: '甲,乙', count: 5, orderId: 'CF_2024-03-03 14:05:09.123' },
    ]);
    expect(archiveTimeText(c.groups[1]!.orderId)).toBe('2024-03-03 14:05');
    expect(archiveTimeText('CF_not-a-time')).toBe('');
    await c.loadMore();
    expect(c.groups).toHaveLength(2);
    expect(c.refreshController.state.noMore).toBe(true);
    // The page never changes the order cache.
    expect(await cache.queryOrderProducts('3', '')).toHaveLength(1);
  });
});
