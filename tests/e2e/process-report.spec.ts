/*
 * Plays a worker's shift at the report screen: choosing a process, scanning pieces, being refused,
 * and sending the pending pieces to the server. The text of the report button serves as the
 * counter that the tests wait on after a scan, so that one scan is settled before the next begins.
 * Request counts in the devcloud journal show which scans were answered from the terminal's cache,
 * and the batch bodies show what was finally sent. A process has to be chosen before pieces are
 * accepted, and pending pieces survive both a reload and a failed report.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { DevcloudFixture } from './fixtures';
import type { ProductsState } from '../../devcloud/routes/products';

const [, , P3, P4] = PROJECTS;
const labelsOf = (devcloud: DevcloudFixture, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId);

/** From the home menu to "工序上报"; `process` is picked on the selection page that opens by itself. */
async function openReport(app: Page, process: string | null): Promise<void> {
  await app.locator('.menu-cell', { hasText: '工序上报' }).click();
  const select = pageOf(app, '/process/process-select');
  await expect(select).toBeVisible();
  if (process === null) await select.locator('.van-nav-bar__left').click();
  else await select.getByRole('button', { name: process, exact: true }).click();
  await expect(pageOf(app, '/process')).toBeVisible();
}

/**
 * Must start on the report screen. The wait for the title makes sure that later scans count for
 * the new process.
 */
async function chooseProcess(app: Page, process: string): Promise<void> {
  await pageOf(app, '/process').getByRole('button', { name: '选择工序' }).click();
  await pageOf(app, '/process/process-select').getByRole('button', { name: process, exact: true }).click();
  await expect(pageOf(app, '/process').locator('.van-nav-bar__title')).toHaveText(process);
}

/** The alarm shows `message`; "确定" closes it. */
async function refused(app: Page, message: string): Promise<void> {
  const alarm = app.getByRole('alertdialog');
  await expect(alarm.locator('.vr-prompt-message')).toHaveText(message);
  await alarm.getByRole('button', { name: '确定' }).click();
  await expect(alarm).toHaveCount(0);
}

/**
 * Reads "上报(n)" while n pieces are pending and "清空显示" when none are, in which case the same button
 * clears the display.
 */
const report = (app: Page) => pageOf(app, '/process').locator('[data-key="report"]');
const shownCode = (app: Page) => pageOf(app, '/process').locator('[data-field="code"]');

