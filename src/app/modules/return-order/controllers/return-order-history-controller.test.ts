/*
 * Drives the return-order history screen against a local test server, checking both the list it
 * shows and the page queries it sends. The screen is opened through the router with its binding,
 * codes arrive as key events or from a fake camera, and the server's journal supplies the queries.
 * Server, key hub and camera are shared by the tests, so the camera is set anew before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { keyHub } from '@/app/shared/listeners/key-hub';
import { cameraScanner, fakeCameraScanner } from '@/platform/camera-scanner';
import { CONFIRMED_RETURN_ID, OPEN_RETURN_ID } from '../../../../../devcloud/fixtures/sales-returns';
import { ReturnOrderHistoryBinding } from '../bindings/return-order-bindings';
import { ReturnOrderHistoryController } from './return-order-history-controller';

const dc = useDevcloud();
const pages = () => dc.journal('/api/sales/return-order').map((e) => e.query);

/**
 * Plays a hand scanner: each character goes down and up in turn, and the closing Enter ends the
 * code.
 */
function type(code: string): void {
  for (const key of [...code, 'Enter']) {
    keyHub.handleDom('keydown', key);
    keyHub.handleDom('keyup', key);
  }
}

async function open(): Promise<ReturnOrderHistoryController> {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  nav.setRoutes([route('/return-order', undefined, [route('/return-order-history', ReturnOrderHistoryBinding)])]);
  void nav.offAllNamed('/return-order');
  // Not awaited, because the promise answers with the page's result once it is left; showTop hands
  // over the controller instead.
  void nav.toNamed('/return-order/return-order-history', { title: '退货出库历史' });
  return showTop(ReturnOrderHistoryController);
}

beforeEach(() => {
  cameraScanner.set(fakeCameraScanner(['TH2026-0011']));
});

describe('ReturnOrderHistoryController', () => {
  it('pages newest first to the end, then a scan and a camera scan show the first matching page, and a pull shows all again', async () => {
    const c = await open();
    expect(c.title).toBe('退货出库历史');
    await c.onRefresh();
    expect(c.list.items.map((o) => o.id)).toHaveLength(10);
    expect(c.list.items[0]!.id).toBe(OPEN_RETURN_ID);
    await c.loadMore();
    // The second page starts at 10 and brings the last 2 of 12 orders, which ends the paging.
    expect([c.list.items.length, c.list.refresh.state.noMore]).toEqual([12, true]);

    type('TH2026-0012');
    await vi.waitFor(() => expect(c.list.items.map((o) => o.id)).toEqual([OPEN_RETURN_ID]), { timeout: 15_000 });
    await c.openScan();
    expect(c.list.items.map((o) => o.id)).toEqual([CONFIRMED_RETURN_ID]);

    await c.onRefresh();
    expect(c.list.items).toHaveLength(10);
    // Five calls give five queries: opening the screen asks nothing by itself, each scan restarts
    // at 0, and a pull drops the filter.
    expect(pages()).toEqual([
      { skipCount: '0', maxResultCount: '10' },
      { skipCount: '10', maxResultCount: '10' },
      { skipCount: '0', maxResultCount: '10', filter: 'TH2026-0012' },
      { skipCount: '0', maxResultCount: '10', filter: 'TH2026-0011' },
      { skipCount: '0', maxResultCount: '10' },
    ]);
  });

  it('keeps the list when a page fails, and stops hearing the scanner when closed', async () => {
    const c = await open();
    await c.onRefresh();
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'GET', path: '/api/sales/return-order', status: 500 }) });
    await c.loadMore();
    expect(c.list.items).toHaveLength(10);
    nav.back();
    await vi.waitFor(() => expect(c.isClosed).toBe(true), { timeout: 15_000 });
    // Counted after the close, so only the scan that follows could raise it.
    const asked = pages().length;
    type('TH2026-0001');
    expect(pages()).toHaveLength(asked);
  });
});
