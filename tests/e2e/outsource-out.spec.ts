import type { Page } from '@playwright/test';
import { test, expect, scan, type DevcloudFixture } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { OutsourcingState } from '../../devcloud/fixtures/outsourcing';

const [BINJIANG, DONGGANG] = PROJECTS;
type Json = Record<string, unknown>;
const labelsOf = (devcloud: DevcloudFixture, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId && !l.code!.includes('配'));
const area = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('outsourcing') as OutsourcingState;

const screen = (app: Page) => pageOf(app, '/outsource-out');
const rows = (app: Page) => screen(app).locator('.vr-scan-row');
const row = (app: Page, code: string) => screen(app).locator(`.vr-scan-row[data-code="${code}"]`);

async function openScreen(app: Page): Promise<void> {
  await app.locator('.menu-cell', { hasText: '外协出库' }).click();
  await expect(screen(app).locator('[data-field="process"]')).toHaveText('工序:喷涂');
}

test.describe('"外协出库"', () => {
  test('pieces of two projects survive a reload, save as one order per project and are reported; an order is edited from the history', async ({ app, devcloud }) => {
    const [b1, b2, b3] = labelsOf(devcloud, BINJIANG.id);
    const d1 = labelsOf(devcloud, DONGGANG.id)[0]!;
    await signIn(app);
    await openScreen(app);
    expect(devcloud.journal('/api/prod/process/options')).toHaveLength(1);
    expect(devcloud.journal('/api/basic/supplier/list/by-supplier-type')[0]!.query).toEqual({ supplierType: '2' });

    // Two pieces of one design (their codes differ, one row) and one of another project.
    for (const [i, l] of [b1!, b2!, d1].entries()) {
      await scan(app, l.outCode!);
      await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText(`数量:${i + 1}件`);
    }
    await expect(rows(app)).toHaveCount(2);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    await expect(rows(app)).toHaveCount(2);
    await expect(row(app, b1!.code!)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(row(app, d1.code!)).toHaveCSS('color', 'rgb(0, 0, 0)');

    await screen(app).locator('[data-scan-type="0"]').click();
    await scan(app, b2!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('1');
    await scan(app, b2!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');

    // The outsourcer: the picker on the setting page.
    await screen(app).locator('[data-key="set"]').click();
    const set = pageOf(app, '/outsource-out/set-outsourcer-process');
    await set.locator('[data-key="outsourcer"]').click();
    await app.locator('.van-picker__confirm').click();
    const outsourcer = area(devcloud).suppliers[0]!.name as string;
    await expect(set.locator('[data-key="outsourcer"]')).toContainText(outsourcer);
    await set.locator('[data-key="done"]').click();
    await expect(screen(app).locator('[data-field="outsourcer"]')).toHaveText(`加工商:${outsourcer}`);

    await screen(app).locator('[data-key="save"]').click();
    const notYet = pageOf(app, '/outsource-out/outsource-out-not');
    await expect(notYet.locator('.van-nav-bar__title')).toHaveText('未扫码产品');
    await notYet.locator('[data-key="confirm"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    await expect(notYet).toHaveCount(0);
    const batches = devcloud.journal('/api/sales/outsource-out/batch');
    expect(batches).toHaveLength(1);
    expect((batches[0]!.body as { details: Json[] }).details.map((d) => [d.projectId, d.quantity])).toEqual([
      [BINJIANG.id, 2],
      [DONGGANG.id, 1],
    ]);
    expect(devcloud.journal('/api/prod/product/log/batch').map((e) => (e.body as { projectId: string }).projectId)).toEqual([BINJIANG.id, DONGGANG.id]);
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    await expect(rows(app)).toHaveCount(0);

    // The history: a scan only filters it, a tap loads the order for editing.
    await screen(app).getByRole('button', { name: '历史订单' }).click();
    const history = pageOf(app, '/outsource-out/outsource-out-history');
    await expect(history.locator('.os-history').first()).toBeVisible();
    const made = area(devcloud).outOrders.slice(3).find((o) => o.projectId === BINJIANG.id)!;
    await scan(app, made.code as string);
    await expect(history.locator('.os-history')).toHaveCount(1);
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await history.locator('.os-history').first().click();
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('2');
    await scan(app, b3!.id);
    await expect(row(app, b1!.code!).locator('[data-cell="quantity"]')).toHaveText('3');
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openScreen(app);
    await expect(screen(app).locator('[data-summary="pieces"]')).toHaveText('数量:3件');
    await screen(app).locator('[data-key="save"]').click();
    await pageOf(app, '/outsource-out/outsource-out-not').locator('[data-key="confirm"]').click();
    await expect(app.locator('.vr-notice', { hasText: '出库成功' })).toBeVisible();
    const put = devcloud.journal(`/api/sales/outsource-out/${made.id as string}`).find((e) => e.method === 'PUT')!;
    const lines = (put.body as { details: Json[] }).details;
    expect(lines.map((l) => l.quantity).reduce((a, b) => (a as number) + (b as number), 0)).toBe(3);
    expect(lines[0]!.id).toBe((made.details as Json[])[0]!.id);
    await app.screenshot({ path: test.info().outputPath('outsource-out.png') });
  });
});
