import type { BrowserContext, Page } from '@playwright/test';
import { createDevcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { PROCESS_IDS } from '../devcloud/fixtures/tenant';
import type { Bench, Figures } from './benches';
import { launchProfile, median, newProfile, pageMemory, percentile } from './browser';
import { installScanClock } from './page';

const PROJECTS = 10;
const PER_PROJECT = 10_000;
const CACHED = PROJECTS * PER_PROJECT;
/** Pending report rows of the process in the log when the screen opens. */
const PENDING = [200, 2_000, 10_000];
/** Screen openings per pending count; each scans one piece of each of the nine projects it does not hold. */
const SESSIONS = 3;
/** The least time from one timed scan to the next: a quick worker, not a flood. */
const PACE_MS = 150;
/** Pieces of the bursts come from here on in the first project, well away from the timed ones. */
const BURST_FROM = 5_000;
const BURST = 40;
const BURSTS = 3;
const PACES_MS = [100, 80, 65, 50, 40, 30, 25, 20, 15, 10];
/** Pending rows while the memory is read. */
const MEMORY_PENDING = 2_000;

/** The i-th label of the benchmark's tenant: ten projects of 10,000 labels, three colours. */
export function benchLabel(i: number): LabelJson {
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

const SCAN_TABLE = '"工序上报", 100,000 labels cached: scan to row after the frame :: ';

const KINDS = ['id', 'digitalCodeSort', 'outCode in lower case', 'a piece of a cached project the screen does not hold'] as const;
type Kind = (typeof KINDS)[number];
const KIND_ROW: Record<Kind, string> = {
  id: 'by id',
  digitalCodeSort: 'by digitalCodeSort',
  'outCode in lower case': 'by outCode in lower case',
  'a piece of a cached project the screen does not hold': 'a piece of a second cached project not held',
};

/** The process's pending rows in the log: the last `count / 10` pieces of each project, none scanned by the bench. */
async function fillLog(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, processId, projects, perProject }) => {
      const w = window;
      const cache = w.__vr.cache;
      await cache.clearLogAll();
      const equipmentId = (JSON.parse(w.__vr.settings.get('deviceInfo') || '{}') as { id?: string }).id ?? null;
      const batch = cache.dbLogService.db.batch();
      const each = count / projects;
      for (let p = 0; p < projects; p++) {
        for (let k = 0; k < each; k++) {
          const label = w.__benchLabel(p * perProject + perProject - 1 - k);
          batch.insert('db_log', { projectId: label.projectId, prodProductId: label.id, equipmentId, processId, creatorName: 'bench', isReport: 0, color: label.color });
        }
      }
      await batch.commit();
    },
    { count, processId: PROCESS_IDS.bending, projects: PROJECTS, perProject: PER_PROJECT },
  );
}

/** A restart of the app (automatic login) and "工序上报" opened on "折弯". */
async function openScreen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('section[data-route="/home"] .menu-cell', { hasText: '工序上报' }).click({ timeout: 60_000 });
  await page.locator('section[data-route="/process/process-select"]').getByRole('button', { name: '折弯', exact: true }).click();
  await page.locator('section[data-route="/process"]').waitFor({ state: 'visible' });
  await installScanClock(page, { root: 'section[data-route="/process"]', selector: 'section[data-route="/process"] [data-field="code"]' });
}

async function timedScan(page: Page, index: number, kind: 'id' | 'digitalCodeSort' | 'outCode in lower case'): Promise<number> {
  return page.evaluate(
    async ({ index, kind, pace }) => {
      const w = window;
      const label = w.__benchLabel(index);
      const code = kind === 'id' ? label.id! : kind === 'digitalCodeSort' ? label.digitalCodeSort! : label.outCode!.toLowerCase();
      const ms = await w.__benchScanTimed(code, label.code ?? '');
      // The totals the row asks devcloud for follow; the next scan waits for them, and for the pace.
      await w.__benchIdle(Math.max(5, pace - ms));
      return ms;
    },
    { index, kind, pace: PACE_MS },
  );
}

