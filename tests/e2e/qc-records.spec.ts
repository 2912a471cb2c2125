import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS, TENANT_ID } from '../../devcloud/fixtures/ids';
import type { ProductsState } from '../../devcloud/routes/products';
import { OSS_AREA, QC_AREA, type OssState, type QcState } from '../../devcloud/routes/qc';
import type { DevcloudFixture } from './fixtures';

const P4 = PROJECTS[3];
const media = (name: string) => readFileSync(new URL(`./media/${name}`, import.meta.url));
const photo = (name: string, file: string, mimeType = 'image/jpeg') => ({ name, mimeType, buffer: media(file) });

const oss = (dc: DevcloudFixture) => dc.server.ctx.state.get(OSS_AREA) as OssState;
const records = (dc: DevcloudFixture) => (dc.server.ctx.state.get(QC_AREA) as QcState).logs;

/** Signs in (unless `fresh` is false: "QC品检" is open), scans a piece on "QC品检" and opens its QC records; the add screen is then on top. */
async function openRecords(app: Page, devcloud: DevcloudFixture, fresh = true) {
  const piece = (devcloud.server.ctx.state.get('products') as ProductsState).labels.filter((l) => l.projectId === P4.id)[9]!;
  if (fresh) {
    await signIn(app);
    await app.locator('.menu-cell', { hasText: 'QC品检' }).click();
  }
  const qc = pageOf(app, '/product-qc');
  await expect(qc.locator('.van-nav-bar__title')).toHaveText('QC品检');
  await scan(app, piece.outCode!);
  await expect(qc.locator('[data-field="code"]')).toHaveText(piece.code!);
  await qc.getByRole('button', { name: '记录QC' }).click();
  const add = pageOf(app, '/product-qc/qc-add');
  await expect(add).toBeVisible();
  await expect(pageOf(app, '/product-qc/qc-history').locator('.van-nav-bar__title')).toHaveText(piece.code!);
  return { piece, add, history: pageOf(app, '/product-qc/qc-history') };
}

/** Chooses an entry of the open bottom-sheet picker. */
async function pickInSheet(app: Page, text: string) {
  const sheet = app.locator('.van-popup--bottom .van-picker');
  await sheet.locator('.van-picker-column__item', { hasText: text }).click();
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(text);
  await sheet.locator('.van-picker__confirm').click();
  await expect(sheet).toBeHidden();
}

/** Presses a capture button and answers the file chooser it opens. */
async function capture(app: Page, key: string, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooser = app.waitForEvent('filechooser');
  await app.locator(`[data-key="${key}"]`).click();
  const opened = await chooser;
  const input = opened.element();
  const attributes = await input.evaluate((el: HTMLInputElement) => ({ accept: el.accept, multiple: el.multiple, capture: el.getAttribute('capture') }));
  await opened.setFiles(files);
  return attributes;
}

