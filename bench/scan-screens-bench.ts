import type { Page } from '@playwright/test';
import { createDevcloud, type Devcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { ProductsState } from '../devcloud/routes/products';
import type { SalesState } from '../devcloud/routes/sales';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { DEMANDER_PROJECT, openReceiveOrder, type OutsourcingState } from '../devcloud/fixtures/outsourcing';
import type { Bench, Figures } from './benches';
import { launchProfile, median, newProfile, percentile } from './browser';
import { installScanClock } from './page';

const PROJECTS = 10;
const PER_PROJECT = 10_000;
const CACHED = PROJECTS * PER_PROJECT;
const LISTED = 2_000;
const TIMED_SCANS = 100;
/** The timed pieces are of designs after the listed ones, so each scan makes a row of its own. */
const TIMED_FROM = LISTED * 4;

/** The i-th label: ten projects of 10,000 labels of one colour; every fourth label starts a design. */
export function screenLabel(i: number): LabelJson {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  const project = Math.floor(i / 10000);
  return {
    projectName: `出货工程${project + 1}`, code: `S-${project}-${pad(i, 6)}`, color: '灰', quantity: 1, thickness: 1.5,
    pageNo: Math.floor(i / 20) + 1, pageRowNo: (i % 20) + 1, printTimes: 1, queryTimes: 0, projectId: `3a10bd01-0000-4000-8000-${pad(project, 12)}`,
    productId: `3a112201-0000-4000-8000-${pad(Math.floor(i / 4), 12)}`, digitalCode: `S${pad(i, 8)}`, needLength: 1200.5, needWidth: 300,
    serialNumber: `S${Math.floor(i / 3)}`, pictureNumber: `TZ-${i}`, creationTime: `2026-01-08T08:00:09.${pad(i, 7)}`, creatorId: null,
    description: null, digitalCodeSort: `S${pad(i, 8)}01`, plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1,
    id: `3a111201-0000-4000-8001-${pad(i, 12)}`, parentId: null, materialTextureName: 'AL3003', outCode: `X${pad(i, 9)}`, originalFileCount: 1,
  };
}

/** A scan screen on the shared order engine: its menu entry, route and the order type of its unsaved list. */
interface Screen {
  menu: string;
  route: string;
  orderType: string;
  /** What the server must hold for the screen to take pieces of the project. */
  prepare?: (server: Devcloud, projectId: string) => void;
}

/** A sales order of the project with no lines: every piece of it may be delivered or returned. */
function salesOrder(server: Devcloud, projectId: string): void {
  const sales = server.ctx.state.get('sales') as SalesState;
  sales.salesOrders = sales.salesOrders.filter((o) => o.projectId !== projectId);
  sales.salesOrders.push({
    projectId, projectName: '出货工程1', code: 'XS-BENCH', totalQuantity: PER_PROJECT, outQuantity: 0, notQuantity: PER_PROJECT, details: [],
    id: '3a10bd40-0000-4000-8000-000000000001', demanderId: null, demandSide: null, creationTime: '2026-01-08T08:00:00.0000000',
  });
}

export const SCREENS: Screen[] = [
  { menu: '产品装箱', route: '/product-pack', orderType: '6' },
  { menu: '销售出库', route: '/sales-delivery', orderType: '3', prepare: salesOrder },
  { menu: '销售退货', route: '/return-order', orderType: '5', prepare: salesOrder },
  { menu: '外协出库', route: '/outsource-out', orderType: '4' },
];

/** A receive screen ("外协回厂", "外协验收"): its list lives in memory only, so its rows are scanned in. */
interface ReceiveScreen {
  menu: string;
  list: string;
  scan: string;
  /** The card's button that chooses the order. */
  word: string;
  /** Puts the open order (and what its pieces are read from) on the server; gives the order's code. */
  prepare: (server: Devcloud, labels: readonly LabelJson[]) => string;
}

/** Designs of the receive orders: the listed ones, then the timed ones (and the untimed first). */
const RECEIVE_DESIGNS = TIMED_FROM / 4 + TIMED_SCANS + 1;

export const RECEIVE_SCREENS: ReceiveScreen[] = [
  {
    menu: '外协回厂',
    list: '/outsource-out-back-list',
    scan: '/outsource-out-back-list/outsource-out-back',
    word: '回厂',
    // The pieces come back with this tenant's labels: the cached ones of the first project.
    prepare: (server, labels) => {
      const area = server.ctx.state.get('outsourcing') as OutsourcingState;
      const first = labels[0]!;
      const order = openReceiveOrder('back', labels.slice(0, RECEIVE_DESIGNS * 4), { id: first.projectId!, name: first.projectName! });
      area.backOrders = [order];
      return order.code as string;
    },
  },
  {
    menu: '外协验收',
    list: '/outsource-out-acceptance-list',
    scan: '/outsource-out-acceptance-list/outsource-out-acceptance',
    word: '验收',
    // The pieces carry the demander's labels, each read from the server under the demander: the
    // same codes as the first project's here, in the demander's project.
    prepare: (server, labels) => {
      const area = server.ctx.state.get('outsourcing') as OutsourcingState;
      const theirs = labels.slice(0, PER_PROJECT).map((l) => ({ ...l, projectId: DEMANDER_PROJECT.id, projectName: DEMANDER_PROJECT.name }));
      const order = openReceiveOrder('acceptance', theirs.slice(0, RECEIVE_DESIGNS * 4), DEMANDER_PROJECT);
      area.demanderLabels = theirs;
      area.acceptanceOrders = [order];
      return order.code as string;
    },
  },
];

export const SCAN_SCREENS_TABLE = 'scan screens, 100,000 labels cached: scan to row on top after the frame, by id, digitalCodeSort and outCode in lower case';

async function login(page: Page): Promise<void> {
  await page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
  await page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-key="login"]').click();
  await page.locator('section[data-route="/home"]').waitFor({ state: 'visible' });
}

