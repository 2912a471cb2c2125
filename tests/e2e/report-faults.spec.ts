import { test, expect, scan } from './fixtures';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { pageOf, signIn } from './session';
import { fault, labelsOf, openReport, recordedIds, reportButton } from './process-screen';

const P4 = PROJECTS[3];

test.describe('"工序上报" against a failing server', () => {
  test('a batch answered 200 with an HTML page stays pending and says "上报失败"; the next "上报" sends it', async ({ app, devcloud }) => {
    const labels = labelsOf(devcloud, P4.id).slice(0, 2);
    await signIn(app);
    await openReport(app, '折弯');
    for (const [i, label] of labels.entries()) {
      await scan(app, label.id);
      await expect(reportButton(app)).toHaveText(`上报(${i + 1})`);
    }

    await fault(devcloud, { method: 'POST', path: '/api/prod/product/log/batch', status: 200, body: '<html><body>Wi-Fi 登录</body></html>', contentType: 'text/html' });
    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报失败' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('上报(2)');
    expect(recordedIds(devcloud)).toEqual([]);

    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('清空显示');
    expect(recordedIds(devcloud)).toEqual(labels.map((l) => l.id));
    await expect(pageOf(app, '/process')).toBeVisible();
  });

  test('a batch whose answer is lost, then "上报" again: the server holds each piece once', async ({ app, devcloud }) => {
    const labels = labelsOf(devcloud, P4.id).slice(0, 3);
    await signIn(app);
    await openReport(app, '折弯');
    for (const [i, label] of labels.entries()) {
      await scan(app, label.id);
      await expect(reportButton(app)).toHaveText(`上报(${i + 1})`);
    }
    await fault(devcloud, { method: 'POST', path: '/api/prod/product/log/batch', drop: true });
    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报失败' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('上报(3)');
    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('清空显示');
    expect(recordedIds(devcloud)).toEqual(labels.map((l) => l.id));
  });

  test('a reload 50 ms after "上报" with the answer held: after the automatic login the rows are reported once', async ({ app, devcloud }) => {
    const labels = labelsOf(devcloud, P4.id).slice(0, 2);
    await signIn(app);
    await openReport(app, '折弯');
    for (const [i, label] of labels.entries()) {
      await scan(app, label.id);
      await expect(reportButton(app)).toHaveText(`上报(${i + 1})`);
    }
    await fault(devcloud, { method: 'POST', path: '/api/prod/product/log/batch', holdMs: 400 });
    await reportButton(app).click();
    await app.waitForTimeout(50);
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await openReport(app, '折弯');
    await expect(reportButton(app)).toHaveText('上报(2)');
    await expect.poll(() => recordedIds(devcloud)).toEqual(labels.map((l) => l.id));
    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('清空显示');
    expect(recordedIds(devcloud)).toEqual(labels.map((l) => l.id));
    expect(devcloud.journal('/api/prod/product/log/batch')).toHaveLength(1);
  });

  test('a lookup answered 502 says the look-up failed; only an unknown code says "标签不存在", without a second notice', async ({ app, devcloud }) => {
    const label = labelsOf(devcloud, P4.id)[0]!;
    await signIn(app);
    await openReport(app, '折弯');
    await fault(devcloud, { method: 'GET', path: '/api/prod/product/*', status: 502, body: '<html><h1>502 Bad Gateway</h1></html>', contentType: 'text/html' });
    await scan(app, label.id);
    const alarm = app.getByRole('alertdialog');
    await expect(alarm.locator('.vr-prompt-message')).toHaveText(`标签查询失败,请重新扫描\n${label.id}`);
    await alarm.getByRole('button', { name: '确定' }).click();
    await scan(app, label.id);
    await expect(reportButton(app)).toHaveText('上报(1)');

    await scan(app, '  NOPE-0001 ');
    await expect(alarm.locator('.vr-prompt-message')).toHaveText('标签不存在NOPE-0001');
    await expect(app.locator('.vr-notice')).toHaveCount(0);
    await alarm.getByRole('button', { name: '确定' }).click();
    expect(devcloud.journal('/api/prod/product/*').map((e) => e.path)).toContain('/api/prod/product/NOPE-0001');
  });

  test('a 400-character code: its alarm shows it shortened and closes, and the next scan works', async ({ app, devcloud }) => {
    await app.setViewportSize({ width: 360, height: 740 });
    const label = labelsOf(devcloud, P4.id)[0]!;
    await signIn(app);
    await openReport(app, '折弯');
    await scan(app, 'A'.repeat(200) + 'Z'.repeat(200));
    const alarm = app.getByRole('alertdialog');
    await expect(alarm.locator('.vr-prompt-message')).toHaveText(`标签不存在${'A'.repeat(19)}…${'Z'.repeat(19)}`);
    await expect(alarm.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 });
    await alarm.getByRole('button', { name: '确定' }).click();
    await expect(alarm).toHaveCount(0);
    await scan(app, label.id);
    await expect(reportButton(app)).toHaveText('上报(1)');
  });
});
