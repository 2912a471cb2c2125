/*
 * Opens the app's picture gallery through the hooks on `window.__vr` and checks both ways of
 * closing it, a tap on the picture and the back key, the latter with the route stack unchanged.
 */
import { test, expect } from './fixtures';

test.describe('gallery', () => {
  // The pager takes touches, as on the handheld.
  test.use({ hasTouch: true });

  test('shows the pictures full screen and closes on a tap on the picture or on the back key, leaving the page', async ({ app }) => {
    // A first start settles on the login screen.
    await expect(app.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    const open = () =>
      app.evaluate(async () => {
        const vr = window.__vr;
        const w = await vr.widgets.load();
        // `open` is used twice, so the flag is cleared; the first close would otherwise satisfy
        // the second poll.
        window.__closed = false;
        // Not awaited, since `result` settles when the gallery closes and `evaluate` would wait
        // for that.
        void vr.dialogs.show(w.GalleryView, { urls: ['assets/images/state/zwnr.png', ''] }).result.then(() => (window.__closed = true));
      });
    await open();
    const first = app.locator('.vr-gallery .van-swipe-item').first();
    await expect(first.locator('img')).toHaveAttribute('src', 'assets/images/state/zwnr.png');
    await expect(app.locator('.vr-gallery .van-swipe-item').nth(1).locator('img')).toHaveAttribute('src', 'assets/images/none.png');
    await first.locator('img').tap();
    await expect.poll(() => app.evaluate(() => window.__closed)).toBe(true);

    // A page below the gallery stays when the back key closes the gallery.
    await app.evaluate(() => void window.__vr.nav.toNamed('/below'));
    await open();
    await expect(first.locator('img')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect.poll(() => app.evaluate(() => window.__closed)).toBe(true);
    // `/below` is still on top: the back key was spent on the gallery.
    expect(await app.evaluate(() => window.__vr.nav.names)).toEqual(['/login', '/below']);
    await expect(app.locator('.vr-gallery')).toHaveCount(0);
  });
});
