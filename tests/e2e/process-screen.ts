import type { Page } from '@playwright/test';
import { expect, type DevcloudFixture } from './fixtures';
import { pageOf } from './session';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';

/** The labels of a project as the stand-in holds them. */
export const labelsOf = (devcloud: Pick<DevcloudFixture, 'server'>, projectId: string): LabelJson[] =>
  (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === projectId);

/** From the home menu to "工序上报" with `process` picked on the selection page that opens by itself. */
export async function openReport(app: Page, process: string): Promise<void> {
  await app.locator('.menu-cell', { hasText: '工序上报' }).click();
  const select = pageOf(app, '/process/process-select');
  await expect(select).toBeVisible();
  await select.getByRole('button', { name: process, exact: true }).click();
  await expect(pageOf(app, '/process')).toBeVisible();
}

export const reportButton = (app: Page) => pageOf(app, '/process').locator('[data-key="report"]');
export const shownCode = (app: Page) => pageOf(app, '/process').locator('[data-field="code"]');

/** Sets a fault on the stand-in (see the fault control's notes in the architecture). */
export async function fault(devcloud: Pick<DevcloudFixture, 'url'>, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${devcloud.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
  if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
}

/** The piece ids the stand-in recorded for a process, each as often as it was recorded. */
export function recordedIds(devcloud: Pick<DevcloudFixture, 'server'>, processId?: string): string[] {
  const { reports } = devcloud.server.ctx.state.get('products') as ProductsState;
  return reports.filter((r) => !processId || r.processId === processId).flatMap((r) => r.prodProductIds);
}
