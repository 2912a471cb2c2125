import type { Locator, Page } from '@playwright/test';
import { test, expect, scan, type DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS } from '../../devcloud/fixtures/ids';

const [P1] = PROJECTS;
/**
 * A code no label, pack or order has: its effect is the same however often it is scanned. Its two
 * blanks and ENTER would press a focused control three times, so a toggle would not cancel out.
 */
const STRAY = 'ZX 00 17';

interface Screen {
  title: string;
  /** From the screen the menu opened to the one to scan on. */
  open?(app: Page): Promise<void>;
  route: string;
  /** A tap on a control that would act again if the scan pressed it. */
  tap(screen: Locator, app: Page): Promise<void>;
}

const pickProject = async (app: Page) => pageOf(app, '/project/project-select').locator(`[data-row="${P1.id}"]`).click();
const save = (screen: Locator) => screen.locator('[data-key="save"]').click();
const smart = (screen: Locator) => screen.locator('[data-scan-type="0"]').click();

/** Every screen of the home menu, in its order. */
const SCREENS: Screen[] = [
  { title: '产品入库', route: '/product-stock', tap: save },
  { title: '产品出库', route: '/product-stock', tap: smart },
  { title: '工程&进度', route: '/project', tap: (s) => s.locator(`[data-row="${P1.id}"]`).getByRole('button', { name: '同步' }).click() },
  {
    title: '板材入库',
    open: (app) => pageOf(app, '/material-stock-in/select-in-purchase-order').locator('[data-key="order_row"]').nth(1).click(),
    route: '/material-stock-in',
    tap: (s) => s.locator('[data-key="material_line"]').first().getByRole('button', { name: '减少' }).click(),
  },
  { title: '板材出库', open: pickProject, route: '/material-stock-out', tap: (s) => s.locator('[data-key="material_line"]').first().getByRole('checkbox').click() },
  {
    title: '工序上报',
    open: (app) => pageOf(app, '/process/process-select').getByRole('button', { name: '焊接', exact: true }).click(),
    route: '/process',
    tap: (s) => s.getByRole('switch').click(),
  },
  { title: '外协验收', route: '/outsource-out-acceptance-list', tap: (s) => s.getByRole('button', { name: '搜索订单' }).click() },
  { title: '外协出库', route: '/outsource-out', tap: save },
  { title: 'QC品检', route: '/product-qc', tap: (s) => s.getByRole('button', { name: '更多产品信息' }).click() },
  { title: '扫码看图', route: '/product-drawing', tap: (s) => s.getByRole('button').last().click() },
  { title: '套料看图', open: (app) => pageOf(app, '/project/project-select').getByText(P1.name).first().click(), route: '/drawing', tap: (s) => s.getByRole('button', { name: '选择样式' }).click() },
  { title: '订单审核', route: '/order', tap: (s) => s.locator('.van-nav-bar__title').click() },
  { title: '销售出库', route: '/sales-delivery', tap: save },
  { title: '销售退货', route: '/return-order', tap: smart },
  { title: '外协回厂', route: '/outsource-out-back-list', tap: (s) => s.getByRole('button', { name: '搜索订单' }).click() },
  { title: '产品装箱', route: '/product-pack', tap: save },
];

/** Every menu on for this terminal, so the home menu shows all sixteen. */
function enableAll(devcloud: DevcloudFixture): void {
  const features = devcloud.server.ctx.state.get('deviceFeatures') as Record<string, Array<{ isEnable: boolean }>>;
  for (const list of Object.values(features)) for (const f of list) f.isEnable = true;
}

/** The list's pull and load tips, which come and go with time. */
const LIST_TIPS = /^(拉动刷新|释放刷新|正在刷新\.\.\.|刷新完成|刷新失败|没有更多数据|更新于 .*|加载.*)$/;

