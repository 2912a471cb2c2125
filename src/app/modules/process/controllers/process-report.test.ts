/*
 * Runs the report press of the process screen against a devcloud server. Pieces are scanned,
 * saveLog() is called, and the outcome is read from three sides: the batches the server
 * journalled, the rows the terminal's cache still holds as unreported, and the screen's counters
 * and notices. The cache is a module variable filled anew by beforeEach, so a test can look behind
 * the screen or make one of its calls fail. Scans are awaited before a report because the two shut
 * each other out, and a test that needs a further press to take effect first sets reportTapGuardMs
 * to 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { openReport, reports, serverLabels, startTerminal, WORKER, requestsDone } from '../../../../../tests/unit/process-screen';

import { overlay } from '@/core/overlay';
import type { CacheService } from '@/app/cache/cache-service';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { DEVICE_ID, PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import type { ProcessController } from './process-controller';

const dc = useDevcloud();
let cache: CacheService;

const [P1, , P3, P4] = PROJECTS;
const notices = () => overlay.state.notices.map((n) => n.text);
/**
 * The journal also keeps refused batches, so this tells what was sent; reports(dc) tells what the
 * server recorded.
 */
const batches = () => dc.journal('/api/prod/product/log/batch').map((e) => e.body as Record<string, unknown>);
/**
 * Asks for the bending process only: rows scanned at another process would not show up here.
 */
const pending = async () => (await cache.queryUploadLogsByProcessId(PROCESS_IDS.bending)).map((r) => r.prodProductId);

async function scanAll(screen: ProcessController, codes: string[]): Promise<void> {
  // One scan at a time, so the rows are stored in the order of `codes`; the order of the batches
  // rests on that.
  for (const code of codes) await screen.onScan(code);
}

afterEach(requestsDone);

beforeEach(async () => {
  cache = await startTerminal(dc);
});

