import { test as base, expect, type Page } from '@playwright/test';
import { createDevcloud, type Devcloud } from '../../devcloud/server';

export interface DevcloudFixture {
  url: string;
  server: Devcloud;
  reset(): void;
  journal(path?: string): Array<{ method: string; path: string; headers: Record<string, string>; body: unknown; query: Record<string, unknown>; status?: number }>;
}

/**
 * Each worker runs a stand-in server of its own (its own origin, so its own browser storage);
 * each test starts from the fixtures.
 */
export const test = base.extend<{ devcloud: DevcloudFixture; app: Page }, { workerDevcloud: Devcloud }>({
  workerDevcloud: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern; this one needs none
    async ({}, use) => {
      const server = await createDevcloud();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  devcloud: async ({ workerDevcloud }, use) => {
    workerDevcloud.ctx.reset();
    await use({
      url: workerDevcloud.url,
      server: workerDevcloud,
      reset: () => workerDevcloud.ctx.reset(),
      journal: (path) =>
        workerDevcloud.ctx.journal.filter(
          (e) => !path || e.path === path || (path.endsWith('*') && e.path.startsWith(path.slice(0, -1))),
        ),
    });
  },
  app: async ({ page, devcloud }, use) => {
    await page.goto(devcloud.url + '/');
    await use(page);
  },
});

export { expect };

/** Types a code as the hardware scanner does: the characters, then ENTER. */
export async function scan(page: Page, code: string): Promise<void> {
  for (const ch of code) await page.keyboard.press(ch);
  await page.keyboard.press('Enter');
}