test.describe('QC records', () => {
  test('a record with two photos of the same name: both objects and the record reach the stand-in, the history shows them', async ({ app, devcloud }) => {
    const { piece, add, history } = await openRecords(app, devcloud);
    await add.locator('[data-key="process"]').click();
    await pickInSheet(app, '焊接');
    await expect(add.locator('[data-key="process"]')).toContainText('焊接');
    await add.locator('[data-key="note"] textarea').fill('表面划痕两处，已拍照');

    expect(await capture(app, 'gallery-photo', [photo('IMG_0001.jpg', 'qc-photo.jpg')])).toEqual({ accept: 'image/*', multiple: true, capture: null });
    expect(await capture(app, 'camera-photo', [photo('IMG_0001.jpg', 'qc-photo-2.jpg')])).toEqual({ accept: 'image/*', multiple: false, capture: 'environment' });
    const previews = add.locator('[data-key="photos"] img');
    await expect(previews).toHaveCount(2);
    await expect.poll(() => previews.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    await app.screenshot({ path: test.info().outputPath('qc-add-photos.png') });

    await add.locator('[data-key="pass"] button').click();
    await expect(history).toBeVisible();
    const card = history.locator('.qc-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.qc-verdict')).toHaveText('合格');
    await expect(card.locator('.qc-note')).toHaveText('表面划痕两处，已拍照');
    const shown = card.locator('.qc-photo img.vr-load-image-net');
    await expect(shown).toHaveCount(2);
    await expect.poll(() => shown.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    await expect(card.locator('.vr-load-image-shown')).toHaveCount(2);
    await expect(history).toHaveCSS('opacity', '1');
    await app.waitForTimeout(600); // the photos' fade-in
    await app.screenshot({ path: test.info().outputPath('qc-history-photos.png') });

    // Two objects under keys of their own, in pick order, and one record naming both.
    const objects = oss(devcloud).objects;
    expect(objects).toHaveLength(2);
    for (const o of objects) expect(o.key).toMatch(new RegExp(`^${TENANT_ID}/${P4.id}/qc/\\d{17}-[0-9a-f]{8}-IMG_0001\\.jpg$`));
    expect(objects[0]!.key).not.toBe(objects[1]!.key);
    expect(objects[0]!.sha256).not.toBe(objects[1]!.sha256);
    const urls = objects.map((o) => `${devcloud.url}/oss/vornel-media/${o.key}`);
    expect(records(devcloud)).toEqual([
      expect.objectContaining({ prodProductId: piece.id, processName: '焊接', isQualified: true, unQualifiedType: null, imageUrl: urls.join(','), videoUrl: '' }),
    ]);
    expect(await shown.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src))).toEqual(urls);
    // The gallery photo was scaled into 640 × 640; the camera photo already fitted.
    const sizes = await app.evaluate(async (list) => {
      const out: number[][] = [];
      for (const url of list) {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        out.push([bitmap.width, bitmap.height]);
      }
      return out;
    }, urls);
    expect(sizes).toEqual([[640, 480], [480, 640]]);

    // A tap on the second photo shows it alone in the gallery.
    await card.locator('.qc-photo').nth(1).click();
    await expect(app.locator('.vr-gallery .van-swipe-item')).toHaveCount(1);
    await expect(app.locator('.vr-gallery .van-swipe-item img')).toHaveAttribute('src', urls[1]!);
  });

  test('a failed upload posts no record and keeps the screen; the next try saves', async ({ app, devcloud }) => {
    const { add, history } = await openRecords(app, devcloud);
    await add.locator('[data-key="process"]').click();
    await pickInSheet(app, '折弯');
    await capture(app, 'gallery-photo', [photo('a.jpg', 'qc-photo.jpg'), photo('b.png', 'qc-photo.png', 'image/png')]);
    await expect(add.locator('[data-key="photos"] img')).toHaveCount(2);
    await add.locator('[data-key="note"] textarea').fill('复检');
    await devcloud.server.app.inject({ method: 'POST', url: '/__devcloud/oss/fail', payload: { after: 1 } });

    await add.locator('[data-key="pass"] button').click();
    await expect(app.locator('.vr-notice', { hasText: '上传失败' })).toBeVisible();
    await expect(add).toBeVisible();
    await expect(add.locator('[data-key="photos"] img')).toHaveCount(2);
    await expect(add.locator('[data-key="note"] textarea')).toHaveValue('复检');
    expect(devcloud.journal('/api/prod/product/qc-log')).toEqual([]);
    expect(records(devcloud)).toEqual([]);

    await devcloud.server.app.inject({ method: 'DELETE', url: '/__devcloud/oss/fail' });
    await add.locator('[data-key="pass"] button').click();
    await expect(history).toBeVisible();
    await expect(history.locator('.qc-card')).toHaveCount(1);
    expect(records(devcloud)).toHaveLength(1);
    expect(records(devcloud)[0]!.imageUrl.split(',')).toHaveLength(2);
  });

  test('"合格" whose post is held and the page reloaded meanwhile: "合格" again finds the record the server made, one record in all', async ({ app, devcloud }) => {
    let { add } = await openRecords(app, devcloud);
    await add.locator('[data-key="process"]').click();
    await pickInSheet(app, '折弯');
    const posted = () => devcloud.journal('/api/prod/product/qc-log').filter((e) => e.method === 'POST');
    const fault = await fetch(`${devcloud.url}/__devcloud/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/prod/product/qc-log', holdMs: 1500 }),
    });
    expect(fault.status).toBe(200);
    await add.locator('[data-key="pass"] button').click();
    await expect.poll(() => posted().length).toBe(1);
    // The terminal goes away with the post unanswered; the server goes on and makes the record.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await expect.poll(() => records(devcloud).length, { timeout: 5000 }).toBe(1);

    await app.locator('.menu-cell', { hasText: 'QC品检' }).click();
    const again = await openRecords(app, devcloud, false);
    ({ add } = again);
    const history = again.history;
    await add.locator('[data-key="process"]').click();
    await pickInSheet(app, '折弯');
    await add.locator('[data-key="pass"] button').click();
    await expect(history).toBeVisible();
    await expect(history.locator('.qc-card')).toHaveCount(1);
    expect(records(devcloud)).toHaveLength(1);
    expect(posted()).toHaveLength(1);
  });

  test('a failed record with a video: the preview plays the picked file, the history its stored copy, muted and looping', async ({ app, devcloud }) => {
    const { add, history } = await openRecords(app, devcloud);
    await add.locator('[data-key="process"]').click();
    await pickInSheet(app, '喷涂');
    expect(await capture(app, 'camera-video', [{ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: media('qc-video.mp4') }])).toEqual({
      accept: 'video/*',
      multiple: false,
      capture: 'environment',
    });
    const preview = add.locator('[data-key="video"] video');
    await expect(preview).toHaveAttribute('src', /^blob:/);
    await expect(add.locator('[data-key="video"] .qc-video')).toHaveAttribute('data-state', 'ready');
    await app.screenshot({ path: test.info().outputPath('qc-add-video.png') });

    await add.locator('[data-key="fail"] button').click();
    await pickInSheet(app, '返工');
    await expect(history).toBeVisible();
    const card = history.locator('.qc-card');
    await expect(card.locator('.qc-verdict')).toHaveText('返工-不合格');
    const [object] = oss(devcloud).objects;
    expect(object).toMatchObject({ contentType: 'video/mp4', size: media('qc-video.mp4').length });
    expect(records(devcloud)[0]).toMatchObject({ isQualified: false, unQualifiedType: 2, processName: '喷涂', imageUrl: '', videoUrl: `${devcloud.url}/oss/vornel-media/${object!.key}` });
    const player = card.locator('video');
    await expect(player).toHaveAttribute('src', records(devcloud)[0]!.videoUrl);
    await expect(card.locator('.qc-video')).toHaveAttribute('data-state', 'ready');
    expect(await player.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, true]);
    await expect(history).toHaveCSS('opacity', '1');
    await app.screenshot({ path: test.info().outputPath('qc-history-video.png') });
  });
});
