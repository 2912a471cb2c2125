/*
 * Measures rendered elements in a viewport the size of the terminal's and checks that nothing is
 * cut off, covered or out of place. Most checks compare bounding boxes in pixels, so they first
 * wait for the element and, where something slides or fades in, for the movement to end. Tests
 * that visit several screens return to the home page after each, because the next menu cell is
 * tapped there. Pictures are saved for the record and are not compared with anything.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS } from '../../devcloud/fixtures/ids';

// The terminal's own screen.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * True when all four edges lie inside the window, with touching the edge allowed. The selector
 * must match exactly one element, as evaluate on a locator rejects several.
 */
const inViewport = (app: Page, selector: string) =>
  app.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });

const box = async (l: Locator) => (await l.boundingBox())!;
/** Waits until no page slides and no toast is on its way in, then takes a picture for the record. */
async function shot(app: Page, name: string): Promise<void> {
  // An element caught in mid-transition would be pictured away from its final place.
  await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .vr-scale-enter-active'));
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Enables "套料看图" for every registered terminal (the demo list leaves it off). */
function enableNesting(devcloud: DevcloudFixture): void {
  // Changes the server's state directly, so it has to run before the sign-in that leads to the
  // home menu.
  const features = devcloud.server.ctx.state.get('deviceFeatures') as Record<string, Array<{ padFeature: number; isEnable: boolean }>>;
  for (const list of Object.values(features)) for (const f of list) if (f.padFeature === 11) f.isEnable = true;
}

test.describe('fits the screen', () => {
  test('an alarm with a 400-character code keeps "确定" on the screen, scrolls its message and closes', async ({ app }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    // Two unbroken runs of 200 letters give the line no natural place to wrap. The alarm adds 120
    // repeats of a 5-character phrase, 600 characters more, to make the message too tall as well.
    const code = 'Q'.repeat(200) + 'Z'.repeat(200);
    await app.evaluate((c) => {
      const w = window;
      w.__confirmed = 0;
      // Nothing is returned to evaluate, so the test goes on while the dialog is still open and
      // can measure it. Speech is switched off for this alarm.
      void w.__vr.Utils.dialogAlarm('标签不存在', `标签不存在${c}\n${'很长的说明'.repeat(120)}`, () => w.__confirmed++, { isSpeak: false });
    }, code);
    const dialog = app.locator('.vr-prompt');
    await expect(dialog).toBeVisible();
    expect(await inViewport(app, '.vr-prompt')).toBe(true);
    expect(await inViewport(app, '.vr-prompt-button')).toBe(true);
    const message = dialog.locator('.vr-prompt-message');
    // The text is taller than its box, so the message scrolls inside the dialog instead of pushing
    // the button off the screen.
    expect(await message.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await app.evaluate(() => window.__confirmed)).toBe(1);
  });

  test('a notice toast is centred', async ({ app }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    // One short text and one of 48 characters, so centring is checked for a narrow toast and for a
    // much longer one.
    for (const text of ['服务异常,请稍后重试', '上报失败'.repeat(12)]) {
      await app.evaluate((t) => window.__vr.overlay.error(t), text);
      // An earlier toast may still be on the screen, so the newest is taken.
      const toast = app.locator('.vr-notice').last();
      await expect(toast).toBeVisible();
      // Gives the entry animation time to finish; a box measured halfway through would be off.
      await app.waitForTimeout(300);
      const box = (await toast.boundingBox())!;
      // The centre of a 360 by 740 screen is 180, 370. A toast at x 60 with width 240 has its
      // centre at 60 + 120 = 180 and passes; up to 2 pixels either way is tolerated.
      expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - 370)).toBeLessThan(2);
    }
  });

  test('on "我的" the logout button covers no row, at the top and at the end of the list', async ({ app }) => {
    await signIn(app);
    await app.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const exit = app.getByRole('button', { name: '退出当前账号' });
    await expect(exit).toBeVisible();
    // Measures afresh on each call, since scrolling moves the rows. Both the list's lower edge and
    // the rows are compared with the button.
    const overlaps = () =>
      app.evaluate(() => {
        const exitBox = document.querySelector('.my-exit')!.getBoundingClientRect();
        const body = document.querySelector('.my-view .vr-my-scroll-body')!.getBoundingClientRect();
        // A row may scroll out under the button's band only inside the list's own clip.
        const rows = [...document.querySelectorAll('.my-view .vr-click-item')].map((e) => e.getBoundingClientRect());
        // A row's bottom is first cut to the list's own edge. With the list ending at 600 and the
        // button starting there, a row from 590 to 640 counts as ending at 600 and is not under
        // the button. The half pixel absorbs fractional layout.
        const visibleUnder = rows.filter((r) => Math.min(r.bottom, body.bottom) > exitBox.top + 0.5 && r.top < exitBox.bottom);
        return { bodyEndsAbove: body.bottom <= exitBox.top + 0.5, visibleUnder: visibleUnder.length };
      });
    expect(await overlaps()).toEqual({ bodyEndsAbove: true, visibleUnder: 0 });
    // The browser limits this to the largest possible offset, which puts the list at its end.
    await app.locator('.my-view .vr-my-scroll-body').evaluate((e) => (e.scrollTop = e.scrollHeight));
    expect(await overlaps()).toEqual({ bodyEndsAbove: true, visibleUnder: 0 });
    const last = app.locator('.my-view .vr-click-item').last();
    // The last row must be visible in full, otherwise the button's band would make the end of the
    // list unreachable.
    await expect(last).toBeInViewport({ ratio: 1 });
  });

  test('the search field of an order list ends before its close button', async ({ app }) => {
    await signIn(app);
    const lists: Array<[string, string, string]> = [
      ['板材入库', '/material-stock-in/select-in-purchase-order', 'order-list-purchase'],
      ['外协回厂', '/outsource-out-back-list', 'order-list-back'],
    ];
    for (const [menu, route, name] of lists) {
      await app.locator('.menu-cell', { hasText: menu }).click();
      const list = pageOf(app, route);
      // The two lists draw their rows with different markup, so either form counts as loaded.
      await expect(list.locator('[data-key="order_row"], .os-card').first()).toBeVisible();
      await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
      // The same button opens the search field and, pressed again below, closes it.
      await list.getByRole('button', { name: '搜索订单' }).click();
      const field = list.locator('.vr-search-text');
      await expect(field).toBeVisible();
      const [search, close, back] = [await box(field), await box(list.getByRole('button', { name: '搜索订单' })), await box(list.locator('.van-nav-bar__left'))];
      // The field has to fit between its neighbours: its right edge may touch the button's left
      // edge, and its left edge may touch the back arrow's right edge, without overlap.
      expect(search.x + search.width).toBeLessThanOrEqual(close.x);
      expect(search.x).toBeGreaterThanOrEqual(back.x + back.width);
      // Wide enough for the hint.
      expect(search.width).toBeGreaterThan(150);
      await shot(app, name);
      await list.getByRole('button', { name: '搜索订单' }).click();
      await expect(field).toHaveCount(0);
      // The navigation is started without waiting for its result; the check on the next line does
      // the waiting.
      await app.evaluate(() => void window.__vr.nav.offAllNamed('/home'));
      await expect(pageOf(app, '/home')).toBeVisible();
    }
  });

  test('套料看图 upright: the project’s title ends before "选择样式"', async ({ app, devcloud }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    enableNesting(devcloud);
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '套料看图' }).click();
    const picker = pageOf(app, '/project/project-select');
    await expect(picker.getByText(PROJECTS[0].name).first()).toBeVisible();
    await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
    await picker.getByText(PROJECTS[0].name).first().click();
    await expect(picker).toHaveCount(0);
    const screen = pageOf(app, '/drawing');
    const title = screen.locator('.van-nav-bar__title');
    await expect(title).toHaveText(`${PROJECTS[0].name}[${PROJECTS[0].code}]`);
    const [text, style, back] = [await box(title), await box(screen.getByRole('button', { name: '选择样式' })), await box(screen.locator('.van-nav-bar__left'))];
    // Upright, a long title may be shortened, so this checks the space it occupies and not whether
    // its full text is visible.
    expect(text.x + text.width).toBeLessThanOrEqual(style.x);
    expect(text.x).toBeGreaterThanOrEqual(back.x + back.width);
    await shot(app, 'drawing-upright');

    // Turned as the screen asks, the whole title fits.
    await app.setViewportSize({ width: 740, height: 360 });
    const [wide, styleWide] = [await box(title), await box(screen.getByRole('button', { name: '选择样式' }))];
    expect(wide.x + wide.width).toBeLessThanOrEqual(styleWide.x);
    // Content no wider than the element means no part of the title is cut off, a stronger demand
    // than in the upright case.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await shot(app, 'drawing-landscape');
  });

  test('"未回厂产品" and "未验收产品": "颜色" heads its column from the left', async ({ app }) => {
    await signIn(app);
    for (const [menu, list, not] of [
      ['外协回厂', '/outsource-out-back-list', '/outsource-out-back-list/outsource-out-back-not'],
      ['外协验收', '/outsource-out-acceptance-list', '/outsource-out-acceptance-list/outsource-out-acceptance-not'],
    ] as const) {
      await app.locator('.menu-cell', { hasText: menu }).click();
      await expect(pageOf(app, list).locator('.os-card').first()).toBeVisible();
      // Opens the view directly on top of the loaded list, so no scan or save is needed to reach
      // it.
      await app.evaluate((route) => void window.__vr.nav.toNamed(route), not);
      const header = pageOf(app, not).locator('.os-columns [role="columnheader"]');
      await expect(header).toHaveCount(3);
      const align = await header.evaluateAll((cells) => cells.map((c) => getComputedStyle(c).textAlign));
      // Computed alignment reads "start" when no style sets it, so the headers must be aligned
      // explicitly for this to match.
      expect(align).toEqual(['left', 'left', 'right']);
      await shot(app, `${menu}-not`);
      await app.evaluate(() => void window.__vr.nav.offAllNamed('/home'));
      await expect(pageOf(app, '/home')).toBeVisible();
    }
  });

  test('a code in a notice stays on one line', async ({ app }) => {
    await expect(pageOf(app, '/login')).toBeVisible();
    for (const text of ['颜色不一致[101-MQ-0005]无法新增', '颜色不一致[2026-GC-001-MQ-A01]无法新增']) {
      await app.evaluate((t) => window.__vr.overlay.error(t), text);
      const toast = app.locator('.vr-notice').last();
      await expect(toast).toContainText(text);
      // The code with its brackets, 13 characters in the first text and 20 in the second; the
      // length also names the picture.
      const code = text.slice(text.indexOf('['), text.indexOf(']') + 1);
      // Counts the lines the code occupies by collecting the distinct top positions of its
      // characters. A code broken after a hyphen gives two tops, for example 360 and 380, and so a
      // count of 2.
      const lines = await toast.evaluate((e, c) => {
        // Walking the text nodes finds the characters even when the toast splits its text over
        // several elements.
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        const tops = new Set<number>();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const content = node.textContent ?? '';
          for (let i = 0; i < content.length; i++) {
            // Tests single characters, not the position of the code. This works because the words
            // around the code share no character with it; a text with digits outside the brackets
            // would be counted too.
            if (!c.includes(content[i]!)) continue;
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            // Tops are rounded so that fractions within one line do not count as separate lines.
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
          }
        }
        return tops.size;
      }, code);
      expect(lines).toBe(1);
      await shot(app, `notice-code-${code.length}`);
    }
  });

  test('the menus draw switches; the delivery screen’s are at 0.7 of the others', async ({ app }) => {
    await signIn(app);
    const heights: Record<string, number[]> = {};
    for (const [menu, route] of [
      ['产品装箱', '/product-pack'],
      ['销售出库', '/sales-delivery'],
      ['外协出库', '/outsource-out'],
    ] as const) {
      await app.locator('.menu-cell', { hasText: menu }).click();
      const switches = pageOf(app, route).locator('[data-part="menu"] [role="switch"]');
      await expect(switches.first()).toBeVisible();
      // The bounding box includes CSS scaling, so a switch shrunk by a transform is measured at
      // the size it is drawn.
      heights[menu] = await switches.evaluateAll((all) => all.map((e) => e.getBoundingClientRect().height));
      await shot(app, `menu-${menu}`);
      await app.evaluate(() => void window.__vr.nav.offAllNamed('/home'));
      await expect(pageOf(app, '/home')).toBeVisible();
    }
    expect(heights['产品装箱']).toHaveLength(1);
    // Both switches here must match the packing screen's single switch exactly, which makes that
    // height the reference for the ratio below.
    expect(heights['外协出库']).toEqual([heights['产品装箱']![0], heights['产品装箱']![0]]);
    expect(heights['销售出库']).toHaveLength(2);
    // One decimal of precision accepts a difference below 0.05, so a 30 pixel reference allows
    // heights between 19.5 and 22.5, with 21 the exact value.
    expect(heights['销售出库']![0]! / heights['产品装箱']![0]!).toBeCloseTo(0.7, 1);
  });
});
