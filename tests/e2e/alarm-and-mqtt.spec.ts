/*
 * Drives the app in a browser and reads its state through `window.__vr`. The alarm test looks at
 * both the rendered dialog and the navigation stack, to tell a dialog that stayed from a page that
 * was popped behind it. The MQTT tests take the broker's own list of connects as evidence, rather
 * than trusting the client's flag alone.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn } from './session';

const names = (app: Page) => app.evaluate(() => window.__vr.nav.names as string[]);

test.describe('alarm dialog', () => {
  test('shows its red message, stays through Escape and taps outside, and "确定" closes it', async ({ app }) => {
    await expect(app.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    // A second page, so that a back key that got through would visibly pop it.
    await app.evaluate(() => {
      const w = window;
      // Must be set before the callback can run, since incrementing undefined gives NaN.
      w.__confirmed = 0;
      void w.__vr.nav.toNamed('/notice');
      // The result is dropped, not awaited, so the script returns while the dialog is still open.
      void w.__vr.Utils.dialogAlarm('标签不存在', '标签不存在,请检查', () => w.__confirmed++);
    });
    const dialog = app.locator('.vr-prompt');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.vr-prompt-title')).toHaveText('提示');
    const message = dialog.locator('.vr-prompt-message');
    await expect(message).toHaveText('标签不存在,请检查');
    await expect(message).toHaveCSS('color', 'rgb(255, 71, 89)');
    await expect(message).toHaveCSS('font-size', '20px');
    await expect(message).toHaveCSS('font-weight', '700');
    await app.screenshot({ path: test.info().outputPath('alarm.png') });

    await app.keyboard.press('Escape');
    // Both clicks are aimed outside the dialog, one near the top left corner and one low on the
    // page.
    await app.mouse.click(8, 8);
    await app.mouse.click(200, 780);
    await expect(dialog).toBeVisible();
    // '/notice' still on the stack shows that Escape did not reach the navigation either.
    expect(await names(app)).toEqual(['/login', '/notice']);

    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await app.evaluate(() => window.__confirmed)).toBe(1);
    // Confirming removes the dialog only; the page under it stays.
    expect(await names(app)).toEqual(['/login', '/notice']);
  });
});

test.describe('MQTT presence', () => {
  test('the broker sees one CONNECT: "MQIsdp" level 3, the equipment code as client id and user name', async ({ app, devcloud }) => {
    await expect(app.locator('section.vr-page[data-route="/login"]')).toBeVisible();
    await app.evaluate(async () => {
      const mqtt = window.__vr.MqttUtils;
      await mqtt.connect('EQ-0001', 'EQ-0001', () => {});
      // The same connect again on purpose: the array match below also compares length, so a second
      // CONNECT would fail it.
      await mqtt.connect('EQ-0001', 'EQ-0001', () => {});
    });
    // Waits for the connection first, because the broker's list is fetched just once afterwards.
    await expect.poll(() => app.evaluate(() => window.__vr.MqttUtils.connected)).toBe(true);
    const reply = await fetch(`${devcloud.url}/__devcloud/mqtt/connects`);
    expect(await reply.json()).toMatchObject([
      { clientId: 'EQ-0001', username: 'EQ-0001', protocolId: 'MQIsdp', protocolVersion: 3, clean: true, keepalive: 60, accepted: true },
    ]);
  });

  test('after sign-in the home screen holds an accepted connection under the 16-character equipment code', async ({ app, devcloud }) => {
    await signIn(app);
    // `deviceInfo` is stored as a JSON string, so it is parsed inside the page and only the code
    // is returned.
    const code = await app.evaluate(() => JSON.parse(window.__vr.settings.get('deviceInfo')).equipmentCode as string);
    expect(code).toMatch(/^[0-9a-f]{16}$/);
    // Polled, as the connection may be accepted some time after sign-in returns. The one-element
    // array also rules out a second connect.
    await expect
      .poll(async () => ((await (await fetch(`${devcloud.url}/__devcloud/mqtt/connects`)).json()) as Array<{ clientId: string; accepted: boolean | null }>))
      .toEqual([expect.objectContaining({ clientId: code, username: code, accepted: true })]);
  });
});
