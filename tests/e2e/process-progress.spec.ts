/*
 * Walks through the progress pages reached from the report screen and from the QC screen,
 * comparing what they show with the devcloud server's state. The tests prepare that state
 * directly, by pushing reports or removing a product, then sign in and move through the pages by
 * their buttons. Requests made by the app are checked in the server's journal, while prepared
 * reports never pass through it. Pages open on top of one another, so the back steps must mirror
 * the openings before the next button of the lower screen can be used. Labels are picked by index,
 * which ties the expected counts to the order of the fixtures.
 */
import type { Page } from '@playwright/test';
import { test, expect, scan } from './fixtures';
import type { DevcloudFixture } from './fixtures';
import { pageOf, signIn } from './session';
import { PROJECTS } from '../../devcloud/fixtures/ids';
import { PROCESS_IDS, tenantFixture } from '../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { ProductsState } from '../../devcloud/routes/products';
import type { ProductionState } from '../../devcloud/routes/production';

const P4 = PROJECTS[3];
/**
 * Hands out the server's own state object, not a snapshot: what a test pushes or replaces here is
 * what the app's next request is answered from.
 */
const products = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('products') as ProductsState;
const production = (devcloud: DevcloudFixture) => devcloud.server.ctx.state.get('production') as ProductionState;
const labelsOf = (devcloud: DevcloudFixture): LabelJson[] => products(devcloud).labels.filter((l) => l.projectId === P4.id);

/** Pieces reported at a process by another terminal. */
function reported(devcloud: DevcloudFixture, processId: string, pieces: LabelJson[], who = '李强', equipmentId: string | null = null): void {
  products(devcloud).reports.push({ projectId: P4.id, equipmentId, processId, creatorName: who, prodProductIds: pieces.map((l) => l.id), userId: null, time: '2026-02-03T08:09:10.1234567' });
}

/** The device record the terminal registered with. */
const deviceOf = (app: Page) =>
  app.evaluate(() => JSON.parse((window as unknown as { __vr: { settings: { get(k: string): string } } }).__vr.settings.get('deviceInfo')) as { id: string; displayName: string | null });