/**
 * A browser with 100,000 labels cached, signed in on the home menu, and devcloud knowing the same
 * labels; `measure` runs the screens and fills the figures.
 */
async function onScreens(measure: (page: Page, server: Devcloud, labels: readonly LabelJson[], figures: Figures) => Promise<void>): Promise<Figures> {
  const server = await createDevcloud();
  const labels = Array.from({ length: CACHED }, (_, i) => screenLabel(i));
  const profile = newProfile();
  const context = await launchProfile(profile.dir);
  const figures: Figures = {};
  try {
    (server.ctx.state.get('products') as ProductsState).labels = labels;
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
    await login(page);
    await measure(page, server, labels, figures);
    return figures;
  } finally {
    await context.close();
    await server.close();
    profile.remove();
  }
}

/**
 * The scan screens on the shared order engine with 2,000 rows listed (restored from the order cache
 * at the screen's start, one label of each of 2,000 designs), 100,000 labels cached: the time from a
 * scan's ENTER to its row drawn on top (after the next frame), by id, digitalCodeSort and outCode
 * in lower case, each a piece of a design not listed yet, of the project the screen holds.
 */
export const scanScreensBench: Bench = {
  name: 'scan-screens',
  run: () =>
    onScreens(async (page, server, labels, figures) => {
      for (const screen of SCREENS) {
        screen.prepare?.(server, labels[0]!.projectId!);
        const section = `section[data-route="${screen.route}"]`;
        await page.evaluate(
          async ({ n, orderType }) => {
            const w = window;
            await w.__vr.cache.clearOrderAll();
            for (let k = 0; k < n; k++) await w.__vr.cache.saveOrderToDb(w.__benchLabel(k * 4 + 1), orderType);
          },
          { n: LISTED, orderType: screen.orderType },
        );
        await page.locator('.menu-cell', { hasText: screen.menu }).click();
        await page.locator(section).waitFor({ state: 'visible' });
        await installScanClock(page, { root: section, selector: `${section} .vr-scan-row`, attribute: 'data-code' });
        await page.waitForFunction(
          ({ section, n }) => Number(/\d+/.exec(document.querySelector(`${section} [data-summary="kinds"]`)?.textContent ?? '')?.[0] ?? 0) === n,
          { section, n: LISTED },
          { timeout: 60_000 },
        );
        const times = await page.evaluate(
          async ({ count, start, section }) => {
            const w = window;
            const make = w.__benchLabel as unknown as (i: number) => { id: string; code: string; digitalCodeSort: string; outCode: string };
            const kinds = () => Number(/\d+/.exec(document.querySelector(`${section} [data-summary="kinds"]`)?.textContent ?? '')?.[0] ?? 0);
            const before = kinds();
            // The first scan of the screen asks the server about the project and reads its labels into memory; it is not timed.
            const first = make(start);
            await w.__benchScanTimed(first.id, first.code);
            await w.__benchIdle(300);
            const out: number[] = [];
            for (let n = 1; n <= count; n++) {
              const label = make(start + n * 4);
              const code = n % 3 === 0 ? label.id : n % 3 === 1 ? label.digitalCodeSort : label.outCode.toLowerCase();
              out.push(await w.__benchScanTimed(code, label.code));
              // The label's write to the order cache follows the row; the next scan waits for it.
              await w.__benchIdle(40);
            }
            if (kinds() !== before + count + 1) throw new Error(`a scan was dropped: ${kinds()} rows`);
            return out;
          },
          { count: TIMED_SCANS, start: TIMED_FROM, section },
        );
        const row = `${SCAN_SCREENS_TABLE} :: "${screen.menu}", ${LISTED.toLocaleString('en-US')} rows listed`;
        figures[`${row} | median ms`] = median(times);
        figures[`${row} | p95 ms`] = percentile(times, 95);
        // Leave without saving: a restart of the app leaves the list where it is.
        await page.reload();
        await page.locator('section[data-route="/home"]').waitFor({ state: 'visible', timeout: 60_000 });
      }
    }),
};

