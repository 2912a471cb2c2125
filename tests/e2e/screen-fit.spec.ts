import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pageOf, signIn } from './session';

// The terminal's own screen.
test.use({ viewport: { width: 360, height: 740 } });

const inViewport = (app: Page, selector: string) =>
  app.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });

test.describe('fits the screen', () => {
  test('an alarm with a 400-character code keeps "确定" on the screen, scrolls its message and closes', async ({ app }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    const code = 'Q'.repeat(200) + 'Z'.repeat(200);
    await app.evaluate((c) => {
      const w = window;
      w.__confirmed = 0;
      void w.__vr.Utils.dialogAlarm('标签不存在', `标签不存在${c}\n${'很长的说明'.repeat(120)}`, () => w.__confirmed++, { isSpeak: false });
    }, code);
    const dialog = app.locator('.vr-prompt');
    await expect(dialog).toBeVisible();
    expect(await inViewport(app, '.vr-prompt')).toBe(true);
    expect(await inViewport(app, '.vr-prompt-button')).toBe(true);
    const message = dialog.locator('.vr-prompt-message');
    expect(await message.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await app.evaluate(() => window.__confirmed)).toBe(1);
  });

  test('a notice toast is centred', async ({ app }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    for (const text of ['服务异常,请稍后重试', '上报失败'.repeat(12)]) {
      await app.evaluate((t) => window.__vr.overlay.error(t), text);
      const toast = app.locator('.vr-notice').last();
      await expect(toast).toBeVisible();
      await app.waitForTimeout(300);
      const box = (await toast.boundingBox())!;
      expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - 370)).toBeLessThan(2);
    }
  });

  test('on "我的" the logout button covers no row, at the top and at the end of the list', async ({ app }) => {
    await signIn(app);
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const exit = app.getByRole('button', { name: '退出当前账号' });
    await expect(exit).toBeVisible();
    const overlaps = () =>
      app.evaluate(() => {
        const exitBox = document.querySelector('.my-exit')!.getBoundingClientRect();
        const body = document.querySelector('.my-view .vr-my-scroll-body')!.getBoundingClientRect();
        // A row may scroll out under the button's band only inside the list's own clip.
        const rows = [...document.querySelectorAll('.my-view .vr-click-item')].map((e) => e.getBoundingClientRect());
        const visibleUnder = rows.filter((r) => Math.min(r.bottom, body.bottom) > exitBox.top + 0.5 && r.top < exitBox.bottom);
        return { bodyEndsAbove: body.bottom <= exitBox.top + 0.5, visibleUnder: visibleUnder.length };
      });
    expect(await overlaps()).toEqual({ bodyEndsAbove: true, visibleUnder: 0 });
    await app.locator('.my-view .vr-my-scroll-body').evaluate((e) => (e.scrollTop = e.scrollHeight));
    expect(await overlaps()).toEqual({ bodyEndsAbove: true, visibleUnder: 0 });
    const last = app.locator('.my-view .vr-click-item').last();
    await expect(last).toBeInViewport({ ratio: 1 });
  });
});