/** The fastest steady pace of scans (from the fastest tried) at which every scan of three bursts became a row. */
async function fastestPace(page: Page): Promise<number | string> {
  let fastest: number | null = null;
  let offset = BURST_FROM;
  for (const pace of PACES_MS) {
    let whole = true;
    for (let round = 0; round < BURSTS && whole; round++) {
      const taken = await page.evaluate(
        async ({ pace, burst, from, processId }) => {
          const w = window;
          const cache = w.__vr.cache;
          const before = (await cache.queryUploadLogsByProcessId(processId)).length;
          const start = performance.now();
          for (let n = 0; n < burst; n++) {
            const due = start + n * pace;
            while (performance.now() < due) await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
            w.__benchScan(w.__benchLabel(from + n).id!);
          }
          await new Promise((r) => setTimeout(r, 500));
          await w.__benchIdle(0);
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
  return fastest === null ? `fewer than ${(1000 / PACES_MS[0]!).toFixed(0)}` : Math.floor(1000 / fastest);
}

async function memory(context: BrowserContext, figures: Figures, what: string): Promise<void> {
  const m = await pageMemory(context);
  figures[`"工序上报" memory :: ${what} | page JS heap after GC, MB`] = m.heapMb;
  figures[`"工序上报" memory :: ${what} | renderer process VmRSS (\`/proc/<pid>/status\`), MB`] = m.rendererMb;
}

/**
 * "工序上报" with 100,000 labels cached and 200 / 2,000 / 10,000 pending report rows: the time from a
 * scan's ENTER to the task after the frame that shows its row, by each code of a piece of the
 * project the screen holds and for a piece of a cached project it does not hold yet; the first scan
 * after opening the screen; the memory; the fastest steady pace taken without a drop.
 */
export const processReportBench: Bench = {
  name: 'process-report',
  async run() {
    const server = await createDevcloud();
    const profile = newProfile();
    const context = await launchProfile(profile.dir);
    const figures: Figures = {};
    try {
      // The server knows the same labels, for the project totals.
      (server.ctx.state.get('products') as ProductsState).labels = Array.from({ length: CACHED }, (_, i) => benchLabel(i));
      await context.addInitScript({ content: `window.__benchLabel = ${benchLabel.toString()};` });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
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
      await page.locator('section[data-route="/home"] .menu-cell').first().waitFor({ state: 'visible' });

      const firsts: number[] = [];
      const letGo: number[] = [];
      for (const pending of PENDING) {
        await fillLog(page, pending);
        const times = new Map<Kind, number[]>(KINDS.map((k) => [k, []]));
        for (let s = 0; s < SESSIONS; s++) {
          await openScreen(page);
          const base = s * 50;
          // The first scan brings the piece's project and the log's pending rows into memory.
          firsts.push(await timedScan(page, base, 'id'));
          await page.evaluate(() => window.__benchIdle(300));
          if (pending === MEMORY_PENDING && s === 0) await memory(context, figures, `one project held (10,000 labels), ${MEMORY_PENDING.toLocaleString('en-US')} pending rows`);
          for (let project = 1; project < PROJECTS; project++) {
            let n = base + project * 3 - 2;
            for (const kind of ['id', 'digitalCodeSort', 'outCode in lower case'] as const) times.get(kind)!.push(await timedScan(page, n++, kind));
            const other = (['id', 'digitalCodeSort', 'outCode in lower case'] as const)[project % 3]!;
            times.get(KINDS[3])!.push(await timedScan(page, project * PER_PROJECT + 1000 + s, other));
          }
          if (pending === MEMORY_PENDING && s === 0) {
            // Long enough for the projects met to be read into memory in the pause.
            await page.evaluate(() => window.__benchIdle(6_000));
            await memory(context, figures, `after pieces of all ten projects (100,000 labels cached, at most 30,000 held), ${MEMORY_PENDING.toLocaleString('en-US')} pending rows`);
            // Projects met before the last three were let go: each is answered by the cache again.
            for (let project = 1; project <= 6; project++) {
              letGo.push(await timedScan(page, project * PER_PROJECT + 2000, (['id', 'digitalCodeSort', 'outCode in lower case'] as const)[project % 3]!));
              letGo.push(await timedScan(page, project * PER_PROJECT + 2001, (['id', 'digitalCodeSort', 'outCode in lower case'] as const)[(project + 1) % 3]!));
            }
          }
        }
        for (const kind of KINDS) {
          const row = `${SCAN_TABLE}${pending.toLocaleString('en-US')} pending rows, ${KIND_ROW[kind]}`;
          figures[`${row} | median ms`] = median(times.get(kind)!);
          figures[`${row} | p95 ms`] = percentile(times.get(kind)!, 95);
        }
      }
      const first = `${SCAN_TABLE}first scan after opening the screen (the row first; its project's labels and report rows follow into memory)`;
      figures[`${first} | median ms`] = median(firsts);
      figures[`${first} | p95 ms`] = percentile(firsts, 95);
      const again = `${SCAN_TABLE}${MEMORY_PENDING.toLocaleString('en-US')} pending rows, a piece of a project held before and let go (two each of six projects)`;
      figures[`${again} | median ms`] = median(letGo);
      figures[`${again} | p95 ms`] = percentile(letGo, 95);
      // The projects met above are read into memory in the pauses between scans: a pause long enough
      // for all of them first, so the bursts meet the ten projects held, as the row says.
      await page.evaluate(() => window.__benchIdle(6_000));
      figures['"工序上报" bursts :: most scans a second at a steady pace with none dropped, three bursts of 40 (after the scans above and a pause of 6 s: the projects met last held, 10,000 pending rows) | scans/s'] = await fastestPace(page);
      return figures;
    } finally {
      await context.close();
      await server.close();
      profile.remove();
    }
  },
};
