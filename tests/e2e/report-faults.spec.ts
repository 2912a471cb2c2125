/*
 * Checks that scanned pieces survive a batch report whose answer has status 200 but isn't the
 * API's own. The same two pieces must go out on the next press without being scanned again.
 */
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

    // The status alone would pass for success, so the app has to look at the body. The fault isn't
    // cleared before the second press, which relies on its applying to one request only.
    await fault(devcloud, { method: 'POST', path: '/api/prod/product/log/batch', status: 200, body: '<html><body>Wi-Fi 登录</body></html>', contentType: 'text/html' });
    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报失败' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('上报(2)');
    expect(recordedIds(devcloud)).toEqual([]);

    await reportButton(app).click();
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    await expect(reportButton(app)).toHaveText('清空显示');
    // Both pieces are recorded once, in scan order.
    expect(recordedIds(devcloud)).toEqual(labels.map((l) => l.id));
    await expect(pageOf(app, '/process')).toBeVisible();
  });
});
