/*
 * Drives the delivery history screen through the real navigation and the devcloud server, then
 * checks the loaded rows and the paging requests behind them. Refresh, load-more and scan share
 * one list and one filter, so the order of the calls decides each request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { startSalesTerminal } from '../../../../../tests/unit/sales-screen';
import { showTop } from '../../../../../tests/unit/pages';
import { nav } from '@/core/nav';
import { OPEN_DELIVERY_ID } from '../../../../../devcloud/fixtures/sales';
import { SalesDeliveryHistoryController } from './sales-delivery-history-controller';

const dc = useDevcloud();
let c: SalesDeliveryHistoryController;
const filters = () => dc.journal('/api/sales/delivery-order').map((e) => [e.query.skipCount, e.query.filter ?? null]);

beforeEach(async () => {
  await startSalesTerminal(dc);
  void nav.offAllNamed('/sales-delivery?title=销售出库');
  await nav.top!.ready;
  // Not awaited, because toNamed gives the order picked on the page, and no order is picked here.
  void nav.toNamed('/sales-delivery/sales-delivery-history', { title: '销售出库历史' });
  c = await showTop(SalesDeliveryHistoryController);
});

describe('SalesDeliveryHistoryController', () => {
  it('pages 25 orders 10 at a time, newest first; a scan narrows the list and load-more keeps it; a pull shows all again', async () => {
    expect(c.title).toBe('销售出库历史');
    await c.onRefresh();
    await c.loadMore();
    await c.loadMore();
    expect([c.list.items.length, c.list.items[0]!.id, c.list.refresh.state.noMore]).toEqual([25, OPEN_DELIVERY_ID, true]);
    await c.onScan('XSCK2026-002');
    expect(c.list.items.map((o) => o.code)).toEqual(['XSCK2026-0025', 'XSCK2026-0024', 'XSCK2026-0023', 'XSCK2026-0022', 'XSCK2026-0021', 'XSCK2026-0020']);
    await c.loadMore();
    await c.onRefresh();
    expect(c.list.items).toHaveLength(10);
    // Each skip is the number of rows already loaded: the scan leaves six, so the next request
    // skips 6, not 10. The last refresh starts at 0 with the filter dropped.
    expect(filters()).toEqual([['0', null], ['10', null], ['20', null], ['0', 'XSCK2026-002'], ['6', 'XSCK2026-002'], ['0', null]]);
  });

  it('a scan that matches nothing leaves an empty list', async () => {
    await c.onRefresh();
    await c.onScan('nothing-like-it');
    expect(c.list.items).toEqual([]);
  });
});
