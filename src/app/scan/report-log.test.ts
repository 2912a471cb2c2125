/*
 * Drives ReportLog against the app's own cache service and a local dev server, and compares the
 * counters and rows held in memory with the stored log and with what the server took. Before each
 * test the startup steps run, a user is signed in and a new log is set to one process. The tests
 * then record rows made from the server's labels, wait for background reads with `settled` where
 * they need them, and report. Rules posted to the server's fault endpoint spoil its answers, and
 * spies on the cache delay or count reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../tests/unit/devcloud';
import { signedIn } from '../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { runStartup, resetStartup, startupSteps } from '@/app/startup';
import { CacheService } from '@/app/cache/cache-service';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { PROJECTS } from '../../../devcloud/fixtures/ids';
import { DEVICE_ID, PROCESS_IDS } from '../../../devcloud/fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from '../../../devcloud/routes/products';
import { ReportLog } from './report-log';
import { scanEnded, scanExpected, scanStarted } from './scan-activity';

const dc = useDevcloud();
let cache: CacheService;
let log: ReportLog;

const [, , P3, P4] = PROJECTS;
const PROCESS: string = PROCESS_IDS.bending;
const products = () => dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;
const labelsOf = (projectId: string) => products().labels.filter((l) => l.projectId === projectId);

/**
 * A new pending row on each call; the log may hold this very object and later change its
 * `isReport`.
 */
function row(projectId: string, prodProductId: string, color = '灰', processId = PROCESS): ProdProductLog {
  return { ...ProdProductLog.empty(), projectId, prodProductId, processId, equipmentId: DEVICE_ID, color, creatorName: '李工', isReport: 0 };
}

/** The counters recounted from the rows held, to hold the kept ones against. */
function recount(projectId: string, colour: string) {
  // Sees only rows in memory, so it can match the kept counters only for projects whose pending
  // rows are all held. A row without a colour counts under '无'.
  const pending = log.rows.filter((r) => r.isReport === 0 && r.processId === log.processId);
  const project = pending.filter((r) => r.projectId === projectId);
  return { all: pending.length, project: project.length, colour: project.filter((r) => (r.color ?? '无') === colour).length };
}

beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  signedIn(dc);
  // Handed to the log below, so that a spy put on `cache` also sees the calls the log makes.
  cache = container.find(CacheService);
  log = new ReportLog(cache);
  // Needed before any record: a row of a process other than the selected one is stored but not
  // counted.
  log.select(PROCESS);
});

