/*
 * Drives the project screens in a browser against a devcloud server: the list and its query, a new
 * project, attachments, uploads and the process plan. Every test reaches its screen through
 * openList, which signs in and waits for the loaded list. Outcomes are checked at both ends, in
 * what the page shows and in what the server has in its journal or state. Pickers, dialogs and
 * notices are located from the whole page, while the other controls are located inside their own
 * screen. Screen locators resolve again at each use, so some of them are reused after a reload.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS, TENANT_ID } from '../../devcloud/fixtures/ids';
import { PROJECT_FILES_AREA, type ProjectFilesState } from '../../devcloud/routes/projects';
import { OSS_AREA, type OssState } from '../../devcloud/routes/qc';

const P1 = PROJECTS[0];
/**
 * Title bar text of both the attachment screen and the plan screen for P1. It is a literal, so it
 * has to change together with the first project in the fixtures.
 */
const P1_TITLE = '滨江花园幕墙[GC2026-001]';

/**
 * The text matches as a substring: "完成" would also find a notice reading "完成成功". Pass enough of
 * the message to tell apart notices that may be on screen together.
 */
const notice = (app: Page, text: string) => app.locator('.vr-notice', { hasText: text });
/**
 * Looks the area up in the server's state at each call, so an upload or delete made through the
 * app is seen by the next call. The cast is unchecked and relies on the projects route filling
 * this area.
 */
const files = (dc: DevcloudFixture) => (dc.server.ctx.state.get(PROJECT_FILES_AREA) as ProjectFilesState).files;

/**
 * Waiting for the first card means that the unfiltered list request has been answered before a
 * test goes on. The query test depends on this when it drops the first GET from the journal.
 */
async function openList(app: Page): Promise<Locator> {
  await signIn(app);
  await app.locator('.menu-cell', { hasText: '工程&进度' }).click();
  const list = pageOf(app, '/project');
  await expect(list.locator('.van-nav-bar__title')).toHaveText('工程列表');
  await expect(list.locator('.project-card').first()).toBeVisible();
  return list;
}

/** Chooses a row of the open picker sheet. */
async function pickRow(app: Page, text: string): Promise<void> {
  // The sheet is located from the page because it isn't looked up within the screen that opened
  // it. Waiting until it is gone keeps a second pickRow, straight after this one, from choosing in
  // the old sheet.
  const sheet = app.locator('.vr-list-sheet');
  await sheet.locator('.vr-list-sheet-row', { hasText: text }).first().click();
  await expect(sheet).toHaveCount(0);
}

