import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { PROCESS_IDS } from '../devcloud/fixtures/tenant';
import type { Bench } from './benches';
import { chromiumPath, median, percentile } from './browser';

const PROJECTS = 10;
const PER_PROJECT = 10_000;
const CACHED = PROJECTS * PER_PROJECT;
const TIMED_SCANS = 300;
/** Pieces of the timed scans are drawn from the first half of the project, those of the paces from the second. */
const PACE_FROM = PER_PROJECT / 2;
/** Scans sent at each pace when looking for the fastest one the screen takes whole, and how often. */
const BURST = 40;
const BURSTS = 3;
const PACES_MS = [200, 150, 120, 100, 80, 65, 50, 40, 30, 25, 20, 15, 10];
/** Pending report rows the screen holds when its memory is read. */
const HEAP_ROWS = 2_000;

/** The i-th label of the benchmark's tenant: ten projects of 10,000 labels, three colours. */
function benchLabel(i: number): LabelJson {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  const project = Math.floor(i / 10000);
  return {
    projectName: `基准工程${project + 1}`, code: `B-${project}-${pad(i, 6)}`, color: ['红', '白', '灰'][i % 3]!, quantity: 1, thickness: 1.5,
    pageNo: Math.floor(i / 20) + 1, pageRowNo: (i % 20) + 1, printTimes: 1, queryTimes: 0, projectId: `3a10bb01-0000-4000-8000-${pad(project, 12)}`,
    productId: `3a112001-0000-4000-8000-${pad(Math.floor(i / 4), 12)}`, digitalCode: `D${pad(i, 8)}`, needLength: 1200.5, needWidth: 300,
    serialNumber: `S${Math.floor(i / 3)}`, pictureNumber: `TZ-${i}`, creationTime: `2026-01-08T08:00:09.${pad(i, 7)}`, creatorId: null,
    description: null, digitalCodeSort: `D${pad(i, 8)}01`, plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1,
    id: `3a111001-0000-4000-8001-${pad(i, 12)}`, parentId: null, materialTextureName: 'AL3003', originalFileCount: 1, outCode: `W${pad(i, 9)}`,
  };
}

/** Types the codes as the scanner does, all keys of a code at once, and reports what the screen did with them. */
async function installScanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window;
    const key = (type: string, k: string) => window.dispatchEvent(new KeyboardEvent(type, { key: k }));
    w.__benchScan = (code: string) => {
      for (const ch of code) {
        key('keydown', ch);
        key('keyup', ch);
      }
      key('keydown', 'Enter');
      key('keyup', 'Enter');
    };
    w.__benchShown = () => document.querySelector('section[data-route="/process"] [data-field="code"]')?.textContent ?? '';
  });
}

/**
 * "工序上报" with 100,000 labels cached: the time from a scan's ENTER to its row being drawn (the
 * piece's code on screen, after the next frame), for pieces of a project of 10,000 labels the
 * screen holds in memory; and the fastest steady pace of scans at which none is dropped.
 */