/** What the screen shows: the texts of the page on top and of any dialog or sheet, and the state of its controls. */
function shown(app: Page): Promise<string[]> {
  return app.evaluate((tipSource) => {
    const tips = new RegExp(tipSource);
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed';
    const parts = [...document.querySelectorAll('section.vr-page, .vr-prompt, .van-popup')].filter(visible);
    const lines: string[] = [];
    for (const part of parts) {
      lines.push(...(part as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter((l) => l !== '' && !tips.test(l)));
      for (const c of part.querySelectorAll('[aria-checked], [aria-pressed], input, textarea')) {
        const state = c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement ? c.value : (c.getAttribute('aria-checked') ?? c.getAttribute('aria-pressed'));
        lines.push(`${c.getAttribute('aria-label') ?? c.textContent?.trim() ?? ''}=${state}`);
      }
    }
    return lines;
  }, LIST_TIPS.source);
}

/** Notices shown from now on (toasts come and go while the screen is read). */
async function watchNotices(app: Page): Promise<() => Promise<string[]>> {
  await app.evaluate(() => {
    const w = window as unknown as { __notices: string[]; __noticeWatch?: MutationObserver };
    w.__notices = [];
    w.__noticeWatch?.disconnect();
    w.__noticeWatch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && /vr-notice|vr-snackbar|van-toast/.test(n.className)) w.__notices.push(n.innerText.trim());
        }
    });
    w.__noticeWatch.observe(document.body, { childList: true, subtree: true });
  });
  return () => app.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice());
}

/** Waits until the app is quiet: no page sliding, no busy overlay, no request for a while. */
async function quiet(app: Page, devcloud: DevcloudFixture): Promise<void> {
  let count = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const busy = await app.evaluate(() => !!document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
        const now = devcloud.journal().length;
        if (busy || now !== count) {
          count = now;
          since = Date.now();
        }
        return Date.now() - since;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBeGreaterThan(700);
}

/** Lines of `after` not in `before` and the other way round, each as often as it differs. */
function changes(before: string[], after: string[]): { added: string[]; removed: string[] } {
  const left = [...before];
  const added: string[] = [];
  for (const line of after) {
    const at = left.indexOf(line);
    if (at >= 0) left.splice(at, 1);
    else added.push(line);
  }
  return { added: added.sort(), removed: left.sort() };
}

const requestKey = (e: { method: string; path: string; query: Record<string, unknown> }) =>
  `${e.method} ${e.path} ${JSON.stringify(Object.entries(e.query ?? {}).sort())}`;

/** Opens the screen from the home menu, ready to scan. */
async function openScreen(app: Page, devcloud: DevcloudFixture, s: Screen): Promise<Locator> {
  await app.locator('.menu-cell', { hasText: s.title }).click();
  if (s.open) await s.open(app);
  const screen = pageOf(app, s.route);
  await expect(screen).toBeVisible();
  await quiet(app, devcloud);
  return screen;
}

/** Scans the stray code: the requests it made and what it changed on the screen. */
async function scanEffect(app: Page, devcloud: DevcloudFixture) {
  const before = await shown(app);
  const requests = devcloud.journal().length;
  const notices = await watchNotices(app);
  await scan(app, STRAY);
  await quiet(app, devcloud);
  return {
    requests: devcloud.journal().slice(requests).map(requestKey).sort(),
    screen: changes(before, await shown(app)),
    notices: (await notices()).sort(),
  };
}

test.describe('on every screen of the home menu', () => {
  for (const s of SCREENS) {
    test(`"${s.title}": after a tap on a control, a scan does what it does untapped and nothing more`, async ({ app, devcloud }) => {
      await expect(pageOf(app, '/login')).toBeVisible();
      enableAll(devcloud);
      await signIn(app);
      await expect(app.locator('.menu-cell')).toHaveCount(SCREENS.length);

      // The scan's own effect, on the screen as it opens.
      await openScreen(app, devcloud, s);
      const untapped = await scanEffect(app, devcloud);

      // The same after a tap: the control that kept the focus must not act again.
      await app.reload();
      await expect(pageOf(app, '/home')).toBeVisible();
      const screen = await openScreen(app, devcloud, s);
      await s.tap(screen, app);
      await quiet(app, devcloud);
      expect(await screen.isVisible()).toBe(true);
      const tapped = await scanEffect(app, devcloud);
      expect(tapped).toEqual(untapped);
    });
  }
});