test.describe('"工序上报"', () => {
  test('scans cached and uncached pieces, refuses with the alarm texts, and reports one batch per project', async ({ app, devcloud }) => {
    const a = labelsOf(devcloud, P4.id);
    const b = labelsOf(devcloud, P3.id);
    await signIn(app);
    await openReport(app, null);
    // The refused scan leaves nothing behind: the same piece is accepted below as the first one,
    // not rejected as a duplicate.
    await scan(app, a[0]!.id);
    await refused(app, '必须选一个工序');
    await chooseProcess(app, '折弯');
    await expect(report(app)).toHaveText('清空显示');

    // The first piece of a project not cached yet brings its labels; the next come from the cache.
    await scan(app, a[0]!.id);
    await expect(shownCode(app)).toHaveText(a[0]!.code!);
    await expect(report(app)).toHaveText('上报(1)');
    expect(devcloud.journal('/api/prod/product/cache')).toHaveLength(3);
    // The baseline is taken once the first project is cached. From here a piece of that project
    // should add no request, whichever of its codes is scanned.
    const lookups = devcloud.journal('/api/prod/product/*').length;
    await scan(app, a[1]!.digitalCodeSort!);
    await expect(report(app)).toHaveText('上报(2)');
    await scan(app, b[0]!.outCode!);
    await expect(shownCode(app)).toHaveText(b[0]!.code!);
    await expect(report(app)).toHaveText('上报(3)');
    expect(devcloud.journal('/api/prod/product/cache')).toHaveLength(3 + 7);
    await scan(app, a[2]!.id);
    await expect(report(app)).toHaveText('上报(4)');
    // The eight new requests all belong to the piece of the other project: seven that load its
    // labels and one more. The second and third piece of the first project cost none.
    expect(devcloud.journal('/api/prod/product/*').length).toBe(lookups + 1 + 7);

    await scan(app, 'NOPE-0001');
    await refused(app, '标签不存在NOPE-0001');
    // This piece was scanned by another of its codes before. It is still recognised, so duplicates
    // are judged by the piece and not by the scanned text.
    await scan(app, a[1]!.id);
    await refused(app, `标签已扫描\n${a[1]!.digitalCodeSort}`);

    // Totals: the project's count and the pending rows on top of what the server counted.
    const card = pageOf(app, '/process').locator('.report-card');
    await expect(card.locator('[data-total="totalQuantity"] .report-total-value')).toHaveText(String(a.length));
    // Three and not four: the total covers the project of the piece on display, so the pending
    // piece of the other project is left out although the button counts it.
    await expect(card.locator('[data-total="logQuantity"] .report-total-value')).toHaveText('3');

    await report(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(report(app)).toHaveText('清空显示');
    await expect(shownCode(app)).toHaveText(a[2]!.code!);
    const batches = devcloud.journal('/api/prod/product/log/batch').map((e) => e.body as { projectId: string; prodProductIds: string[]; creatorName: string });
    // Pending pieces are grouped by project, with projects in the order of their first scan. The
    // other project's piece was scanned between the second and third of this one, yet these three
    // go in one batch, in scan order.
    expect(batches.map((x) => [x.projectId, x.prodProductIds, x.creatorName])).toEqual([
      [P4.id, [a[0]!.id, a[1]!.id, a[2]!.id], '张伟'],
      [P3.id, [b[0]!.id], '张伟'],
    ]);

    // "喷涂": one project and one colour until the display is cleared.
    await chooseProcess(app, '喷涂');
    const otherColour = a.find((l) => l.color !== a[3]!.color)!;
    await scan(app, a[3]!.id);
    await expect(report(app)).toHaveText('上报(1)');
    await scan(app, b[1]!.id);
    await refused(app, '切换工程,请先上报');
    await scan(app, otherColour.id);
    await refused(app, '颜色不一致');
    await report(app).click();
    await expect(report(app)).toHaveText('清空显示');
    // Reporting empties the pending list but the last piece stays on display, and it still ties
    // the screen to its project.
    await scan(app, b[1]!.id);
    await refused(app, '切换工程,请先上报');
    // A tap right after a report is taken as a double tap; a moment later it clears the display.
    await app.waitForTimeout(1_100);
    await report(app).click();
    await expect(pageOf(app, '/process').locator('.vr-state-layout')).toBeVisible();
    await scan(app, b[1]!.id);
    await expect(shownCode(app)).toHaveText(b[1]!.code!);
    await app.screenshot({ path: test.info().outputPath('process-report.png') });
  });

  test('a reload mid-shift restores the pending rows and the counter; offline scans of cached pieces are reported later', async ({ app, devcloud, context }) => {
    const a = labelsOf(devcloud, P4.id);
    await signIn(app);
    await openReport(app, '焊接');
    for (const [i, label] of a.slice(0, 3).entries()) {
      await scan(app, label.id);
      // Waiting for the count after each scan fixes the order of the pieces, which the batch
      // comparison at the end depends on.
      await expect(report(app)).toHaveText(`上报(${i + 1})`);
    }
    // "焊接" keeps no daily statistics.
    await expect(pageOf(app, '/process').locator('[data-total="logQuantity"] .report-total-value')).toHaveText('无统计');

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openReport(app, '焊接');
    await expect(report(app)).toHaveText('上报(3)');
    await expect(shownCode(app)).toHaveText(a[2]!.code!);

    await context.setOffline(true);
    // Going offline brings up the error page by itself. The back arrow returns to the report
    // screen, where work goes on.
    await expect(pageOf(app, '/error')).toBeVisible();
    await pageOf(app, '/error').locator('.van-nav-bar__left').click();
    await expect(pageOf(app, '/process')).toBeVisible();
    // The earlier scans brought in this project's labels, so the piece is found without the
    // network.
    await scan(app, a[3]!.id);
    await expect(report(app)).toHaveText('上报(4)');
    await scan(app, a[4]!.outCode!);
    await expect(report(app)).toHaveText('上报(5)');
    await expect(shownCode(app)).toHaveText(a[4]!.code!);
    // Offline the batch cannot go: it stays pending and says so.
    await report(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报失败' })).toBeVisible();
    await expect(report(app)).toHaveText('上报(5)');

    await context.setOffline(false);
    await report(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(report(app)).toHaveText('清空显示');
    // Only answers with status 204 count, which leaves out a failed attempt. The single remaining
    // batch joins the three pieces scanned before the reload with the two scanned offline.
    const bodies = devcloud.journal('/api/prod/product/log/batch').filter((e) => e.status === 204).map((e) => (e.body as { prodProductIds: string[] }).prodProductIds);
    expect(bodies).toEqual([a.slice(0, 5).map((l) => l.id)]);
  });

  test('"补码" finds a piece by laser code and board number and scans it', async ({ app, devcloud }) => {
    const a = labelsOf(devcloud, P4.id);
    // The piece found must be neither of the first two labels, since those are scanned in this
    // test as well and a repeat would be refused.
    const wanted = a.find((l) => l.quantity === 1 && l.sort === 2)!;
    await signIn(app);
    await openReport(app, '折弯');
    // Scanning a piece first gives the screen a project, which the search page is then expected to
    // have filled in already.
    await scan(app, a[0]!.id);
    await expect(report(app)).toHaveText('上报(1)');
    await pageOf(app, '/process').getByRole('button', { name: '补码' }).click();
    const fill = pageOf(app, '/product-stock/product-prod');
    await expect(fill.locator('[data-key="projectName"] input')).toHaveValue(P4.name);
    await fill.locator('[data-key="laserCode"] input').fill(wanted.digitalCode!);
    await fill.locator('[data-key="boardNumber"] input').fill(String(wanted.sort));
    await expect(fill.locator('[data-key="serialNumber"] input')).toHaveAttribute('placeholder', '禁用');
    await fill.getByRole('button', { name: '查询' }).click();
    await expect(fill.locator('[data-key="code"]')).toContainText(wanted.code!);
    await app.screenshot({ path: test.info().outputPath('fill-code.png') });
    await fill.getByRole('button', { name: '确认' }).click();
    await expect(pageOf(app, '/process')).toBeVisible();
    await expect(shownCode(app)).toHaveText(wanted.code!);
    // Confirming the search result acts like a scan: the count goes from 1 to 2 and the found
    // piece is on display.
    await expect(report(app)).toHaveText('上报(2)');
    // The page's scanner is gone with it; the screen hears the scanner again.
    await scan(app, a[1]!.id);
    await expect(report(app)).toHaveText('上报(3)');
  });
});