export const processReportBench: Bench = {
  name: 'process-report',
  async run() {
    const server = await createDevcloud();
    const labels = Array.from({ length: CACHED }, (_, i) => benchLabel(i));
    const profile = mkdtempSync(join(tmpdir(), 'vr-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 400, height: 800 },
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      // The server knows the same labels, for the project totals.
      (server.ctx.state.get('products') as ProductsState).labels = labels;
      const page = await context.newPage();
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(server.url + '/');
      await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
      await page.evaluate(`window.__benchLabel = ${benchLabel.toString()}`);
      await page.evaluate(async (count) => {
        const cache = window.__vr.cache;
        const make = window.__benchLabel;
        await cache.clearProdAll();
        await cache.clearLogAll();
        for (let start = 0; start < count; start += 100) await cache.dbProdService.inserts(Array.from({ length: 100 }, (_, k) => make(start + k)));
      }, CACHED);

      await page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
      await page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
      await page.locator('[data-key="login"]').click();
      await page.locator('.menu-cell', { hasText: '工序上报' }).click();
      await page.locator('section[data-route="/process/process-select"]').getByRole('button', { name: '折弯', exact: true }).click();
      await page.locator('section[data-route="/process"]').waitFor({ state: 'visible' });
      await installScanner(page);

      // The first scan of the project brings its 10,000 labels into memory.
      const first = await page.evaluate(async (label) => {
        const w = window;
        const t0 = performance.now();
        w.__benchScan(label.id);
        while (w.__benchShown() !== label.code) await new Promise((r) => setTimeout(r, 1));
        const ms = performance.now() - t0;
        while (w.__vr.overlay.state.busyCount > 0) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 5));
        return ms;
      }, labels[0]!);

      const timed = await page.evaluate(
        async ({ count, half }) => {
          const w = window;
          const make = w.__benchLabel as (i: number) => { id: string; code: string; digitalCodeSort: string };
          const times: number[] = [];
          let seed = 4242;
          const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
          const used = new Set<number>([0]);
          for (let n = 0; n < count; n++) {
            let i = 1 + Math.floor(next() * (half - 1));
            while (used.has(i)) i = (i % (half - 1)) + 1;
            used.add(i);
            const label = make(i);
            const t0 = performance.now();
            w.__benchScan(n % 2 ? label.digitalCodeSort : label.id);
            // The row is in the document as soon as Vue has patched it; it is drawn with the next frame.
            await new Promise<void>((resolve, reject) => {
              const root = document.querySelector('section[data-route="/process"]')!;
              const done = () => {
                observer.disconnect();
                clearTimeout(timer);
                requestAnimationFrame(() => resolve());
              };
              const observer = new MutationObserver(() => w.__benchShown() === label.code && done());
              const timer = setTimeout(() => (observer.disconnect(), reject(new Error(`scan ${n} was not shown`))), 10_000);
              observer.observe(root, { subtree: true, childList: true, characterData: true });
              if (w.__benchShown() === label.code) done();
            });
            times.push(performance.now() - t0);
            // The totals follow the row; the next piece is scanned once they are in.
            while (w.__vr.overlay.state.busyCount > 0) await new Promise((r) => setTimeout(r, 1));
            await new Promise((r) => setTimeout(r, 5));
          }
          return times;
        },
        { count: TIMED_SCANS, half: PACE_FROM },
      );

      // Steady paces, fastest last: the fastest at which every scan became a row.
      let fastest: number | null = null;
      let offset = PACE_FROM;
      for (const pace of PACES_MS) {
        let whole = true;
        for (let round = 0; round < BURSTS && whole; round++) {
          const taken = await page.evaluate(
            async ({ pace, burst, from, processId }) => {
              const w = window;
              const make = w.__benchLabel as (i: number) => { id: string };
              const cache = w.__vr.cache;
              const before = (await cache.queryUploadLogsByProcessId(processId)).length;
              const start = performance.now();
              for (let n = 0; n < burst; n++) {
                const due = start + n * pace;
                while (performance.now() < due) await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
                w.__benchScan(make(from + n).id);
              }
              // Let the last one finish.
              await new Promise((r) => setTimeout(r, 1000));
              return (await cache.queryUploadLogsByProcessId(processId)).length - before;
            },
            { pace, burst: BURST, from: offset, processId: PROCESS_IDS.bending },
          );
          offset += BURST;
          // A dropped scan leaves nothing open; a refusal would: none may be.
          if (await page.getByRole('alertdialog').count()) throw new Error('a scan was refused');
          whole = taken === BURST;
        }
        if (!whole) break;
        fastest = pace;
      }
      // Memory: the screen holding its project of 10,000 labels and 2,000 pending report rows.
      const pending = await page.evaluate(
        async ({ target, from, processId }) => {
          const w = window;
          const make = w.__benchLabel as (i: number) => { id: string; code: string };
          const cache = w.__vr.cache;
          let count = (await cache.queryUploadLogsByProcessId(processId)).length;
          for (let i = from; count < target && i < from + 10_000; i++) {
            const label = make(i);
            w.__benchScan(label.id);
            while (w.__benchShown() !== label.code) await new Promise((r) => setTimeout(r, 1));
            while (w.__vr.overlay.state.busyCount > 0) await new Promise((r) => setTimeout(r, 1));
            count++;
          }
          return (await cache.queryUploadLogsByProcessId(processId)).length;
        },
        { target: HEAP_ROWS, from: offset, processId: PROCESS_IDS.bending },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return {
        'labels cached': CACHED,
        [`JavaScript heap with 10,000 labels and ${pending} pending rows held, MB`]: (heap.usedSize / 1024 / 1024).toFixed(1),
        'first scan of a project (10,000 labels into memory), ms': first.toFixed(1),
        'scan to row drawn, median ms': median(timed).toFixed(1),
        'scan to row drawn, p95 ms': percentile(timed, 95).toFixed(1),
        'most scans a second taken without dropping one': fastest === null ? `fewer than ${(1000 / PACES_MS[0]!).toFixed(0)}` : Math.floor(1000 / fastest),
      };
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
