/*
 * Drives the cached PDF view in a real browser and checks what it shows against the requests the
 * devcloud server logged. A test mounts the view through showPdf, which also starts recording
 * percentages into window.__percents, then waits on page elements and on canvas pixels read by
 * drawnPages. The server's journal tells a cached opening from a download, so the same address has
 * to be used when a file is opened again. closeFrame must finish before the next showPdf, or the
 * locators could still match the old frame.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Mounts the cached PDF view full screen through the dialog host. */
async function showPdf(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => window.__vr?.widgets);
  await page.evaluate(async (address) => {
    const vr = window.__vr;
    const w = await vr.widgets.load();
    // Every percentage the progress view shows, in order.
    const seen: number[] = (window.__percents = []);
    // The observer has to be in place before the dialog is shown, otherwise the first percentage
    // could be missed. Repeats are dropped, so 0, 0, 40, 40, 100 is kept as 0, 40, 100. A later
    // call in the same page starts a new array, while the earlier observer goes on writing to its
    // own old one.
    new MutationObserver(() => {
      const el = document.querySelector('.vr-pdf-progress');
      const value = el ? Number(el.getAttribute('data-percent')) : NaN;
      if (!Number.isNaN(value) && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-percent'] });
    vr.dialogs.show(w.DebugFrame, { parts: [{ component: w.CachedPDFView, props: { url: address, style: 'flex: 1; min-height: 0' } }] });
  }, url);
}

/** Closes the frame and waits until its leaving animation is over. */
async function closeFrame(page: Page): Promise<void> {
  await page.locator('.vr-debug-close').click();
  await expect(page.locator('.vr-debug-frame')).toHaveCount(0);
}

/** Pages whose canvas holds a drawing (some dark pixels). */
async function drawnPages(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.vr-pdf-sheet > canvas')].filter((canvas) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are stored as red, green, blue, alpha, so index 3 is the first alpha byte and i - 1
      // is the blue byte beside it. The alpha check matters because an untouched canvas is all
      // zeros, which would otherwise pass as dark.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 200 && data[i - 1]! < 80) return true;
      return false;
    }).length,
  );
}

test.describe('cached PDF view', () => {
  test('downloads with progress, shows the pages side by side, and shows them again from the cache', async ({ app, devcloud }) => {
    const path = '/files/pdf/drawing-A.pdf';
    await showPdf(app, `${path}?pages=3&chunks=8&delay=120`);

    await expect(app.locator('.vr-pdf-pages')).toHaveAttribute('data-pages', '3');
    const percents: number[] = await app.evaluate(() => window.__percents);
    expect(percents[0]).toBe(0);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself and falling percentages would go unnoticed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    // Pages lie side by side, each fitted into the view.
    const boxes = await app.locator('.vr-pdf-page').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    expect(boxes[1]! - boxes[0]!).toBeGreaterThan(300);
    await expect.poll(() => drawnPages(app)).toBeGreaterThanOrEqual(1);
    // Scrolls two view widths to the right, so a view 800 wide ends at 1600. A second sheet must
    // then hold a drawing.
    await app.locator('.vr-pdf-pages').evaluate((el) => (el.scrollLeft = el.clientWidth * 2));
    await expect.poll(() => drawnPages(app)).toBeGreaterThanOrEqual(2);
    expect(devcloud.journal(path).filter((e) => e.method === 'GET')).toHaveLength(1);

    // Closed and opened again, in this run and after a restart: no second download.
    await closeFrame(app);
    await showPdf(app, `${path}?pages=3&chunks=8&delay=120`);
    await expect(app.locator('.vr-pdf-pages')).toHaveAttribute('data-pages', '3');
    await app.reload();
    await showPdf(app, `${path}?pages=3&chunks=8&delay=120`);
    await expect(app.locator('.vr-pdf-pages')).toHaveAttribute('data-pages', '3');
    await expect.poll(() => drawnPages(app)).toBeGreaterThanOrEqual(1);
    // The reload cleared the window, so this array belongs to the last opening alone. A lone 0
    // means the progress view appeared but no download advanced it.
    expect(await app.evaluate(() => window.__percents)).toEqual([0]);
    expect(devcloud.journal(path)).toHaveLength(1);
  });

  test('a double tap zooms in steps and back, and the page is drawn again at the new size', async ({ app }) => {
    await showPdf(app, '/files/pdf/drawing-Z.pdf?pages=2');
    const sheet = app.locator('.vr-pdf-sheet').first();
    await expect(sheet.locator('canvas')).toHaveCount(1);
    const size = () => sheet.evaluate((el) => ({ css: el.getBoundingClientRect().width, px: el.querySelector('canvas')!.width }));
    const fitted = await size();
    await sheet.dblclick();
    // The steps are 1.75 and 3 times the fitted width, then back to it. A precision of 0 accepts a
    // difference below half a pixel.
    await expect.poll(async () => (await size()).css).toBeCloseTo(fitted.css * 1.75, 0);
    // The canvas is polled separately from the CSS width, as it is redrawn on its own. The bound
    // of 1.5 stays below the zoom of 1.75 to leave room for rounding.
    await expect.poll(async () => (await size()).px).toBeGreaterThan(fitted.px * 1.5);
    await app.locator('.vr-pdf-pages').dblclick({ position: { x: 10, y: 10 } });
    await expect.poll(async () => (await size()).css).toBeCloseTo(fitted.css * 3, 0);
    await app.locator('.vr-pdf-pages').dblclick({ position: { x: 10, y: 10 } });
    await expect.poll(async () => (await size()).css).toBeCloseTo(fitted.css, 0);
  });

  test('a failed download shows the error view and keeps nothing', async ({ app, devcloud }) => {
    await showPdf(app, '/files/fail/drawing-B.pdf');
    await expect(app.locator('.vr-pdf-error')).toHaveText('文件下载失败（500）');
    await closeFrame(app);
    await showPdf(app, '/files/fail/drawing-B.pdf');
    await expect(app.locator('.vr-pdf-error')).toBeVisible();
    // One request for each opening: the failed answer was not stored, so the second opening asked
    // the server again.
    expect(devcloud.journal('/files/fail/drawing-B.pdf')).toHaveLength(2);
  });

  test('a file that is no PDF shows the error view', async ({ app }) => {
    await showPdf(app, '/files/not-pdf/drawing-C.pdf');
    await expect(app.locator('.vr-pdf-error')).toHaveText('PDF 文件无法打开');
  });
});
