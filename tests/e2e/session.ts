import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../../devcloud/fixtures/shell';

/** The page of a route on the navigation stack. */
export const pageOf = (app: Page, route: string): Locator => app.locator(`section.vr-page[data-route="${route}"]`);

/** Signs the demo worker in on the login screen of a first start and waits for the home menu. */
export async function signIn(app: Page): Promise<void> {
  await expect(pageOf(app, '/login')).toBeVisible();
  await app.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
  await app.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
  await app.locator('[data-key="login"]').click();
  await expect(pageOf(app, '/home')).toBeVisible();
}