describe('"上报"', () => {
  it('sends one batch per project in the order of their first rows and marks every accepted row reported', async () => {
    const [a, b, c] = [serverLabels(dc, P4.id), serverLabels(dc, P3.id), serverLabels(dc, P1.id)];
    const screen = await openReport('折弯');
    // The projects come in as P4, P3, P4, P1, P3. Their first rows are the 1st, 2nd and 4th, which
    // gives the batches P4 with two pieces, P3 with two and P1 with one.
    await scanAll(screen, [a[0]!.id, b[0]!.id, a[1]!.id, c[0]!.id, b[1]!.id]);
    // Set by hand so that the check for false at the end proves the report resets it.
    screen.repeatReport = true;
    expect(screen.unReportCount).toBe(5);
    await screen.saveLog();
    const batch = (projectId: string, ids: string[]) => ({ projectId, equipmentId: DEVICE_ID, processId: PROCESS_IDS.bending, creatorName: WORKER.name, prodProductIds: ids });
    expect(batches()).toEqual([batch(P4.id, [a[0]!.id, a[1]!.id]), batch(P3.id, [b[0]!.id, b[1]!.id]), batch(P1.id, [c[0]!.id])]);
    expect(reports(dc).map((r) => r.projectId)).toEqual([P4.id, P3.id, P1.id]);
    expect(await pending()).toEqual([]);
    expect(notices()).toContain('上报成功');
    // The last piece and its totals stay; the button now clears the display.
    expect(screen.unReportCount).toBe(0);
    // The last piece scanned stays on display, although the batch of P1 was the last one sent.
    expect(screen.prodProduct!.id).toBe(b[1]!.id);
    expect(screen.projectColorLog).not.toBeNull();
    expect([screen.repeatReport, screen.isScanning]).toEqual([false, false]);
  });

  it('keeps the rows of a refused batch pending and sends them with the next press; accepted ones stay reported', async () => {
    const [a, b] = [serverLabels(dc, P4.id), serverLabels(dc, P3.id)];
    const screen = await openReport('折弯');
    await scanAll(screen, [a[0]!.id, b[0]!.id, b[1]!.id]);
    // The server no longer knows the second project's pieces: it refuses that batch.
    const state = dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;
    const all = state.labels;
    // A filtered copy takes the place of the list; `all` still holds every label and is put back
    // before the second press.
    state.labels = all.filter((l) => l.projectId !== P3.id);
    screen.repeatReport = true;
    screen.reportTapGuardMs = 0;
    await screen.saveLog();
    expect(dc.journal('/api/prod/product/log/batch').map((e) => e.status)).toEqual([204, 400]);
    expect(await pending()).toEqual([b[0]!.id, b[1]!.id]);
    expect(screen.unReportCount).toBe(2);
    expect(notices()).toContain('上报失败');
    // One refused batch decides the notice for the whole press, even though the batch of P4 was
    // accepted with 204.
    expect(notices()).not.toContain('上报成功');
    expect(screen.repeatReport).toBe(false);
    state.labels = all;
    await screen.saveLog();
    // a[0] is missing here: its row was marked by the first press and must not be reported twice.
    expect(batches().at(-1)!.prodProductIds).toEqual([b[0]!.id, b[1]!.id]);
    expect(await pending()).toEqual([]);
    expect(screen.unReportCount).toBe(0);
    expect(notices().at(-1)).toBe('上报成功');
  });

  it.each([
    ['{"code":0}', '{"code":0}'],
    ['[]', '[]'],
  ])('a batch answered 200 with %s is "上报失败"; the next press asks the server first and reports the pieces once', async (_, body) => {
    const a = serverLabels(dc, P4.id);
    const screen = await openReport('折弯');
    await scanAll(screen, [a[0]!.id, a[1]!.id]);
    screen.reportTapGuardMs = 0;
    // The fault answers one batch request in the server's place, so nothing is recorded. The press
    // after it reaches the real route.
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/prod/product/log/batch', status: 200, body }) });
    await screen.saveLog();
    expect([notices(), await pending(), screen.unReportCount]).toEqual([['上报失败'], [a[0]!.id, a[1]!.id], 2]);
    expect(reports(dc)).toEqual([]);
    await screen.saveLog();
    // Two pending pieces, two look-ups. They let the terminal learn whether the unclear batch was
    // recorded before it sends the pieces again.
    expect(dc.journal('/api/prod/product/log/product')).toHaveLength(2);
    expect(reports(dc).map((r) => r.prodProductIds)).toEqual([[a[0]!.id, a[1]!.id]]);
    expect([notices().at(-1), await pending(), screen.unReportCount]).toEqual(['上报成功', [], 0]);
  });

  it('a second tap within a moment of a report is ignored; a later one with nothing pending clears the display', async () => {
    const screen = await openReport('折弯');
    await scanAll(screen, [serverLabels(dc, P4.id)[0]!.id]);
    await screen.saveLog();
    // Falls within the tap guard. Without the guard this press would find nothing pending and wipe
    // the piece just reported from the display.
    await screen.saveLog();
    expect(screen.prodProduct?.id).toBe(serverLabels(dc, P4.id)[0]!.id);
    screen.reportTapGuardMs = 0;
    screen.repeatReport = true;
    await screen.saveLog();
    expect(batches()).toHaveLength(1);
    expect(screen.prodProduct).toBeNull();
    expect(screen.projectColorLog).toBeNull();
    expect([screen.projectId, screen.unReportCount, screen.projectUnReportCount, screen.colorUnReportCount, screen.repeatReport]).toEqual(['', 0, 0, 0, false]);
    // The next piece of another project is not refused.
    await scanAll(screen, [serverLabels(dc, P3.id)[0]!.id]);
    expect(screen.unReportCount).toBe(1);
  });

  it('does nothing while a scan is handled, and a scan during a report is dropped', async () => {
    const screen = await openReport('折弯');
    // Left unawaited so that the scan is still being handled when saveLog() is called, which must
    // then send nothing.
    const scanning = screen.onScan(serverLabels(dc, P4.id)[0]!.id);
    await screen.saveLog();
    await scanning;
    expect(batches()).toEqual([]);
    const reporting = screen.saveLog();
    await screen.onScan(serverLabels(dc, P4.id)[1]!.id);
    await reporting;
    expect(notices()).toContain('请稍后扫描');
    // The batch holds the first piece only. The dropped scan left no row behind, hence the count
    // of 0 below.
    expect(batches()).toHaveLength(1);
    expect(screen.unReportCount).toBe(0);
  });

  it('an unexpected failure inside the report frees the screen, shows its text and marks only what was marked', async () => {
    const [a, b] = [serverLabels(dc, P4.id), serverLabels(dc, P3.id)];
    const screen = await openReport('折弯');
    await scanAll(screen, [a[0]!.id, b[0]!.id]);
    // The first marking goes through to the database service, the second throws. So the row of P4
    // is marked and the row of P3 stays pending, which makes the count 1 and not 2 or 0.
    vi.spyOn(cache, 'updateLogsByProdProductIds').mockImplementationOnce((processId, ids) => cache.dbLogService.updatesByProdProductIds(processId, ids)).mockRejectedValueOnce(new Error('disk I/O error'));
    await screen.saveLog();
    expect(screen.isScanning).toBe(false);
    expect(notices()).toContain('disk I/O error');
    expect(await pending()).toEqual([b[0]!.id]);
    expect(screen.unReportCount).toBe(1);
  });
});
