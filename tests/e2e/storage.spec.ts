import type { ProdProductLog } from '@/app/models/prod-product-log';
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { PROJECTS } from '../../devcloud/fixtures/ids';

const project = PROJECTS[3];

/** Waits until start-up has opened the stores and registered the cache service. */
async function cacheReady(page: Page): Promise<void> {
  // The optional chaining matters early on: before the app's code has run, `__vr` itself is
  // undefined.
  await page.waitForFunction(() => Boolean(window.__vr?.cache));
}

test.describe('local stores', () => {
  test('labels, scan lists and report rows written before a reload are there after it', async ({ app, devcloud }) => {
    await cacheReady(app);
    const written = await app.evaluate(async (projectId) => {
      const cache = window.__vr.cache;
      await cache.saveProdToDb(projectId);
      const labels = await cache.queryPros(projectId);
      await cache.saveOrderToDb(labels[0], '2', { creatorName: '张三' });
      await cache.saveOrderToDb(labels[1], '2');
      // Files the two rows saved so far under this order id. The label saved next comes too late
      // for it, so after the reload `unsaved` holds that one label and `archived` lists the id
      // twice.
      await cache.updateOrderId('2', 'CF_2026-01-08 08:00:00.000');
      await cache.saveOrderToDb(labels[2], '2');
      await cache.saveLog({ projectId, prodProductId: labels[0].id, equipmentId: 'E1', processId: 'PR1', color: labels[0].color, creatorName: '张三', isReport: 0 } as ProdProductLog);
      // The result is serialized on its way to the test, so it carries a few plain values instead
      // of the label list.
      return { count: labels.length, code: labels[7].outCode, id: labels[2].id };
    }, project.id);
    expect(written.count).toBe(project.labels);

    await app.reload();
    await cacheReady(app);
    // Empties the journal array in place, which drops the requests of the restart. What it holds
    // later can only come from the reads below.
    devcloud.server.ctx.journal.splice(0);
    const after = await app.evaluate(
      async ({ projectId, code }) => {
        const cache = window.__vr.cache;
        return {
          labels: (await cache.queryPros(projectId)).length,
          found: (await cache.findProById(code!))?.outCode ?? null,
          unsaved: (await cache.queryOrderProducts('2', '')).map((l) => l.id),
          archived: (await cache.queryTempByOrderType('2')).map((r) => r.orderId),
          logs: (await cache.queryUploadLogsByProcessId('PR1')).length,
        };
      },
      { projectId: project.id, code: written.code },
    );
    expect(after).toEqual({ labels: project.labels, found: written.code, unsaved: [written.id], archived: ['CF_2026-01-08 08:00:00.000', 'CF_2026-01-08 08:00:00.000'], logs: 1 });
    // The cached label was found without asking the server.
    expect(devcloud.journal('/api/prod/product/*')).toEqual([]);
  });

  test('a failing statement rejects in the page instead of hanging', async ({ app }) => {
    await cacheReady(app);
    const message = await app.evaluate(async () => {
      const db = window.__vr.cache.dbProdService.db;
      try {
        await db.rawQuery('SELECT * FROM no_such_table');
        // Returned if the statement unexpectedly succeeds, so the assertion fails with a readable
        // text. A promise that never settled would end in the test's timeout.
        return 'resolved';
      } catch (error) {
        return String((error as Error).message);
      }
    });
    expect(message).toContain('no such table: no_such_table');
  });
});

test.describe('database files on their own', () => {
  /** Frames in each file's write-ahead log: 0 once it has been checkpointed into the file. */
  const walFrames = (page: Page) =>
    page.evaluate(async () => {
      const cache = window.__vr.cache;
      const frames = async (service: { db: { rawQuery(sql: string): Promise<Array<Record<string, unknown>>> } }) => Number(Object.values((await service.db.rawQuery('PRAGMA wal_checkpoint(PASSIVE)'))[0])[1]);
      return { prod: await frames(cache.dbProdService), order: await frames(cache.dbOrderService), log: await frames(cache.dbLogService) };
    });
  // Touches all three files, so that every log has frames to lose.
  const write = (page: Page, projectId: string) =>
    page.evaluate(async (id) => {
      const cache = window.__vr.cache;
      await cache.saveProdToDb(id);
      const labels = await cache.queryPros(id);
      await cache.saveOrderToDb(labels[0], '2');
      await cache.saveLog({ projectId: id, prodProductId: labels[0].id, equipmentId: 'E1', processId: 'PR1', color: null, creatorName: null, isReport: 0 } as ProdProductLog);
    }, projectId);

  test('every file keeps a page cache of 4 MiB: the worker never gives back what a larger one took', async ({ app }) => {
    await cacheReady(app);
    const sizes = await app.evaluate(async () => {
      const cache = window.__vr.cache;
      const size = async (service: { db: { rawQuery(sql: string): Promise<Array<Record<string, unknown>>> } }) => Number(Object.values((await service.db.rawQuery('PRAGMA cache_size'))[0])[0]);
      return { prod: await size(cache.dbProdService), order: await size(cache.dbOrderService), log: await size(cache.dbLogService) };
    });
    // SQLite reads a negative cache size as KiB, not as a number of pages: -4096 means 4096 KiB,
    // which is 4 MiB whatever the page size.
    expect(sizes).toEqual({ prod: -4096, order: -4096, log: -4096 });
  });

  test('going to the background, and each purge, leave every write-ahead log empty', async ({ app }) => {
    await cacheReady(app);
    await write(app, project.id);
    // A passive checkpoint copies the log but keeps its frames: the count shows what a copy of the ".db" alone would miss.
    expect(Object.values(await walFrames(app)).every((n) => n > 0)).toBe(true);
    // `walFrames` has itself run a checkpoint by now, so new writes give the background step
    // something of its own to clear.
    await write(app, project.id);
    await app.evaluate(() => {
      // An own property on `document` hides the browser's getter. It has to be configurable, or
      // setting it back to "visible" below would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The app reacts to the event on its own time and the test has no promise to wait for, hence
    // the poll.
    await expect.poll(() => walFrames(app)).toEqual({ prod: 0, order: 0, log: 0 });

    await app.evaluate(() => {
      // The value changes without an event, so the app is not told that it came back to the
      // foreground.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
    await write(app, project.id);
    await app.evaluate(async () => {
      const cache = window.__vr.cache;
      await cache.clearProdByProjectIds('none');
      await cache.clearOrderAll();
      await cache.clearLogByProjectIds('none');
    });
    // Read once, without a poll: the logs must already be empty when the awaited purges resolve.
    expect(await walFrames(app)).toEqual({ prod: 0, order: 0, log: 0 });
  });
});