/**
 * The receive screens ("外协回厂", "外协验收"), timed as the scan screens are. Their lists live in
 * memory only, so the 2,000 rows are scanned in first, against an open order of 2,101 designs;
 * "外协验收" reads each code from the server under the demander.
 */
export const receiveScreensBench: Bench = {
  name: 'receive-screens',
  run: () =>
    onScreens(async (page, server, labels, figures) => {
      for (const screen of RECEIVE_SCREENS) {
        const code = screen.prepare(server, labels);
        const section = `section[data-route="${screen.scan}"]`;
        await page.locator('.menu-cell', { hasText: screen.menu }).click();
        await page.locator(`section[data-route="${screen.list}"] .os-card[data-code="${code}"]`).getByRole('button', { name: screen.word, exact: true }).click();
        await page.locator(section).waitFor({ state: 'visible' });
        await installScanClock(page, { root: section, selector: `${section} .os-row [data-field="code"]` });
        const times = await page.evaluate(
          async ({ listed, count, start, scanned }) => {
            const w = window;
            const make = w.__benchLabel as unknown as (i: number) => { id: string; code: string; digitalCodeSort: string; outCode: string };
            const pieces = () => Number(/(\d+)\s*件/.exec(document.querySelector(scanned)?.textContent ?? '')?.[1] ?? 0);
            // Nothing restores this list: a piece of each of `listed` designs is scanned in, each once the screen has taken the one before.
            for (let k = 0; k < listed; k++) {
              const label = make(k * 4 + 1);
              await w.__benchScanTimed(label.id, label.code);
              await w.__benchIdle(0);
            }
            if (pieces() !== listed) throw new Error(`${pieces()} rows listed`);
            // As on the other screens, the first scan after the listing is not timed.
            const first = make(start);
            await w.__benchScanTimed(first.id, first.code);
            await w.__benchIdle(300);
            const out: number[] = [];
            for (let n = 1; n <= count; n++) {
              const label = make(start + n * 4);
              const code = n % 3 === 0 ? label.id : n % 3 === 1 ? label.digitalCodeSort : label.outCode.toLowerCase();
              out.push(await w.__benchScanTimed(code, label.code));
              await w.__benchIdle(40);
            }
            if (pieces() !== listed + count + 1) throw new Error(`a scan was dropped: ${pieces()} pieces`);
            return out;
          },
          { listed: LISTED, count: TIMED_SCANS, start: TIMED_FROM, scanned: `${section} [data-field="scanned"]` },
        );
        const row = `${SCAN_SCREENS_TABLE} :: "${screen.menu}", ${LISTED.toLocaleString('en-US')} rows listed`;
        figures[`${row} | median ms`] = median(times);
        figures[`${row} | p95 ms`] = percentile(times, 95);
        // The list lives in memory only: a restart leaves nothing of it.
        await page.reload();
        await page.locator('section[data-route="/home"]').waitFor({ state: 'visible', timeout: 60_000 });
      }
    }),
};