describe('ReportLog.record', () => {
  it('a piece is logged once; again only after it was reported and with "重复上报"; the counters follow', async () => {
    const [a, b] = labelsOf(P4.id);
    expect(await log.record(row(P4.id, a!.id, '灰'), false)).toBe(true);
    expect(await log.record(row(P4.id, b!.id, '白'), false)).toBe(true);
    expect(await log.record(row(P4.id, a!.id, '灰'), true)).toBe(false); // pending: never twice
    // Both colours count in `all` and `project`, but only the first piece is '灰'.
    expect(log.counts(P4.id, '灰')).toEqual({ all: 2, project: 2, colour: 1 });

    // Reporting also sets the held rows to reported, which is what the next two records of the
    // same piece run into.
    await log.reportByProject('李工');
    expect(log.counts(P4.id, '灰')).toEqual({ all: 0, project: 0, colour: 0 });
    expect(await log.record(row(P4.id, a!.id, '灰'), false)).toBe(false);
    expect(await log.record(row(P4.id, a!.id, '灰'), true)).toBe(true);
    expect(log.counts(P4.id, '灰')).toEqual({ all: 1, project: 1, colour: 1 });
    // Re-opening changed the stored row too; the second piece stays reported and is not listed.
    expect((await cache.queryUploadLogsByProcessId(PROCESS)).map((r) => r.prodProductId)).toEqual([a!.id]);
  });

  it('rows already in the log are read once per project before the first record, and counted', async () => {
    const [a, b] = labelsOf(P3.id);
    // Saved past the ReportLog, like rows left by an earlier run: it learns of them only by
    // reading the log.
    await cache.saveLog(row(P3.id, a!.id, '白'));
    // Same project but another process, so it must stay out of the counters.
    await cache.saveLog(row(P3.id, b!.id, '白', PROCESS_IDS.welding));
    expect(await log.record(row(P3.id, a!.id, '白'), false)).toBe(false);
    expect(log.counts(P3.id, '白')).toEqual(recount(P3.id, '白'));
    expect(log.counts(P3.id, '白')).toEqual({ all: 1, project: 1, colour: 1 });
  });

  it('another process forgets what is held; loadPending brings back each project with pending rows', async () => {
    await log.record(row(P4.id, labelsOf(P4.id)[0]!.id), false);
    await log.record(row(P3.id, labelsOf(P3.id)[0]!.id), false);
    expect(log.select(PROCESS_IDS.welding)).toBe(true);
    expect(log.rows).toHaveLength(0);
    log.select(PROCESS);
    await log.loadPending();
    // The counters come from one grouped query, so they are right before the projects' rows have
    // arrived.
    expect(log.pendingCount).toBe(2);
    await log.settled();
    // Still 2: rows read in behind are held without being counted a second time.
    expect([log.holdsProject(P4.id), log.holdsProject(P3.id), log.pendingCount]).toEqual([true, true, 2]);
  });
});

describe('the rows of a project not held yet', () => {
  it('the counters come from the log at once; a piece is checked by itself before its project’s rows are read, and then from memory', async () => {
    const [a, b, c] = labelsOf(P3.id);
    await cache.saveLog(row(P3.id, a!.id, '白'));
    // Reported already, so the counters leave it out, yet the single lookup must still find it.
    await cache.saveLog({ ...row(P3.id, b!.id, '红'), isReport: 1 });
    await cache.saveLog(row(P4.id, labelsOf(P4.id)[0]!.id, '白'));
    // Null passes the default colour by, which only undefined would trigger; the row is counted
    // under '无'.
    await cache.saveLog(row(P4.id, labelsOf(P4.id)[1]!.id, null as unknown as string));
    // The project's rows are held back until released: nothing below may wait for them.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is set; looked up afterwards it would be the mock, which would then
    // call itself.
    const read = cache.queryLogs.bind(cache);
    const projectReads = vi.spyOn(cache, 'queryLogs').mockImplementation(async (...args) => {
      await gate;
      return read(...args);
    });
    await log.loadCounts();
    // Three of the four stored rows are pending: one in P3, and two in P4 of which one has no
    // colour.
    expect([log.counts(P3.id, '白'), log.counts(P4.id, '无')]).toEqual([{ all: 3, project: 1, colour: 1 }, { all: 3, project: 2, colour: 1 }]);
    expect(await log.record(row(P3.id, a!.id, '白'), true)).toBe(false); // pending
    expect(await log.record(row(P3.id, b!.id, '红'), false)).toBe(false); // reported
    expect(await log.record(row(P3.id, c!.id, '红'), false)).toBe(true);
    expect(await log.record(row(P3.id, b!.id, '红'), true)).toBe(true); // re-opened
    // From 3 pending, the new piece and the re-opened one make 5; in P3 that is 1 + 2 = 3, and
    // both of them are '红'.
    expect(log.counts(P3.id, '红')).toEqual({ all: 5, project: 3, colour: 2 });
    // Several records met the project while it was not held, but they share the one read still
    // running.
    expect(projectReads).toHaveBeenCalledTimes(1);
    expect(log.holdsProject(P3.id)).toBe(false);
    // The late read brings these pieces again; the objects already held win, so their newer state
    // is kept.
    release();
    await log.settled();
    expect(log.holdsProject(P3.id)).toBe(true);
    const single = vi.spyOn(cache, 'queryLog');
    expect(await log.record(row(P3.id, c!.id, '红'), false)).toBe(false);
    // With all rows of the project held, a piece missing from memory is known to be new without
    // asking the log.
    expect(await log.record(row(P3.id, labelsOf(P3.id)[3]!.id, '红'), false)).toBe(true);
    expect(single).not.toHaveBeenCalled();
    expect(log.counts(P3.id, '红')).toEqual({ all: 6, project: 4, colour: 3 });
    // The rows held of the project agree with the counters read from the log.
    expect(log.counts(P3.id, '红')).toMatchObject({ project: recount(P3.id, '红').project, colour: recount(P3.id, '红').colour });
    // P4's rows were never read into memory; the report takes its pending rows from the log, so
    // they go too.
    await log.reportByProject('李工');
    expect([log.pendingCount, log.counts(P4.id, '无')]).toEqual([0, { all: 0, project: 0, colour: 0 }]);
  });
});

