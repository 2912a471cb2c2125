/*
 * Runs the drawing screen and the quality-check screen in a browser against the devcloud server,
 * whose seeded labels supply both the codes to scan and the values expected on screen. Each test
 * takes the labels of one project from the server's state, signs in, opens its screen from the
 * home menu and compares what is shown with the same label's fields. The first test also reads the
 * server's request journal, to tell what the page fetched and what it left alone.
 */
import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import type { ProductsState } from '../../devcloud/routes/products';

const P4 = PROJECTS[3];

test.describe('"扫码看图" and "QC品检"', () => {
  test('a scanned piece shows its data and drawings; "下载原图" stores the sources and opens the first', async ({ app, devcloud }) => {
    const labels = (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === P4.id);
    // The first label of its design, which has two drawings: an SVG and a PDF.
    const piece = labels[4]!;
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '扫码看图' }).click();
    const screen = pageOf(app, '/product-drawing');
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('扫码看图');
    await expect(screen.locator('.vr-state-layout')).toContainText('暂无产品,请扫描');

    await scan(app, piece.outCode!);
    await expect(screen.locator('[data-field="code"]')).toHaveText(piece.code!);
    await expect(screen.locator('[data-field="projectName"]')).toHaveText(P4.name);
    await expect(screen.locator('[data-field="originalFileCount"]')).toHaveText('2张');
    await expect(screen.locator('[data-field="厚度:"]')).toHaveText(String(piece.thickness));
    // One or two decimals are required: "812.5" and "812.50" pass, "812" does not.
    await expect(screen.locator('[data-field="长度:"]')).toHaveText(/^\d+\.\d{1,2}$/);
    // Looking at a piece must not record work on it. The journal is read after the fields have
    // filled, so the scan has already been handled by then.
    expect(devcloud.journal('/api/prod/product/log/batch')).toEqual([]);

    await screen.getByRole('button', { name: '查看原图' }).click();
    const svg = screen.locator('[data-drawing="0"] img');
    await expect(svg).toBeVisible();
    // An image that failed to load also counts as complete, but its naturalWidth is 0. Polling for
    // a width above 0 therefore waits for a drawing that was really decoded.
    await expect.poll(() => svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await svg.getAttribute('src')).toBe(`${devcloud.url}/files/drawings/${encodeURIComponent(piece.code!)}.svg`);
    await expect(screen.locator('[data-drawing="1"] .vr-cached-pdf')).toHaveAttribute('data-phase', 'file');
    await expect(screen.locator('[data-drawing="1"] canvas').first()).toBeVisible();
    // The SVG drawing is shown through an img element; its markup must not end up inside the page
    // itself.
    expect(await screen.locator('svg').count()).toBe(0);
    await app.screenshot({ path: test.info().outputPath('product-drawing.png') });

    await screen.getByRole('button', { name: '下载原图' }).click();
    await expect(app.locator('.vr-notice', { hasText: '下载完成' })).toBeVisible();
    const question = app.getByRole('dialog', { name: '提示' });
    await expect(question).toContainText('是否打开原图');
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const download = app.waitForEvent('download');
    await question.getByRole('button', { name: '确定' }).click();
    expect((await download).suggestedFilename()).toBe(`${piece.code}.dxf`);
    // Both source files were fetched, matching the count of 2 shown above, although only the first
    // is opened.
    expect(devcloud.journal('/files/dxf/*').map((e) => e.status)).toEqual([200, 200]);

    // A new scan hides the drawings again.
    await scan(app, labels[0]!.id);
    // This scan used the label's id where the first used its outCode; either must lead to the
    // piece.
    await expect(screen.locator('[data-field="code"]')).toHaveText(labels[0]!.code!);
    await expect(screen.getByRole('button', { name: '查看原图' })).toBeVisible();
  });

  test('"QC品检": the camera scan falls back to a typed code without a camera; a cancelled one changes nothing', async ({ app, devcloud }) => {
    const labels = (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === P4.id);
    await signIn(app);
    await app.locator('.menu-cell', { hasText: 'QC品检' }).click();
    const screen = pageOf(app, '/product-qc');
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('QC品检');
    await screen.getByRole('button', { name: '扫描' }).click();
    const camera = app.getByRole('dialog', { name: '扫描' });
    // The text box is filled only once the dialog has given up on a camera and reached its typed
    // phase.
    await expect(camera).toHaveAttribute('data-phase', 'typed');
    await camera.getByRole('textbox', { name: '输入条码' }).fill(labels[7]!.digitalCodeSort!);
    await app.screenshot({ path: test.info().outputPath('camera-typed.png') });
    await camera.getByRole('button', { name: '确定' }).click();
    await expect(screen.locator('[data-field="code"]')).toHaveText(labels[7]!.code!);
    await screen.getByRole('button', { name: '扫描' }).click();
    // The locator is resolved anew on each use, so `camera` now means the second dialog.
    // Cancelling it must leave the piece from the first one on screen.
    await camera.getByRole('button', { name: '取消' }).click();
    await expect(camera).toHaveCount(0);
    await expect(screen.locator('[data-field="code"]')).toHaveText(labels[7]!.code!);
    await app.screenshot({ path: test.info().outputPath('product-qc.png') });
    await app.keyboard.press('Escape');
    await expect(pageOf(app, '/home')).toBeVisible();
  });
});
