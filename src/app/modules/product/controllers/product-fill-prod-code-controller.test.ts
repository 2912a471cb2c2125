/*
 * Runs the "补码" page through real navigation against the dev cloud and the label cache. Each test
 * opens the page over a caller, types into its fields and then searches or confirms. The outcome
 * is read from the controller, the notices, the server's request journal and the result the caller
 * receives. startTerminal sets up a cache before each test, so a test that wants labels in it has
 * to load them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { serverLabels, startTerminal, requestsDone } from '../../../../../tests/unit/process-screen';

import { settle, showTop } from '../../../../../tests/unit/pages';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { CacheService } from '@/app/cache/cache-service';
import type { ProdProduct } from '@/app/models/prod-product';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { ProductProvider } from '../providers/product-provider';
import { ProductFillProdCodeController } from '@/app/scan/pages/product-fill-prod-code-controller';

const dc = useDevcloud();
let cache: CacheService;
const P4 = PROJECTS[3];
const notices = () => overlay.state.notices.map((n) => n.text);

/** Opens the page over a stand-in caller; resolves with the page's controller and the caller's result. */
async function openPage(projectId: string, projectName = '') {
  void nav.offAllNamed('/process');
  const result = nav.toNamed<ProdProduct>('/product-stock/product-prod', { projectId, projectName });
  const page = await showTop(ProductFillProdCodeController);
  await settle();
  // The result is wrapped in an object on purpose: returned bare, it would be awaited together
  // with openPage, which would then hang until the page closes.
  return { page, result };
}

/**
 * The locks are read right after typing, so the tick gives the page time to react to the changed
 * field.
 */
async function type(page: ProductFillProdCodeController, field: 'laserCode' | 'boardNumber' | 'serialNumber', text: string): Promise<void> {
  page[field] = text;
  await nextTick();
}

afterEach(requestsDone);

beforeEach(async () => {
  cache = await startTerminal(dc);
});

describe('"补码"', () => {
  it('without a project the serial number stays locked; a serial number locks the laser code until it is cleared', async () => {
    let { page } = await openPage('');
    expect([page.serialLocked, page.laserLocked, page.projectNameInput]).toEqual([true, false, '']);
    await type(page, 'laserCode', '123');
    // Clearing the laser code would free the serial number on a page with a project; without one
    // it stays locked.
    await type(page, 'laserCode', '');
    expect(page.serialLocked).toBe(true);
    ({ page } = await openPage(P4.id, P4.name));
    expect([page.serialLocked, page.projectNameInput]).toEqual([false, P4.name]);
    await type(page, 'serialNumber', '7');
    expect(page.laserLocked).toBe(true);
    await type(page, 'serialNumber', '');
    expect(page.laserLocked).toBe(false);
    // The lock works in both directions: now the laser code shuts out the serial number.
    await type(page, 'laserCode', '9');
    expect(page.serialLocked).toBe(true);
  });

  it('asks for a code or a serial number first, and for the board number when a laser code alone finds nothing', async () => {
    const { page } = await openPage(P4.id);
    await page.getProdProduct();
    expect(notices()).toEqual(['编码或者序号必须填写']);
    // The check comes before any request, so the journal is still empty.
    expect(dc.journal('/api/*')).toEqual([]);
    await type(page, 'laserCode', '99999');
    await page.getProdProduct();
    expect(notices().at(-1)).toBe('请填写板号');
    // An empty board number goes out as sort "0".
    expect(dc.journal('/api/prod/product/digital').at(-1)!.query).toMatchObject({ digitalCode: '99999', sort: '0', projectId: P4.id });
    await type(page, 'boardNumber', '3');
    // Empties the list in place, so the next check sees only what the second search reports.
    overlay.state.notices.splice(0);
    await page.getProdProduct();
    expect(notices()).toEqual(['服务异常,请稍后重试']);
    expect([page.code, page.color, page.shownSerialNumber]).toEqual(['', '', '']);
  });

  it('shows the piece found by laser code and board number, moves the focus on, and "确认" returns it', async () => {
    // The piece is taken from the server's own labels; its sort is what the page expects as the
    // board number, here 2.
    const label = serverLabels(dc, P4.id).find((l) => l.quantity === 1 && l.sort === 2)!;
    const { page, result } = await openPage(P4.id);
    await type(page, 'laserCode', label.digitalCode!);
    await type(page, 'boardNumber', String(label.sort));
    await page.getProdProduct();
    expect([page.code, page.color, page.shownSerialNumber]).toEqual([label.code, label.color, label.serialNumber ?? '']);
    expect(page.focusRequests).toBe(1);
    // The server's answer brought the project into the label cache.
    expect((await cache.queryPros(P4.id)).length).toBe(250);
    // Confirming closes the page with the piece found, which settles the promise the caller got
    // from toNamed.
    await page.saveProduct();
    expect((await result)!.id).toBe(label.id);
    // Leaving the page also removes its client and controller, so the next opening starts with new
    // ones.
    expect(container.isRegistered(ProductProvider)).toBe(false);
    expect(container.isRegistered(ProductFillProdCodeController)).toBe(false);
  });

  it('finds a serial number within the project in the label cache; "确认" with nothing found says "产品不存在" and stays', async () => {
    // Loads the project's labels beforehand, so the serial number can be found without the server.
    await cache.saveProdToDb(P4.id);
    const label = serverLabels(dc, P4.id).find((l) => l.quantity === 1 && l.sort === 1 && l.serialNumber && !l.code?.includes('配'))!;
    const { page } = await openPage(P4.id);
    // Loading the cache made requests of its own; they are cleared here, so the empty journal
    // below speaks for the search alone.
    dc.server.ctx.journal.splice(0);
    await type(page, 'serialNumber', label.serialNumber!);
    await page.getProdProduct();
    expect(page.label.id).toBe(label.id);
    expect(dc.journal('/api/*')).toEqual([]);
    await type(page, 'serialNumber', '0000000');
    // Confirmed without a new search, while the piece found before is from another serial number:
    // that piece must not be returned, and the page must stay open.
    await page.saveProduct();
    expect(notices().at(-1)).toBe('产品不存在');
    expect(nav.currentPath).toBe('/product-stock/product-prod');
  });
});
