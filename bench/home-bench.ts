/*
 * Logs in by hand once, then reloads the page seven times in the same browser context, so the
 * reloads find the login that was kept, and returns the median time.
 */
import { createDevcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { Bench } from './benches';
import { launch, median } from './browser';

/** A start that logs the saved user in by itself, to the home menu with its cells drawn. */
export const homeBench: Bench = {
  name: 'home',
  async run() {
    const server = await createDevcloud();
    const browser = await launch();
    const times: number[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
      await page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
      await page.locator('[data-key="login"]').click();
      await page.locator('.menu-cell').first().waitFor({ state: 'visible' });
      for (let i = 0; i < 7; i++) {
        // This clock runs in Node, so the figure includes Playwright's round trips.
        const t0 = Date.now();
        await page.reload();
        // The reload has already replaced the old document, so a cell seen here belongs to the new
        // start.
        await page.locator('section.vr-page[data-route="/home"] .menu-cell').first().waitFor({ state: 'visible' });
        times.push(Date.now() - t0);
      }
      await context.close();
    } finally {
      await browser.close();
      await server.close();
    }
    return { 'start to the home menu (automatic login), median ms': median(times) };
  },
};