/** A screenshot once the page transition and the loading overlay are over. */
async function shot(app: Page, name: string): Promise<void> {
  await app.waitForFunction(() => !document.querySelector('.vr-page-enter-active, .vr-page-leave-active, .van-toast--loading'));
  await app.waitForTimeout(250);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
const title = (app: Page, route: string) => pageOf(app, route).locator('.van-nav-bar__title');
const back = (app: Page, route: string) => pageOf(app, route).locator('.van-nav-bar__left').click();
/**
 * hasText matches a part of the row's text, so the given text must occur in one row only;
 * Playwright refuses to click or compare when several elements match.
 */
const row = (app: Page, route: string, text: string) => pageOf(app, route).locator('.table-row', { hasText: text });

test.describe('progress of a piece and of its project', () => {
  test('"工序上报": the project progress, the contrast with a report from there, the product progress, related products and the plan', async ({ app, devcloud }) => {
    const labels = labelsOf(devcloud);
    // Three designs (four pieces each) cut elsewhere but not bent yet.
    const cut = labels.slice(0, 12);
    reported(devcloud, PROCESS_IDS.cutting, cut);
    // An accessory: its parent's design is its related product.
    const piece = labels[40]!;
    await signIn(app);
    await app.locator('.menu-cell', { hasText: '工序上报' }).click();
    await pageOf(app, '/process/process-select').getByRole('button', { name: '折弯', exact: true }).click();
    const report = pageOf(app, '/process');
    await expect(title(app, '/process')).toHaveText('折弯');
    // This piece is not among the twelve cut ones. It stays pending on the terminal for the whole
    // test and later adds one to the total.
    await scan(app, piece.id);
    await expect(report.locator('[data-field="code"]')).toHaveText(piece.code!);

    // "总数量": every colour of the project, per process.
    await report.locator('[data-total="totalQuantity"]').click();
    const progress = '/process/project-progress-log';
    await expect(title(app, progress)).toHaveText('折弯');
    await expect(pageOf(app, progress).locator('[data-field="工程:"]')).toHaveText(P4.name);
    // Opened from the overall total, the page has no colour chosen and shows a dash. Opened from
    // the colour total further down, it shows the piece's colour instead.
    await expect(pageOf(app, progress).locator('[data-field="颜色:"]')).toHaveText('-');
    await expect(row(app, progress, '激光下料').getByRole('button')).toHaveText('12');
    // The chosen process's own quantity is no link.
    await expect(row(app, progress, '折弯').getByRole('button')).toHaveCount(0);
    await expect(row(app, progress, '折弯')).toContainText('0');
    await shot(app, 'project-progress');

    await row(app, progress, '激光下料').getByRole('button').click();
    const contrast = '/process/project-contrast-progress';
    await expect(title(app, contrast)).toHaveText('对比激光下料进度');
    // One row more than the twelve cut pieces. After the report of one design with four pieces, 12
    // - 4 = 8 pieces remain, again plus that one row.
    await expect(pageOf(app, contrast).locator('.table-row')).toHaveCount(1 + 12);
    await shot(app, 'contrast-progress');
    const first = cut[0]!;
    await row(app, contrast, first.code!).getByRole('button').click();
    const question = app.getByRole('dialog', { name: '提示' });
    await expect(question).toContainText(`是否上报产品${first.code}`);
    await shot(app, 'contrast-question');
    await question.getByRole('button', { name: '确定' }).click();
    await expect(question).toHaveCount(0);
    await expect(app.locator('.vr-notice', { hasText: '上报成功' })).toBeVisible();
    // The product's four pieces went at once; the rest stay listed.
    await expect(pageOf(app, contrast).locator('.table-row')).toHaveCount(1 + 8);
    const sent = devcloud.journal('/api/prod/product/logs/diff-product').map((e) => e.body);
    const device = await deviceOf(app);
    // Comparing the whole list also proves that a single request was sent. It names the product,
    // not its four pieces, and both processes: the one reported and the one contrasted with.
    expect(sent).toEqual([{ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '', productId: first.productId, equipmentId: device.id }]);

    await back(app, contrast);
    // The report raises bending from 0 to 4 and leaves cutting at 12, since it adds to one process
    // without taking anything from the other.
    await expect(row(app, progress, '折弯')).toContainText('4');
    await expect(row(app, progress, '激光下料').getByRole('button')).toHaveText('12');
    await back(app, progress);
    // Four bent on the server and the piece pending here.
    await expect(report.locator('[data-total="logQuantity"] .report-total-value')).toHaveText('5');

    // "颜色进度": the piece's colour in the title and the block.
    await report.locator('[data-total="colorLogQuantity"]').click();
    await expect(title(app, progress)).toHaveText(`折弯${piece.color}`);
    await expect(pageOf(app, progress).locator('[data-field="颜色:"]')).toHaveText(piece.color!);
    await back(app, progress);

    await report.getByRole('button', { name: '产品进度' }).click();
    const productProgress = '/process/product-progress';
    await expect(title(app, productProgress)).toHaveText(piece.code!);
    await expect(pageOf(app, productProgress).locator('.table-row')).toHaveCount(1 + 4);
    // Zero, because the cut reports cover labels 0 to 11 and this piece is label 40.
    await expect(row(app, productProgress, '激光下料')).toContainText('0');
    await shot(app, 'product-progress');
    await back(app, productProgress);

    await report.getByRole('button', { name: '相关产品' }).click();
    const relevant = '/process/relevant-product';
    // Relies on the fixture order: the label just before the accessory belongs to its parent
    // design.
    const parent = labels[39]!;
    const parentDesign = production(devcloud).products.find((p) => p.id === parent.productId)!;
    await expect(title(app, relevant)).toHaveText('相关产品');
    const card = pageOf(app, relevant).locator(`[data-product="${parent.productId}"]`);
    await expect(card.locator('[data-field="code"]')).toHaveText(`${parentDesign.code}-(${parentDesign.quantity}件)`);
    await expect(card.locator('[data-field="projectName"]')).toHaveText(P4.name);
    const thickness = parentDesign.thickness as number;
    // Whole numbers are shown with one decimal, which String would drop: 2 is expected as "2.0",
    // while 1.5 stays "1.5".
    await expect(card.locator('[data-field="厚度:"]')).toHaveText(Number.isInteger(thickness) ? `${thickness}.0` : String(thickness));
    await shot(app, 'relevant-product');
    await card.getByRole('button', { name: '产品进度' }).click();
    await expect(title(app, productProgress)).toHaveText(parentDesign.code as string);
    // The newest entry is taken because this page was already opened for the scanned piece. The
    // query must now carry the parent's product id.
    expect(devcloud.journal('/api/prod/product/process').at(-1)!.query).toEqual({ productId: parent.productId, projectId: P4.id });
    // Two steps back are needed here, as the product progress was opened from the related products
    // page and not from the report screen.
    await back(app, productProgress);
    await back(app, relevant);

    await report.getByRole('button', { name: '工程计划' }).click();
    const plan = '/process/project-plan';
    await expect(title(app, plan)).toHaveText(P4.name);
    const project = tenantFixture().projects.find((p) => p.id === P4.id)!;
    // The first ten characters of the timestamp are its date part. A project without a delivery
    // date shows a slash in that field.
    await expect(pageOf(app, plan).locator('[data-field="creationTime"]')).toHaveText((project.creationTime as string).slice(0, 10));
    await expect(pageOf(app, plan).locator('[data-field="deliveryDate"]')).toHaveText(project.deliveryDate ? (project.deliveryDate as string).slice(0, 10) : '/');
    await expect(row(app, plan, '喷涂').locator('[data-field="endTime"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await shot(app, 'project-plan');
  });

  test('"QC品检": the CAD measures of the piece and its operation log', async ({ app, devcloud }) => {
    const labels = labelsOf(devcloud);
    const piece = labels[0]!;
    const design = production(devcloud).products.find((p) => p.id === piece.productId)!;
    await signIn(app);
    // Read after signing in and before the report is prepared, because the report must carry this
    // device's id for the log row to show the device's name.
    const device = await deviceOf(app);
    reported(devcloud, PROCESS_IDS.bending, [piece], '张伟', device.id);
    await app.locator('.menu-cell', { hasText: 'QC品检' }).click();
    const qc = pageOf(app, '/product-qc');
    // The screen listens once it is shown; keys typed before that are not a scan of it.
    await expect(qc.locator('.vr-state-layout')).toContainText('暂无产品,请扫描');
    // The piece is scanned by its sorted digital code here, and the second one by its id; the
    // screen takes both.
    await scan(app, piece.digitalCodeSort!);
    await expect(qc.locator('[data-field="code"]')).toHaveText(piece.code!);

    await qc.getByRole('button', { name: '更多产品信息' }).click();
    const info = pageOf(app, '/product-qc/product-info-qc');
    await expect(info.locator('[data-field="见光长度"]')).toHaveText(String(design.seeLightLength));
    await expect(info.locator('[data-field="折弯刀数"]')).toHaveText('4');
    await expect(info.locator('[data-field="加强筋描述"]')).toHaveText((design.ribDescription as string | null) ?? '-');
    await expect(info.locator('[data-field="角码个数"]')).toHaveText(String(design.fixedCircleCount));
    await shot(app, 'product-info-qc');

    await info.getByRole('button', { name: '工序日志' }).click();
    const log = '/product-qc/product-progress-log';
    await expect(title(app, log)).toHaveText('');
    await expect(row(app, log, '折弯')).toContainText('张伟');
    await expect(row(app, log, '折弯')).toContainText(device.displayName ?? '-');
    await expect(row(app, log, '折弯')).toContainText('2026-02-03 08:09');
    await shot(app, 'product-progress-log');
    await back(app, log);
    await info.getByRole('button', { name: '返回' }).click();
    await expect(qc).toBeVisible();

    // A product the server cannot read: every measure is "-".
    const other = labels[8]!;
    // Only the design is removed; the label stays in the products state, so the scan below still
    // finds the piece while its measures have no source. With four pieces to a design, label 8
    // belongs to the third one, and the design of label 0 is untouched.
    production(devcloud).products = production(devcloud).products.filter((p) => p.id !== other.productId);
    await scan(app, other.id);
    await expect(qc.locator('[data-field="code"]')).toHaveText(other.code!);
    await qc.getByRole('button', { name: '更多产品信息' }).click();
    await expect(info.locator('[data-field="见光长度"]')).toHaveText('-');
    // Counts rows with a dash anywhere in their text, so a fixture or label text containing a dash
    // would change the number.
    await expect(info.locator('.table-row', { hasText: '-' })).toHaveCount(12);
  });
});
