/*
 * Fills a devcloud server and the page's label cache with the same generated labels, logs in, and
 * then saves a long list three times on two screens. A round caches the pieces as an order, opens
 * the screen, waits for the restored list, taps save and reloads. The time comes from the page's
 * own clock, the busy time from a CDP counter, and the report batches from the server's journal. A
 * round has to begin on the home menu, where the login and the reload at the end of a round leave
 * the page.
 */
import type { CDPSession, Page } from '@playwright/test';
import { createDevcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { ProductsState } from '../devcloud/routes/products';
import type { Bench, Figures } from './benches';
import { launchProfile, median, newProfile } from './browser';
import { screenLabel } from './scan-screens-bench';

/**
 * The list takes every fourth label, so 2,000 pieces reach index 7,997 of a block of 10,000; above
 * 2,500 pieces a list would run into the next project's block.
 */
const LISTED = 2_000;
const PER_PROJECT = 10_000;
/** Saves per screen and run, each of another project's pieces. */
const SAVES = 3;
/**
 * Covers the blocks from 0, 10,000 and 20,000, which both screens use. The filling loop writes
 * whole hundreds, so this has to stay a multiple of 100.
 */
const CACHED = SAVES * PER_PROJECT;

interface SaveScreen {
  menu: string;
  /**
   * Matches the data-route of the screen's section and finds its count and its save button.
   */
  route: string;
  /**
   * The pieces are cached under this type, so it must be the one the screen restores; otherwise
   * the wait for the list's count times out.
   */
  orderType: string;
  /**
   * Compared as a part of the notice's text, so a longer notice that contains it also ends the
   * timing.
   */
  notice: string;
}

const SCREENS: SaveScreen[] = [
  { menu: '产品入库', route: '/product-stock', orderType: '2', notice: '产品入库成功' },
  { menu: '外协出库', route: '/outsource-out', orderType: '4', notice: '出库成功' },
];

export const SAVE_TABLE = 'saving a list of 2,000 pieces (2,000 designs of one project), against devcloud';

/** No busy overlay, and half a second after. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vr.overlay.state.busyCount === 0, undefined, { timeout: 60_000 });
  await page.waitForTimeout(500);
}

/** The page's main-thread time since `Performance.enable` on the session (CDP "TaskDuration"), in ms. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, so callers subtract two readings. Without the
  // metric the result is NaN, which carries into the difference.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/**
 * "产品入库" and "外协出库" with 2,000 pieces listed (restored from the order cache at the screen's
 * start): the time from the tap on "保存" to the success notice, the document and the menu's process
 * report sent (the report's batches counted by the server), and how much of it the page's main
 * thread was busy.
 */
export const documentSaveBench: Bench = {
  name: 'document-save',
  async run() {
    const server = await createDevcloud();
    const labels = Array.from({ length: CACHED }, (_, i) => screenLabel(i));
    const profile = newProfile();
    const context = await launchProfile(profile.dir);
    const figures: Figures = {};
    try {
      const products = server.ctx.state.get('products') as ProductsState;
      products.labels = labels;
      // The function travels as source text, so it can use nothing outside its own body. An init
      // script runs again in every new document, which keeps it available after the reloads.
      await context.addInitScript({ content: `window.__benchLabel = ${screenLabel.toString()};` });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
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

      for (const screen of SCREENS) {
        const section = page.locator(`section[data-route="${screen.route}"]`);
        const totals: number[] = [];
        const inPage: number[] = [];
        let reported = 0;
        for (let s = 0; s < SAVES; s++) {
          // Each save lists pieces of another project: those a save took are logged for the process.
          await page.evaluate(
            async ({ n, orderType, from }) => {
              const w = window;
              // Pieces left from another round would change the count that the wait below compares
              // with n.
              await w.__vr.cache.clearOrderAll();
              // In the second round from is 10,000, so the pieces are 10,001, 10,005 and on to
              // 17,997.
              for (let k = 0; k < n; k++) await w.__vr.cache.saveOrderToDb(w.__benchLabel(from + k * 4 + 1), orderType);
            },
            { n: LISTED, orderType: screen.orderType, from: s * PER_PROJECT },
          );
          // The screen restores its list as it starts, so the order has to be cached before this
          // tap.
          await page.locator('.menu-cell', { hasText: screen.menu }).click();
          await section.waitFor({ state: 'visible' });
          // The first run of digits in the summary must equal n, and a summary not yet drawn
          // counts as 0. A grouped "2,000" would read as 2.
          await page.waitForFunction(
            ({ route, n }) => Number(/\d+/.exec(document.querySelector(`section[data-route="${route}"] [data-summary="kinds"]`)?.textContent ?? '')?.[0] ?? 0) === n,
            { route: screen.route, n: LISTED },
            { timeout: 60_000 },
          );
          await idle(page);
          // The journal keeps growing over the rounds, so a save's batches are the difference of
          // two counts.
          const batches = server.ctx.journal.filter((e) => e.path === '/api/prod/product/log/batch').length;
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          const busyBefore = await mainThreadMs(cdp);
          // The clock runs inside the page, which keeps Playwright's round trips out of the time.
          const ms = await page.evaluate(
            ({ route, notice }) =>
              new Promise<number>((resolve, reject) => {
                const t0 = performance.now();
                const done = () => {
                  const shown = [...document.querySelectorAll('.vr-notice')].some((n) => n.textContent?.includes(notice));
                  // A list short of the project's designs asks first: its "确认" is tapped as soon as it shows.
                  const confirm = document.querySelector<HTMLElement>('section[data-route$="-not"] [data-key="confirm"]');
                  // Later DOM changes call this again while the button is still there; the mark
                  // keeps it to one tap.
                  if (confirm && !confirm.dataset.benchTapped) {
                    confirm.dataset.benchTapped = '1';
                    confirm.click();
                  }
                  if (!shown) return;
                  observer.disconnect();
                  clearTimeout(timer);
                  resolve(performance.now() - t0);
                };
                const observer = new MutationObserver(done);
                // Observing starts before the tap so that no change is missed. The callback cannot
                // run before this script ends, so timer is set by the time done reads it.
                observer.observe(document.body, { subtree: true, childList: true, characterData: true });
                const timer = setTimeout(() => {
                  observer.disconnect();
                  reject(new Error(`no "${notice}"`));
                }, 60_000);
                document.querySelector<HTMLElement>(`section[data-route="${route}"] [data-key="save"]`)!.click();
              }),
            { route: screen.route, notice: screen.notice },
          );
          // Read before the idle wait, so the settling after the notice is not counted as busy
          // time.
          inPage.push((await mainThreadMs(cdp)) - busyBefore);
          await cdp.detach();
          totals.push(ms);
          reported += server.ctx.journal.filter((e) => e.path === '/api/prod/product/log/batch').length - batches;
          await idle(page);
          // Drops the page's state and brings it back to the home menu for the next round.
          await page.reload();
          await page.locator('section[data-route="/home"]').waitFor({ state: 'visible', timeout: 60_000 });
        }
        const row = `${SAVE_TABLE} :: "${screen.menu}": tap on "保存" to "${screen.notice}", the process report sent`;
        figures[`${row} | ms`] = median(totals);
        figures[`${row} | page main thread busy, ms`] = median(inPage);
        // A mean, unlike the medians above: 60 batches over three saves give 20.
        figures[`${row} | report batches sent per save`] = reported / SAVES;
      }
      return figures;
    } finally {
      // The browser has to let go of the profile directory before it is removed.
      await context.close();
      await server.close();
      profile.remove();
    }
  },
};