/** Answers the confirmation dialog on top. */
async function confirm(app: Page, message: string, button: '确定' | '取消'): Promise<void> {
  // Filtering by message makes sure that the expected question is answered and not another dialog.
  // The wait for count 0 lets the caller go on with nothing left covering the screen.
  const dialog = app.locator('.vr-base-dialog', { hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

async function cardOf(list: Locator, project: { id: string }): Promise<Locator> {
  // Goes by project id and not by position, since adding a project moves the cards. The card must
  // be among those already loaded, because nothing here scrolls for more.
  const card = list.locator(`.project-card[data-row="${project.id}"]`);
  await expect(card).toBeVisible();
  return card;
}

/** A leftward swipe with the finger, as on the handheld. */
async function swipeLeft(cdp: CDPSession, row: Locator): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over CDP.
  // The finger starts 20 px inside the right edge and moves in eight steps of 30 px, 240 px in
  // all, at half the row's height. The row has to be in view, as the coordinates are relative to
  // the viewport. A touchEnd carries an empty list of points.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 30, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('projects', () => {
  // Needed for tap(), which throws in a context without touch support.
  test.use({ hasTouch: true });

  test('a query for "套料完成" and "下料未完" keeps both filters on the next page', async ({ app, devcloud }) => {
    const list = await openList(app);
    await list.getByRole('button', { name: '搜索工程' }).click();
    const query = pageOf(app, '/project/project-param');
    await expect(query.locator('.van-nav-bar__title')).toHaveText('工程查询');
    // Asking with no condition chosen must give a notice and leave the query screen open; the next
    // steps still work on it.
    await query.getByRole('button', { name: '查询' }).click();
    await expect(notice(app, '请输入查询条件')).toBeVisible();
    await query.locator('[data-key="status"]').click();
    await expect(app.locator('.vr-list-sheet-row')).toHaveCount(9);
    const sheet = await app.locator('.vr-list-sheet').boundingBox();
    // A precision of 2 accepts a difference below 0.005, so the sheet has to take between 69.5%
    // and 70.5% of the viewport height.
    expect(sheet!.height / app.viewportSize()!.height).toBeCloseTo(0.7, 2);
    await app.screenshot({ path: test.info().outputPath('project-status-sheet.png') });
    await pickRow(app, '套料完成');
    await query.locator('[data-key="produceState"]').click();
    await pickRow(app, '下料未完');
    await expect(query.locator('[data-key="status"]')).toContainText('套料完成');
    await query.getByRole('button', { name: '查询' }).click();
    await expect(list).toBeVisible();
    await expect(list.locator('.project-card-state').first()).toHaveText('套料完成-下料未完');
    // Card 9, counted from zero, is the last of the first page of ten. Scrolling the list itself
    // to its end then makes it ask for the next page, which brings the count to 12.
    await list.locator('.project-card').nth(9).scrollIntoViewIfNeeded();
    await list.locator('.vr-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.locator('.project-card')).toHaveCount(12);
    // The first GET is the unfiltered one from openList and is dropped. What remains must be
    // exactly two requests, with skipCount 0 and then 10, both carrying the two chosen filters. A
    // page request that lost a filter, or a third request, would fail the comparison.
    const asked = devcloud.journal('/api/cad/project').filter((e) => e.method === 'GET').slice(1);
    expect(asked.map((e) => e.query)).toEqual([0, 10].map((skip) => ({ skipCount: String(skip), maxResultCount: '10', filter: '', projectStatus: '2', unProduceState: '0' })));
    await app.screenshot({ path: test.info().outputPath('project-list.png') });
  });

  test('a new project "AB": "保存" twice posts once, and it is listed after a reload', async ({ app, devcloud }) => {
    const list = await openList(app);
    await list.getByRole('button', { name: '添加' }).click();
    const form = pageOf(app, '/project/project-edit');
    await expect(form.locator('.van-nav-bar__title')).toHaveText('添加工程');
    const save = form.getByRole('button', { name: '保存' });
    // One character is too short a name and keeps "保存" disabled; two are enough to go on.
    await form.getByLabel('请输入工程名称').fill('A');
    await expect(save).toBeDisabled();
    await form.getByLabel('请输入工程名称').fill('AB');
    await form.locator('[data-key="demander"]').click();
    await pickRow(app, '滨江置业有限公司');
    await form.locator('[data-key="agreement"]').click();
    await pickRow(app, 'XY2026-007');
    await expect(form.locator('[data-key="busUser"]')).toContainText('系统管理员');
    await app.screenshot({ path: test.info().outputPath('project-edit.png') });
    // The second click arrives right behind the first, so the form has to ignore it while the
    // first save is under way. The journal check below proves that a single POST went out.
    await save.dblclick();
    await expect(notice(app, '添加工程成功')).toBeVisible();
    await expect(list).toBeVisible();
    // The list is read from this same path, so the entries are narrowed to POST before they are
    // counted.
    const posts = devcloud.journal('/api/cad/project').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body).toMatchObject({ name: 'AB', batch: '1', contractCode: '滨江二期协议[XY2026-007]', brandId: null });
    await expect(list.locator('.project-card-name').first()).toHaveText('AB[]');

    // After a reload nothing is left of the page's memory, so finding the card again shows that
    // the project comes from the server. The app restarts on the home screen, still signed in,
    // hence the way through the menu.
    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '工程&进度' }).click();
    await expect(pageOf(app, '/project').locator('.project-card-name').first()).toHaveText('AB[]');
  });

  test('attachments: downloaded copies are kept by attachment, a failed one asks nothing', async ({ app, devcloud }) => {
    const list = await openList(app);
    await (await cardOf(list, P1)).getByRole('button', { name: '附件' }).click();
    const screen = pageOf(app, '/project/project-file');
    await expect(screen.locator('.van-nav-bar__title')).toHaveText(P1_TITLE);
    // Two attachments share the name "drawing.pdf". If copies were kept by name, the second
    // download would be answered with the first file and its URL would never be requested.
    const [first, second] = files(devcloud).filter((f) => f.rawName === 'drawing.pdf');
    const row = (id: unknown) => screen.locator(`.file-row[data-row="${String(id)}"]`);
    // Counts the requests the server got for a file's URL. The query part is cut off first, as the
    // journal is looked up by path: "/a.pdf?v=1" is counted under "/a.pdf".
    const gets = (f: { webUrl?: unknown }) => devcloud.journal(String(f.webUrl).split('?')[0]!).length;
    await expect(row(first!.id)).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('project-files.png') });

    await row(first!.id).getByRole('button', { name: '下载' }).click();
    await expect(notice(app, '完成')).toBeVisible();
    await confirm(app, '是否打开文件', '取消');
    expect(gets(first!)).toBe(1);
    await row(second!.id).getByRole('button', { name: '下载' }).click();
    await confirm(app, '是否打开文件', '取消');
    expect(gets(second!)).toBe(1);

    const broken = files(devcloud).find((f) => f.rawName === 'broken.pdf')!;
    await row(broken.id).getByRole('button', { name: '下载' }).click();
    await expect(notice(app, '下载失败')).toBeVisible();
    // A check for count 0 passes at once when no dialog is there yet. The pause gives a wrongly
    // raised "是否打开文件" time to appear.
    await app.waitForTimeout(300);
    await expect(app.locator('.vr-base-dialog')).toHaveCount(0);

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '工程&进度' }).click();
    await (await cardOf(pageOf(app, '/project'), P1)).getByRole('button', { name: '附件' }).click();
    // The question about opening the file comes up again, yet the count stays at 1: the copy
    // outlived the reload and was used in place of a new request.
    await row(first!.id).getByRole('button', { name: '下载' }).click();
    await confirm(app, '是否打开文件', '取消');
    expect(gets(first!)).toBe(1);

    // The delete question closes without deleting on the back key.
    await row(first!.id).getByRole('button', { name: '删除' }).click();
    await expect(app.locator('.vr-base-dialog', { hasText: '是否删除文件' })).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('.vr-base-dialog')).toHaveCount(0);
    await expect(screen).toBeVisible();
    expect(devcloud.journal('/api/cad/project/file/*')).toHaveLength(0);
  });

  test('"report.pdf" uploaded twice goes under two keys of the "text/plain" policy; a failing store registers nothing', async ({ app, devcloud }) => {
    const list = await openList(app);
    await (await cardOf(list, P1)).getByRole('button', { name: '附件' }).click();
    const screen = pageOf(app, '/project/project-file');
    const add = pageOf(app, '/project/project-file-add');
    // Adds the same file each time, starting from the attachment screen. It doesn't wait for the
    // outcome, because the last call is meant to fail and stay on the add screen; callers check
    // where they end up.
    const upload = async () => {
      await screen.getByRole('button', { name: '添加' }).click();
      await expect(add.locator('.van-nav-bar__title')).toHaveText('添加附件');
      // The wait for the chooser has to start before the click, or the event could pass unnoticed.
      const chooser = app.waitForEvent('filechooser');
      await add.locator('[data-key="pick-file"]').click();
      await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 report') });
      await expect(add.getByLabel('请输入文件名称')).toHaveValue('report.pdf');
      // Both clicks together may store the file only once. Two uploads leading to exactly two
      // objects and two registrations confirm it.
      await add.getByRole('button', { name: '保存' }).dblclick();
    };
    await upload();
    await expect(screen).toBeVisible();
    await upload();
    await expect(screen).toBeVisible();
    await expect(screen.locator('.file-row', { hasText: 'report.pdf' })).toHaveCount(2);
    const objects = (devcloud.server.ctx.state.get(OSS_AREA) as OssState).objects;
    // The stored type is "text/plain" although the picked file is "application/pdf", so the type
    // comes from the upload policy and not from the file.
    expect(objects.map((o) => o.contentType)).toEqual(['text/plain', 'text/plain']);
    expect(new Set(objects.map((o) => o.key)).size).toBe(2);
    expect(objects.every((o) => o.key.startsWith(`${TENANT_ID}/${P1.id}/file/`) && o.key.endsWith('-report.pdf'))).toBe(true);
    expect(devcloud.journal('/api/basic/file')).toHaveLength(2);

    // From here the store refuses uploads. The count of registrations must stay at the 2 from
    // before, which shows that a file is registered only after its object has been stored.
    await fetch(`${devcloud.url}/__devcloud/oss/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await upload();
    await expect(notice(app, '上传失败')).toBeVisible();
    await expect(add).toBeVisible();
    expect(devcloud.journal('/api/basic/file')).toHaveLength(2);
  });

  test('the plan: a swipe to "完成" marks the process; "焊接" added for 2024-3-5 is there after a reload', async ({ app, devcloud }) => {
    const cdp = await app.context().newCDPSession(app);
    const list = await openList(app);
    await (await cardOf(list, P1)).getByRole('button', { name: '进度' }).click();
    const plan = pageOf(app, '/project/project-process');
    await expect(plan.locator('.van-nav-bar__title')).toHaveText(P1_TITLE);
    const spraying = plan.locator('.process-row-cell[data-row="喷涂"]');
    await expect(spraying.locator('.process-state')).toHaveText('未完成');
    await expect(spraying.locator('.process-end')).toHaveText('03-01');
    await swipeLeft(cdp, spraying);
    await spraying.getByRole('button', { name: '完成' }).click();
    await app.screenshot({ path: test.info().outputPath('project-plan-complete.png') });
    await confirm(app, '是否完成喷涂', '确定');
    await expect(notice(app, '完成成功')).toBeVisible();
    // Compares the whole journal of this path, so a second PUT or another process in the array
    // would fail it. The body is an array even for one process.
    expect(devcloud.journal('/api/prod/process/project/completed').map((e) => [e.method, e.body])).toEqual([['PUT', [{ id: '3a11ee01-aaaa-4000-8000-000000000003', isCompleted: true }]]]);
    await expect(spraying.locator('.process-state')).toHaveText('完成');

    await plan.getByRole('button', { name: '添加' }).click();
    const add = pageOf(app, '/project/project-process-add');
    await expect(add.locator('.van-nav-bar__title')).toHaveText('添加工序');
    await add.locator('[data-key="process"]').click();
    await pickRow(app, '焊接');
    await add.locator('[data-key="endTime"]').click();
    const picker = app.locator('.vr-date-sheet');
    // The click is dispatched directly because an item may lie outside the visible part of its
    // column, where a real click couldn't reach it. Year and month come before the day, as the
    // days on offer depend on them. Each step waits until its value is the selected one before the
    // next column is touched.
    for (const text of ['2024年', '03月', '05日']) {
      await picker.locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click');
      await expect(picker.locator('.van-picker-column__item--selected', { hasText: text })).toHaveCount(1);
    }
    await picker.locator('.van-picker__confirm').click();
    await expect(add.locator('[data-key="endTime"]')).toContainText('2024-3-5');
    await app.screenshot({ path: test.info().outputPath('project-plan-add.png') });
    await add.getByRole('button', { name: '保存' }).click();
    await expect(notice(app, '新增成功')).toBeVisible();
    await expect(plan.locator('.process-row-cell[data-row="焊接"] .process-end')).toHaveText('03-05');
    // The date goes out without leading zeros, "2024-3-5", while the plan row shows the same day
    // as "03-05".
    expect(devcloud.journal('/api/prod/process/project').filter((e) => e.method === 'POST')[0]!.body).toMatchObject({ endTime: '2024-3-5', isPublic: false });

    await app.reload();
    await expect(pageOf(app, '/home')).toBeVisible();
    await app.locator('.menu-cell', { hasText: '工程&进度' }).click();
    await (await cardOf(pageOf(app, '/project'), P1)).getByRole('button', { name: '进度' }).click();
    const welding = plan.locator('.process-row-cell[data-row="焊接"]');
    await expect(welding).toBeVisible();

    // With a mouse, a drag to the left opens the actions as well; "删除" asks first.
    const box = (await welding.boundingBox())!;
    // Drags 100 px to the left, from 20 px to 120 px inside the right edge. The five steps produce
    // moves in between, so the row sees a drag and not a single jump.
    await app.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 5 });
    await app.mouse.up();
    await welding.getByRole('button', { name: '删除' }).click();
    await confirm(app, '是否删除焊接', '确定');
    await expect(notice(app, '删除成功')).toBeVisible();
    await expect(welding).toHaveCount(0);
  });

  test('"删除" then "取消" leaves the plan row open; a failed "同步" shows only the server’s message', async ({ app, devcloud }) => {
    const cdp = await app.context().newCDPSession(app);
    const list = await openList(app);
    await fetch(`${devcloud.url}/__devcloud/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/api/prod/product/cache', status: 500, body: JSON.stringify({ error: { message: '缓存服务不可用' } }), contentType: 'application/json' }),
    });
    await (await cardOf(list, P1)).getByRole('button', { name: '同步' }).click();
    await expect(notice(app, '服务异常,请稍后重试')).toBeVisible();
    // The pause leaves time for a second notice to come up. allTextContents then reads once
    // without retrying, and the exact array rules out any notice beside the server's message.
    await app.waitForTimeout(500);
    expect(await app.locator('.vr-notice').allTextContents()).toEqual(['服务异常,请稍后重试']);

    await (await cardOf(list, P1)).getByRole('button', { name: '进度' }).click();
    const plan = pageOf(app, '/project/project-process');
    const spraying = plan.locator('.process-row-cell[data-row="喷涂"]');
    await expect(spraying).toBeVisible();
    // m41 is the horizontal shift in the computed transform: 0 for a closed row, negative once it
    // has been pulled to the left.
    const shift = () => spraying.locator('.van-swipe-cell__wrapper').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
    await swipeLeft(cdp, spraying);
    await expect.poll(shift).toBeLessThan(-100);
    const open = await shift();
    await spraying.getByRole('button', { name: '删除' }).tap();
    await app.screenshot({ path: test.info().outputPath('project-plan-delete.png') });
    const dialog = app.locator('.vr-base-dialog', { hasText: '是否删除喷涂' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    // Cancelling must not close the row, and closing would be animated. After 800 ms the shift has
    // to equal the value read before the dialog, and no DELETE may have gone out.
    await app.waitForTimeout(800);
    expect(await shift()).toBe(open);
    expect(devcloud.journal('/api/prod/process/project/*').filter((e) => e.method === 'DELETE')).toEqual([]);
  });
});
