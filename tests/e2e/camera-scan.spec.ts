/*
 * Checks the app's camera scan from a video stream to the piece on screen. The QR code of a seeded
 * label is drawn in the test's own page, photographed and written out as a video, and a second
 * browser is launched that plays this file as its camera. There the worker signs in and scans, and
 * the label's code must appear. The URLs requested by that browser are collected on the way for
 * the last two checks.
 */
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { test, expect } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import type { ProductsState } from '../../devcloud/routes/products';

const FRAMES = 20;

/** A camera picture of a printed QR code, as a motion-JPEG file Chromium's fake camera can play. */
async function qrVideo(page: import('@playwright/test').Page, text: string, path: string): Promise<void> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // A Node buffer can be a window on a larger shared ArrayBuffer, so the module's own bytes are
  // cut out by offset and length.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const { svg, error } = await writeBarcode(text, { format: 'QRCode', scale: 6 });
  if (error) throw new Error(error);
  await page.setViewportSize({ width: 640, height: 480 });
  await page.setContent(`<body style="margin:0;display:flex;align-items:center;justify-content:center;height:480px;background:#fff">${svg.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')}</body>`);
  const frame = await page.screenshot({ type: 'jpeg', quality: 90 });
  // Motion JPEG is JPEG pictures laid end to end, so 20 copies of one screenshot make a still
  // video.
  writeFileSync(path, Buffer.concat(Array.from({ length: FRAMES }, () => frame)));
}

test('"扫码看图": the camera reads a label’s QR code and the piece is shown', async ({ page, devcloud }, info) => {
  const label = (devcloud.server.ctx.state.get('products') as ProductsState).labels.find((l) => l.projectId === PROJECTS[3].id)!;
  const video = info.outputPath('label.mjpeg');
  await qrVideo(page, label.id, video);
  // Chromium takes the camera file as a launch switch, so the browser already running behind
  // `page` can't be used for the scan.
  const browser = await chromium.launch({
    executablePath: info.project.use.launchOptions?.executablePath,
    args: [...(info.project.use.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: 'zh-CN' });
    await context.grantPermissions(['camera'], { origin: devcloud.url });
    const app = await context.newPage();
    const requested: string[] = [];
    // Listens before the first navigation, so the requests of the app's start are in the list too.
    app.on('request', (r) => requested.push(r.url()));
    await app.goto(devcloud.url + '/');
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '扫码看图' }).click();
    const screen = pageOf(app, '/product-drawing');
    await screen.getByRole('button', { name: '扫描' }).click();
    const camera = app.getByRole('dialog', { name: '扫描' });
    await expect(camera).toHaveAttribute('data-phase', 'camera');
    await expect(camera.getByRole('button', { name: '开照明' })).toBeVisible();
    // The dialog closes by itself once the code is read; no button is pressed here.
    await expect(camera).toHaveCount(0, { timeout: 20_000 });
    await expect(screen.locator('[data-field="code"]')).toHaveText(label.code!);
    // The detector's WebAssembly came with the app; nothing was fetched from elsewhere.
    expect(requested.some((url) => /zxing_reader.*\.wasm$/.test(url))).toBe(true);
    expect(requested.filter((url) => !url.startsWith(devcloud.url) && !/^(data|blob):/.test(url))).toEqual([]);
  } finally {
    await browser.close();
  }
});
