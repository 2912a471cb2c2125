/*
 * Measures how fast labels go into the app's cache and come out again. One generator serves both
 * sides: Node runs it to fill the server, and its source text runs in the page to fill the cache,
 * so ids and codes agree. The rows and schema the app stored are read back and handed to the
 * baseline page, which inserts the same data without the app. The order matters: the first browser
 * must leave the database full and be closed before a second opens the same profile for the
 * lookups.
 */
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDevcloud } from '../devcloud/server';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import type { Bench, Figures } from './benches';
import type { BaselineAnswer } from './baseline/worker';
import { launchProfile, median, newProfile, percentile } from './browser';

/** Labels cached before the download: nine projects. */
const CACHED_BEFORE = 90_000;
/** The project downloaded from devcloud, the tenth. */
const DOWNLOADED = 10_000;
/**
 * With 1,000 times the 99th percentile is the 990th in order, with ten slower ones above it.
 */
const LOOKUPS = 1_000;
const BASELINE_REPEATS = 3;

/** The i-th label: ten projects of 10,000 labels. */
function cacheLabel(i: number): LabelJson {
  // The helper sits inside because the function is also sent to the page as text, where nothing of
  // this module exists.
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  // Label 90,000 gives 9, so it opens the tenth project. Its digitalCodeSort is D0009000001 and
  // its outCode W000090000; lookups builds the same forms by hand, so a change of format must be
  // made in both places.
  const project = Math.floor(i / 10000);
  return {
    projectName: `基准工程${project + 1}`, code: `B-MQ-${i}`, color: ['红', '白', '灰'][i % 3]!, quantity: i % 29 ? 1 : 3, thickness: 1.5,
    pageNo: Math.floor(i / 20) + 1, pageRowNo: (i % 20) + 1, printTimes: 1, queryTimes: 0, projectId: `3a10bb01-0000-4000-8000-${pad(project, 12)}`,
    productId: `3a112001-0000-4000-8000-${pad(Math.floor(i / 4), 12)}`, digitalCode: `D${pad(i, 8)}`, needLength: 1200.5, needWidth: 300,
    serialNumber: `S${Math.floor(i / 3)}`, pictureNumber: `TZ-${i}`, creationTime: `2026-01-08T08:00:09.${pad(i, 7)}`, creatorId: null,
    description: null, digitalCodeSort: `D${pad(i, 8)}01`, plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1,
    id: `3a111001-0000-4000-8001-${pad(i, 12)}`, parentId: null, materialTextureName: 'AL3003', originalFileCount: 1, outCode: `W${pad(i, 9)}`,
  };
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly requires application/wasm.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

/** The baseline page and worker, built from bench/baseline, served from a folder of their own. */
async function serveBaseline(): Promise<{ url: string; close(): Promise<void> }> {
  const out = mkdtempSync(join(tmpdir(), 'vr-baseline-'));
  // The app's own Vite configuration stays out of this build. The relative base lets the page load
  // from whatever port the server gets, and the worker is built as an ES module because the page
  // starts it as one.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./baseline', import.meta.url)),
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server: Server = createServer((request, response) => {
    const path = normalize(join(out, decodeURIComponent((request.url ?? '/').split('?')[0]!)));
    // A request for "/" becomes the folder with a closing separator, and so its index.html.
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    if (!file.startsWith(out)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens. The
  // loopback address counts as a secure context, which OPFS requires.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    // The folder is removed only after the server has closed, since requests read their files from
    // it.
    close: () => new Promise<void>((resolve) => server.close(() => (rmSync(out, { recursive: true, force: true }), resolve()))),
  };
}

/** Lookups of cached labels through the label cache, by a code of each kind in turn. */
async function lookups(page: Page, indices: number[]): Promise<number[]> {
  const { times, misses } = await page.evaluate(async (list) => {
    const cache = window.__vr.cache;
    const times: number[] = [];
    let misses = 0;
    for (let n = 0; n < list.length; n++) {
      const i = list[n]!;
      // The position in the list picks the kind of code, so a second pass over the same list asks
      // for the same codes. Label 42 is asked for as an id ending in 000000000042, as D0000004201
      // or as w000000042, the last stored with a capital W.
      const code = [`3a111001-0000-4000-8001-${String(i).padStart(12, '0')}`, `D${String(i).padStart(8, '0')}01`, `w${String(i).padStart(9, '0')}`][n % 3]!;
      const t0 = performance.now();
      const found = await cache.findProById(code);
      times.push(performance.now() - t0);
      if (!found) misses++;
    }
    return { times, misses };
  }, indices);
  // A miss would put the time of a failed search among the figures, so one is enough to stop the
  // run.
  if (misses) throw new Error(`${misses} cached labels were not found`);
  return times;
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
}

/**
 * The label cache in Chromium over the worker and OPFS, 100,000 labels cached: a project of 10,000
 * downloaded from devcloud by the app's own path (HTTP, JSON, records, storage), the storage step of
 * the same labels alone, and the same rows inserted by sqlite-wasm alone in a worker (the floor);
 * then lookups by the three codes, cold in a new browser on the same profile, and warm.
 */
export const labelCacheBench: Bench = {
  name: 'label-cache',
  async run() {
    const server = await createDevcloud();
    const baseline = await serveBaseline();
    const profile = newProfile();
    const figures: Figures = {};
    // Labels 90,000 to 99,999 share this id, as they all divide down to project 9.
    const downloadedProject = cacheLabel(CACHED_BEFORE).projectId!;
    try {
      // The server holds the tenth project alone; the other nine are written straight into the
      // cache.
      (server.ctx.state.get('products') as ProductsState).labels = Array.from({ length: DOWNLOADED }, (_, k) => cacheLabel(CACHED_BEFORE + k));
      let context = await launchProfile(profile.dir);
      let page = context.pages()[0] ?? (await context.newPage());
      await context.addInitScript({ content: `window.__benchLabel = ${cacheLabel.toString()};` });
      await openApp(page, server.url + '/');
      const ingest = await page.evaluate(
        async ({ before, projectId }) => {
          const cache = window.__vr.cache;
          const make = window.__benchLabel;
          await cache.clearProdAll();
          // Fills the nine earlier projects in 900 batches, before any clock starts.
          for (let start = 0; start < before; start += 100) await cache.dbProdService.inserts(Array.from({ length: 100 }, (_, k) => make(start + k)));
          // End to end: the app's download of a project it has not cached.
          let t0 = performance.now();
          await cache.saveProdToDb(projectId);
          const endToEnd = performance.now() - t0;
          const labels = await cache.queryPros(projectId);
          // The storage step alone: the same labels, in the download's pages, into the same table.
          await cache.dbProdService.clear(projectId);
          // Started after the clear, so deleting is not timed. The inserts that follow also put
          // the project back, which the lookups need because they draw from all 100,000 labels.
          t0 = performance.now();
          for (let start = 0; start < labels.length; start += 100) await cache.dbProdService.inserts(labels.slice(start, start + 100));
          const storage = performance.now() - t0;
          // The rows as stored, and the file's schema, for the baseline.
          const db = cache.dbProdService.db;
          const stored = await db.rawQuery('SELECT * FROM db_label WHERE projectId=? ORDER BY no', [projectId]);
          // The column no serves to order the rows here; the baseline's inserts leave it to the
          // table's own definition.
          const columns = Object.keys(stored[0] ?? {}).filter((c) => c !== 'no');
          // Descending type puts "table" before "index", as an index cannot be created before its
          // table. Indexes that SQLite makes by itself have no sql and are skipped.
          const schema = (await db.rawQuery("SELECT sql FROM sqlite_master WHERE tbl_name='db_label' AND sql IS NOT NULL ORDER BY type DESC")).map((r) => String(r.sql));
          return { endToEnd, storage, count: labels.length, columns, schema, rows: stored.map((r) => columns.map((c) => r[c] as string | number | null)) };
        },
        { before: CACHED_BEFORE, projectId: downloadedProject },
      );
      // The rates divide the full 10,000 by the time, so a short download would look too fast.
      if (ingest.count !== DOWNLOADED) throw new Error(`${ingest.count} of ${DOWNLOADED} labels downloaded`);
      // Another port is another origin with its own OPFS, so the baseline's files stay apart from
      // the app's, and leaving the app's page ends its work during the floor's timing.
      await page.goto(baseline.url);
      await page.waitForFunction(() => typeof window.__baseline === 'function');
      const floor = (await page.evaluate((request) => window.__baseline(request), { schema: ingest.schema, table: 'db_label', columns: ingest.columns, rows: ingest.rows, repeats: BASELINE_REPEATS })) as BaselineAnswer;
      // The C functions' median is the floor that both ratios below divide by.
      const floorMs = median(floor.cApi);
      // 10,000 labels in 500 ms give 20,000 labels per second.
      const rate = (ms: number) => DOWNLOADED / (ms / 1000);
      const d = `label download, a project of ${DOWNLOADED.toLocaleString('en-US')} labels, ${CACHED_BEFORE.toLocaleString('en-US')} cached before :: `;
      figures[`${d}end to end from devcloud (HTTP, JSON, records, storage: the app's own download) | labels/s`] = rate(ingest.endToEnd);
      figures[`${d}the same labels, the storage step alone (pages of 100, one transaction each) | labels/s`] = rate(ingest.storage);
      figures[`${d}bare baseline: the same rows, sqlite-wasm alone in a worker on \`opfs-sahpool\`, one prepared statement, one transaction (C functions binding) | labels/s`] = rate(floorMs);
      figures[`${d}the same baseline binding through the library's \`stmt.bind\` | labels/s`] = rate(median(floor.objectApi));
      // A ratio of times, where higher is slower: 1,500 ms against a floor of 500 ms gives 3.
      figures['the same rows, time against the bare baseline :: end to end | ×'] = ingest.endToEnd / floorMs;
      figures['the same rows, time against the bare baseline :: the storage step alone | ×'] = ingest.storage / floorMs;
      // Chromium allows one running browser per profile, so this one has to close before the next
      // launch.
      await context.close();

      // Cold: a new browser on the same profile, so the database files are there but nothing is in memory.
      let seed = 12345;
      // A generator with a fixed seed, so each run looks up the same labels. The first step gives
      // 1,406,932,606, about 0.655 of the modulus, and so label 65,515. The result stays below 1,
      // which keeps the index in range.
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const indices = Array.from({ length: LOOKUPS }, () => Math.floor(next() * (CACHED_BEFORE + DOWNLOADED)));
      context = await launchProfile(profile.dir);
      page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, server.url + '/');
      // Must come first, with no lookup before it, because any earlier one would warm the
      // database. The second pass repeats the same codes in the same order, so the two differ only
      // in what is already in memory.
      const cold = await lookups(page, indices);
      const warm = await lookups(page, indices);
      // What follows the first scan of a project: its labels read into records.
      const read = await page.evaluate(async (projectId) => {
        // Runs after both passes, so this read finds the database already open and in use.
        const t0 = performance.now();
        const labels = await window.__vr.cache.queryPros(projectId);
        return { ms: performance.now() - t0, count: labels.length };
      }, cacheLabel(0).projectId!);
      await context.close();
      const l = 'lookup of a cached label, 100,000 cached, by id / digitalCodeSort / outCode in lower case :: ';
      for (const [what, times] of [
        [`${l}cold: a new browser on the same profile, ${LOOKUPS.toLocaleString('en-US')} lookups`, cold],
        [`${l}the same lookups again, warm`, warm],
      ] as const) {
        figures[`${what} | median ms`] = median([...times]);
        // The 950th of the 1,000 times in ascending order.
        figures[`${what} | p95 ms`] = percentile([...times], 95);
        figures[`${what} | p99 ms`] = percentile([...times], 99);
      }
      // The first entry of the list is looked up by id, so this is the time of an id lookup.
      figures['label cache :: the first lookup after a cold start | ms'] = cold[0]!;
      figures[`label cache :: a project's ${read.count.toLocaleString('en-US')} cached labels read into records (what follows a project's first scan) | ms`] = read.ms;
      return figures;
    } finally {
      await server.close();
      await baseline.close();
      profile.remove();
    }
  },
};
