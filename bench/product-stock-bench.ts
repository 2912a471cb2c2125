import type { Page } from '@playwright/test';
import { createDevcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import type { Bench, Figures } from './benches';
import { launchProfile, median, newProfile, percentile } from './browser';
import { installScanClock } from './page';

declare global {
  interface Window {
    /** The code of the row on top of the stock screen's list. */
    __benchTop: () => string;
    /** The rows of the stock screen, as its summary counts them. */
    __benchRows: () => number;
  }
}

const PROJECTS = 10;
const PER_PROJECT = 10_000;
const CACHED = PROJECTS * PER_PROJECT;
const LISTED = [200, 2_000];
const TIMED_SCANS = 100;
const ROUTE = '/product-stock';

/** The i-th label: ten projects of 10,000 labels; every fourth label starts a design. */
function stockLabel(i: number): LabelJson {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  const project = Math.floor(i / 10000);
  return {
    projectName: `入库工程${project + 1}`, code: `K-${project}-${pad(i, 6)}`, color: ['红', '白', '灰'][i % 3]!, quantity: 1, thickness: 1.5,
    pageNo: Math.floor(i / 20) + 1, pageRowNo: (i % 20) + 1, printTimes: 1, queryTimes: 0, projectId: `3a10bc01-0000-4000-8000-${pad(project, 12)}`,
    productId: `3a112101-0000-4000-8000-${pad(Math.floor(i / 4), 12)}`, digitalCode: `K${pad(i, 8)}`, needLength: 1200.5, needWidth: 300,
    serialNumber: `S${Math.floor(i / 3)}`, pictureNumber: `TZ-${i}`, creationTime: `2026-01-08T08:00:09.${pad(i, 7)}`, creatorId: null,
    description: null, digitalCodeSort: `K${pad(i, 8)}01`, plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1,
    id: `3a111101-0000-4000-8001-${pad(i, 12)}`, parentId: null, materialTextureName: 'AL3003', originalFileCount: 1, outCode: `W${pad(i, 9)}`,
  };
}

async function installScanner(page: Page): Promise<void> {
  await installScanClock(page, { root: `section[data-route="${ROUTE}"]`, selector: `section[data-route="${ROUTE}"] .vr-scan-row`, attribute: 'data-code' });
  await page.evaluate((route) => {
    const w = window;
    w.__benchTop = () => document.querySelector(`section[data-route="${route}"] .vr-scan-row`)?.getAttribute('data-code') ?? '';
    // Rows are counted by the summary: the list draws only the rows in view.
    w.__benchRows = () => Number(/\d+/.exec(document.querySelector(`section[data-route="${route}"] [data-summary="kinds"]`)?.textContent ?? '')?.[0] ?? 0);
  }, ROUTE);
}

/**
 * "产品入库" with 100,000 labels cached and 200 or 2,000 rows listed: the time from a scan's ENTER
 * to its row drawn on top (after the next frame), by id, digitalCodeSort and outCode in lower case,
 * for pieces of a project the screen holds in memory.
 */
export const productStockBench: Bench = {
  name: 'product-stock',
  async run() {
    const server = await createDevcloud();
    const labels = Array.from({ length: CACHED }, (_, i) => stockLabel(i));
    const profile = newProfile();
    const context = await launchProfile(profile.dir);
    const figures: Figures = {};
    try {
      (server.ctx.state.get('products') as ProductsState).labels = labels;
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
      await page.evaluate(`window.__benchLabel = ${stockLabel.toString()}`);
      await page.evaluate(async (count) => {
        const cache = window.__vr.cache;
        const make = window.__benchLabel;
        await cache.clearProdAll();
        await cache.clearOrderAll();
        for (let start = 0; start < count; start += 100) await cache.dbProdService.inserts(Array.from({ length: 100 }, (_, k) => make(start + k)));
      }, CACHED);
      await page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
      await page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
      await page.locator('[data-key="login"]').click();
      await page.locator('section[data-route="/home"]').waitFor({ state: 'visible' });

      let from = PER_PROJECT / 2;
      for (const listed of LISTED) {
        // The list on screen: one label of each of `listed` designs of the first project, restored at start.
        await page.evaluate(async (n) => {
          const w = window;
          await w.__vr.cache.clearOrderAll();
          for (let k = 0; k < n; k++) await w.__vr.cache.saveOrderToDb(w.__benchLabel(k * 4 + 1), '2');
        }, listed);
        await page.locator('.menu-cell', { hasText: '产品入库' }).click();
        await page.locator(`section[data-route="${ROUTE}"]`).waitFor({ state: 'visible' });
        await installScanner(page);
        await page.waitForFunction((n) => window.__benchRows() === n, listed, { timeout: 60_000 });

        const times = await page.evaluate(
          async ({ count, start }) => {
            const w = window;
            const make = w.__benchLabel as unknown as (i: number) => { id: string; code: string; digitalCodeSort: string; outCode: string };
            // The first scan brings the project's 10,000 labels into memory; it is not timed.
            const first = make(start);
            await w.__benchScanTimed(first.id, first.code);
            await w.__benchIdle(40);
            const out: number[] = [];
            for (let n = 1; n <= count; n++) {
              const label = make(start + n * 4);
              const code = n % 3 === 0 ? label.id : n % 3 === 1 ? label.digitalCodeSort : label.outCode.toLowerCase();
              out.push(await w.__benchScanTimed(code, label.code));
              // The label's write to the order cache follows the row; the next scan waits for it.
              await w.__benchIdle(40);
            }
            if (w.__benchRows() < count) throw new Error('a scan was dropped');
            return out;
          },
          { count: TIMED_SCANS, start: from },
        );
        from += (TIMED_SCANS + 2) * 4;
        const row = `"产品入库", 100,000 labels cached: scan to row on top after the frame, by id, digitalCodeSort and outCode in lower case :: ${listed.toLocaleString('en-US')} rows listed`;
        figures[`${row} | median ms`] = median(times);
        figures[`${row} | p95 ms`] = percentile(times, 95);
        // Leave without saving: the back key asks, "确定" archives the list.
        await page.locator(`section[data-route="${ROUTE}"] .van-nav-bar__left`).click();
        await page.getByRole('button', { name: '确定' }).click();
        await page.locator('section[data-route="/home"]').waitFor({ state: 'visible' });
      }
      return figures;
    } finally {
      await context.close();
      await server.close();
      profile.remove();
    }
  },
};