describe('the first scan after a process is chosen', () => {
  it('goes before the rows its opening reads in: they wait for a pause after it', async () => {
    await cache.saveLog(row(P3.id, labelsOf(P3.id)[0]!.id));
    await cache.saveLog(row(P4.id, labelsOf(P4.id)[0]!.id));
    const projectReads = vi.spyOn(cache, 'queryLogs');
    // The clock stands still from the choice to the scan's end, however slow this machine is.
    const now = performance.now();
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now);
    scanExpected();
    await log.loadPending();
    // The project reads are already queued here, and the record must finish without waiting for
    // them.
    scanStarted();
    expect(await log.record(row(P4.id, labelsOf(P4.id)[1]!.id), false)).toBe(true);
    scanEnded();
    expect(projectReads).not.toHaveBeenCalled();
    // The clock has to run again before `settled`, since the reads wait for a pause to pass.
    clock.mockRestore();
    await log.settled();
    // One read for each project; the record in P4 joined the read already queued for it.
    expect(projectReads).toHaveBeenCalledTimes(2);
    expect([log.holdsProject(P3.id), log.holdsProject(P4.id), log.pendingCount]).toEqual([true, true, 3]);
  });
});

describe('ReportLog.reportByProject', () => {
  it('one batch per project in the order of their first rows; a refused batch stays pending', async () => {
    const p4 = labelsOf(P4.id);
    const p3 = labelsOf(P3.id);
    await log.record(row(P4.id, p4[0]!.id), false);
    await log.record(row(P3.id, p3[0]!.id), false);
    // Joins the first batch although a P3 row came between: groups follow their first rows.
    await log.record(row(P4.id, p4[1]!.id), false);
    // A piece the server does not know under that project: its batch is refused.
    await log.record(row(PROJECTS[0]!.id, 'NOT-A-PIECE'), false);

    const results = await log.reportByProject('李工');
    expect(results).toEqual([
      { projectId: P4.id, prodProductIds: [p4[0]!.id, p4[1]!.id], ok: true, refused: [] },
      { projectId: P3.id, prodProductIds: [p3[0]!.id], ok: true, refused: [] },
      { projectId: PROJECTS[0]!.id, prodProductIds: ['NOT-A-PIECE'], ok: false, refused: ['NOT-A-PIECE'] },
    ]);
    // The refused batch leaves no report on the server.
    expect(products().reports.map((r) => [r.projectId, r.prodProductIds, r.creatorName, r.equipmentId])).toEqual([
      [P4.id, [p4[0]!.id, p4[1]!.id], '李工', DEVICE_ID],
      [P3.id, [p3[0]!.id], '李工', DEVICE_ID],
    ]);
    expect(log.pendingCount).toBe(1);
    expect((await cache.queryUploadLogsByProcessId(PROCESS)).map((r) => r.prodProductId)).toEqual(['NOT-A-PIECE']);
  });

  // A rule spoils one matching request unless `once` is false, so a second report gets through
  // without clearing it.
  const fault = (rule: object) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
  // Keeps duplicates, so a piece sent and taken twice would show up twice.
  const recorded = () => products().reports.flatMap((r) => r.prodProductIds);

  // The last column is how many batches the server took before its answer was spoiled: only the
  // lost answer follows a batch that was stored.
  it.each([
    ['a lost answer', { drop: true }, 1],
    ['a 502 page', { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }, 0],
    ['a 200 portal page', { status: 200, body: '<html>portal</html>', contentType: 'text/html' }, 0],
    ['a 200 with {"code":0}', { status: 200, body: '{"code":0}' }, 0],
    ['a 200 with []', { status: 200, body: '[]' }, 0],
  ])('after %s the pieces are checked against the server before they go again, and reach it once', async (_, rule, takenFirst) => {
    const [a, b] = labelsOf(P4.id);
    await log.record(row(P4.id, a!.id), false);
    await log.record(row(P4.id, b!.id), false);
    await fault({ method: 'POST', path: '/api/prod/product/log/batch', ...rule });
    expect((await log.reportByProject('李工'))[0]!.ok).toBe(false);
    expect(products().reports).toHaveLength(takenFirst);
    // None of these answers proves a refusal, so the in-flight marks stay on both pieces.
    expect(await cache.querySendingLogs(PROCESS)).toEqual([a!.id, b!.id]);
    // A restart: the in-flight marks are in the log's file, not in memory.
    const again = new ReportLog(cache);
    again.select(PROCESS);
    await again.loadPending();
    // After the lost answer both pieces are found on the server and no batch goes; in the other
    // cases neither is found and both are sent.
    expect((await again.reportByProject('李工'))[0]!.ok).toBe(true);
    expect(recorded()).toEqual([a!.id, b!.id]);
    // One question per piece, all from the second report: the first found no marks and had nothing
    // to check.
    expect(dc.journal('/api/prod/product/log/product')).toHaveLength(2);
    expect([again.pendingCount, await cache.querySendingLogs(PROCESS), await cache.queryUploadLogsByProcessId(PROCESS)]).toEqual([0, [], []]);
  });

  it('pieces the server could not be asked about wait, and a refusal by the server clears the mark', async () => {
    const [a, b] = labelsOf(P4.id);
    await log.record(row(P4.id, a!.id), false);
    await fault({ method: 'POST', path: '/api/prod/product/log/batch', holdMs: 0, drop: true });
    await log.reportByProject('李工');
    // Has to last: the check of the marked piece must fail for the whole of the next report.
    await fault({ method: 'GET', path: '/api/prod/product/log/product', status: 500, once: false });
    await log.record(row(P4.id, b!.id), false);
    const results = await log.reportByProject('李工');
    // The unchecked piece is not sent; the other one goes.
    expect(results).toEqual([{ projectId: P4.id, prodProductIds: [a!.id, b!.id], ok: false, refused: [] }]);
    expect(products().reports.map((r) => r.prodProductIds)).toEqual([[a!.id], [b!.id]]);
    // The second piece was taken and lost its mark; the first keeps its own until the server can
    // be asked.
    expect(await cache.querySendingLogs(PROCESS)).toEqual([a!.id]);
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'DELETE' });
    await log.record(row(PROJECTS[0]!.id, 'NOT-A-PIECE'), false);
    await log.reportByProject('李工');
    // The first piece is found on the server and marked reported without a send, and the refused
    // one has its mark cleared, so it stays pending but not in flight.
    expect(await cache.querySendingLogs(PROCESS)).toEqual([]);
    expect(recorded()).toEqual([a!.id, b!.id]);
  });

  it('nothing pending: no request and an empty result', async () => {
    expect(await log.reportByProject('李工')).toEqual([]);
    expect(dc.journal('/api/prod/product/log/batch')).toEqual([]);
  });
});
