import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevcloud } from '../devcloud/server';
import { PROJECTS } from '../devcloud/fixtures/ids';
import type { Bench } from './benches';
import { chromiumPath, median, percentile } from './browser';

const CACHED = 100_000;
const LOOKUPS = 500;

/**
 * The label cache in Chromium, over the worker and OPFS: ingestion of 100,000 labels a page of 100 at
 * a time, lookups of cached labels by their three codes, and a project download from devcloud.
 * It runs in a profile on disk, as the terminal's WebView does: in a private (incognito) context
 * Chromium keeps OPFS in memory behind a call to the browser process for every read and write, which
 * is a hundred times slower than the files a real profile uses.
 */
export const labelCacheBench: Bench = {
  name: 'label-cache',
  async run() {
    const server = await createDevcloud();
    const profile = mkdtempSync(join(tmpdir(), 'vr-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await context.newPage();
      // The bench runs through tsx, whose transform names functions with a helper the page lacks.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(server.url + '/');
      await page.waitForFunction(() => Boolean(window.__vr?.cache), undefined, { timeout: 60_000 });
      const ingest = await page.evaluate(async (count) => {
        const cache = window.__vr.cache;
        const label = (i: number) => ({
          projectName: '基准工程', code: `B-MQ-${i}`, color: ['红', '白', '灰'][i % 3], quantity: i % 29 ? 1 : 3, thickness: 1.5,
          pageNo: Math.floor(i / 20) + 1, pageRowNo: (i % 20) + 1, printTimes: 1, queryTimes: 0, projectId: `3a10bb01-0000-4000-8000-${String(Math.floor(i / 10000)).padStart(12, '0')}`,
          productId: `3a112001-0000-4000-8000-${String(Math.floor(i / 4)).padStart(12, '0')}`, digitalCode: `D${String(i).padStart(8, '0')}`, needLength: 1200.5, needWidth: 300,
          serialNumber: `S${Math.floor(i / 3)}`, pictureNumber: `TZ-${i}`, creationTime: `2026-01-08 08:00:09.${String(i).padStart(7, '0')}`, creatorId: null,
          description: null, digitalCodeSort: `D${String(i).padStart(8, '0')}01`, plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1,
          id: `3a111001-0000-4000-8001-${String(i).padStart(12, '0')}`, parentId: null, materialTextureName: 'AL3003', originalFileCount: 1, outCode: `W${String(i).padStart(9, '0')}`,
        });
        await cache.clearProdAll();
        let spent = 0;
        for (let start = 0; start < count; start += 100) {
          const items = Array.from({ length: 100 }, (_, k) => label(start + k));
          const t0 = performance.now();
          await cache.dbProdService.inserts(items);
          spent += performance.now() - t0;
        }
        return { ms: spent };
      }, CACHED);

      const lookups = await page.evaluate(
        async ({ count, total }) => {
          const cache = window.__vr.cache;
          const times: number[] = [];
          let misses = 0;
          let seed = 12345;
          const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
          for (let n = 0; n < count; n++) {
            const i = Math.floor(next() * total);
            const code = [`3a111001-0000-4000-8001-${String(i).padStart(12, '0')}`, `D${String(i).padStart(8, '0')}01`, `W${String(i).padStart(9, '0')}`][n % 3];
            const t0 = performance.now();
            const found = await cache.findProById(code);
            times.push(performance.now() - t0);
            if (!found) misses++;
          }
          return { times, misses };
        },
        { count: LOOKUPS, total: CACHED },
      );
      if (lookups.misses) throw new Error(`${lookups.misses} cached labels were not found`);

      const project = PROJECTS[1];
      const download = await page.evaluate(async (projectId) => {
        const cache = window.__vr.cache;
        const t0 = performance.now();
        await cache.syncProd(projectId);
        return { ms: performance.now() - t0, count: (await cache.queryPros(projectId)).length };
      }, project.id);
      return {
        'labels cached': CACHED,
        'ingestion, labels/s (pages of 100, one transaction each)': Math.round(CACHED / (ingest.ms / 1000)),
        'lookup of a cached label, median ms': median(lookups.times).toFixed(2),
        'lookup of a cached label, p95 ms': percentile(lookups.times, 95).toFixed(2),
        [`project download from devcloud (${download.count} labels), labels/s`]: Math.round(download.count / (download.ms / 1000)),
      };
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
