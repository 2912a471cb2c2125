/*
 * Runs the outsourcing-out controller against a local devcloud server, from app startup through
 * scanning, saving and editing. Results are checked in three places: the requests in the server's
 * journal, the server's own state, and the order cache on the client. Tests prepare data by
 * changing the server's state objects directly, so this must happen before the scan or load that
 * reads them. The last group calls the line and status functions directly, without a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, showTop } from '../../../../../tests/unit/pages';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { CacheService } from '@/app/cache/cache-service';
import { dialogs } from '@/core/dialogs';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { resetStartup, runStartup, startupSteps } from '@/app/startup';
import { User } from '@/app/models/user';
import { OrderType } from '@/app/models/order-prod-product';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { tenantFixture } from '../../../../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import type { OutsourcingState } from '../../../../../devcloud/fixtures/outsourcing';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { OUTSOURCING_AREA } from '../../../../../devcloud/routes/outsourcing';
import { OutsourceOutBinding, OutsourceOutHistoryBinding } from '../bindings/outsource-bindings';
import { OutsourceOut } from '../models/outsource-out';
import { OutsourceOutController, OUT_ROUTE } from './outsource-out-controller';
import { rowsOfLines, updateLines } from './outsource-out-lines';
import { statusRefusal } from './outsource-out-save';
import { ProdProduct } from '@/app/models/prod-product';
import { OutsourceOutDetail } from '../models/outsource-out';

const dc = useDevcloud();
type Json = Record<string, unknown>;
const [A, B] = PROJECTS;
const area = () => dc.server.ctx.state.get(OUTSOURCING_AREA) as OutsourcingState;
/**
 * The filter hands out the server's own label objects, not copies: setting a code on one changes
 * the label that later scans look up.
 */
const labelsOf = (projectId: string): LabelJson[] => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.filter((l) => l.projectId === projectId && !l.code!.includes('配'));
const notices = () => overlay.state.notices.map((n) => `${n.kind}:${n.text}`);
const rows = (c: OutsourceOutController) => c.engine.scanProducts.map((r) => `${r.productCode}:${r.quantity}`);
/**
 * Registers a fault for a matching request. The tests that save again rely on a rule being used up
 * by one request, since nothing here removes it.
 */
const fault = (rule: Json) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });

beforeEach(start);

/**
 * Also called by restart, so it can run twice in one test. The server address is configured before
 * the startup steps run.
 */
async function start(): Promise<void> {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  signedIn(dc);
  settings.put('userInfo', User.toRawJson(User.fromJson(tenantFixture().users[1])));
  nav.setRoutes([
    route(OUT_ROUTE, OutsourceOutBinding, [
      route('/outsource-out-not', OutsourceOutBinding),
      route('/set-outsourcer-process', OutsourceOutHistoryBinding),
      route('/outsource-out-history', OutsourceOutHistoryBinding),
    ]),
    route('/login'),
  ]);
}

/** The app ends hard (the databases close as they are, every screen is gone), then starts again. */
async function restart(): Promise<void> {
  // The cache service is fetched before the container is reset, while the container still holds
  // the instance whose databases are open. They are closed but not emptied, so the next start
  // finds what was stored.
  const cache = container.find(CacheService);
  await Promise.all([cache.dbOrderService.db.close(), cache.dbProdService.db.close(), cache.dbLogService.db.close()]);
  nav.reset();
  container.reset();
  await start();
}

async function open(): Promise<OutsourceOutController> {
  void nav.offAllNamed(`${OUT_ROUTE}?title=外协出库`);
  const c = await showTop(OutsourceOutController);
  await c.ready;
  // The process name is awaited separately from ready, so no test scans or saves before it is
  // filled in.
  await vi.waitFor(() => expect(c.processName).toBe('喷涂'));
  return c;
}

/** The alarm on top, confirmed; its message. */
async function alarm(c: OutsourceOutController): Promise<string> {
  await vi.waitFor(() => expect(dialogs.open.length).toBe(1));
  const top = dialogs.open[0]!;
  const message = top.props.message as string;
  (top.props.buttons as PromptButton[]).find((b) => b.text === '确定')!.onPress();
  // The scan call returns while the dialog is still up. Waiting until the engine is free lets the
  // caller scan again straight away.
  await vi.waitFor(() => expect(c.engine.busy).toBe(false));
  return message;
}

/** Saves without the not-yet view (its check is answered "all there"). */
async function save(c: OutsourceOutController): Promise<boolean> {
  return c.saveOrder(true);
}

describe('外协出库: scanning', () => {
  it('takes back by product: two pieces of one design with different codes, and a piece of another project with a recurring code', async () => {
    const [a1, a2] = labelsOf(A.id).slice(0, 2);
    const b1 = labelsOf(B.id)[0]!;
    // Both projects now have a piece with the same code. Scans go by label id, so the rows must be
    // kept apart by product and not by code.
    b1.code = a1!.code;
    const c = await open();
    for (const l of [a1!, a2!, b1]) await c.onScan(l.id);
    // The row added last comes first: a2 joins the row of a1, making 2, then b1 opens a new row
    // above it.
    expect(rows(c)).toEqual([`${b1.code}:1`, `${a1!.code}:2`]);
    expect(c.engine.projectText).toBe(`${A.name},${B.name}`);
    // From here a scan takes a piece off. Taking a2 back lowers its row from 2 to 1 and moves it
    // to the top; taking b1 back removes its row, which had only 1.
    c.engine.setScanType(0);
    await c.onScan(a2!.id);
    expect(rows(c)).toEqual([`${a1!.code}:1`, `${b1.code}:1`]);
    await c.onScan(b1.id);
    expect(rows(c)).toEqual([`${a1!.code}:1`]);
    // The codes are equal, so only the product id proves that the right row was left.
    expect(c.engine.scanProducts[0]!.productId).toBe(a1!.productId);
  });

  it('"单颜色" refuses a new product of another colour and turns every row black; "多颜色" takes it', async () => {
    const [first, ...rest] = labelsOf(A.id);
    // It has to be another product, because the colour rule concerns new products, and it needs a
    // colour of its own to differ by.
    const other = rest.find((l) => l.productId !== first!.productId && l.color && l.color !== first!.color)!;
    const c = await open();
    // A toggle: the first call switches from many colours to one, the second below switches back.
    c.setMultiColor();
    await c.onScan(first!.id);
    await c.onScan(other.id);
    expect(await alarm(c)).toBe('颜色不一致,请起开多颜色');
    // A single entry shows two things: the listed row turned black and the refused piece got no
    // row.
    expect(c.engine.scanProducts.map((r) => r.rowColor)).toEqual(['#000000']);
    c.setMultiColor();
    await c.onScan(other.id);
    expect(c.engine.labelCount).toBe(2);
  });
});

describe('外协出库: saving a new list', () => {
  type Case = { name: string; reply: (skip: () => void) => Promise<unknown>; saved: string[]; left: number; notice: string[] };
  const cases: Case[] = [
    { name: '[A, B]', reply: async () => undefined, saved: ['A', 'B'], left: 0, notice: ['success:出库成功'] },
    { name: '[A]', reply: async (skip) => skip(), saved: ['A'], left: 1, notice: ['error:保存失败'] },
    { name: '[]', reply: () => fault({ method: 'POST', path: '/api/sales/outsource-out/batch', status: 200, body: '[]' }), saved: [], left: 2, notice: ['error:保存失败'] },
    { name: '500', reply: () => fault({ method: 'POST', path: '/api/sales/outsource-out/batch', status: 500 }), saved: [], left: 2, notice: ['error:服务异常,请稍后重试'] },
  ];
  // Three pieces of two projects make two rows and two orders. If the reply names only A, A's two
  // pieces move to the cache of their new order, while B's row stays on the list and the save
  // counts as failed.
  it.each(cases)('batch reply $name: cache keys, rows left, reports and notice', async ({ reply, saved, left, notice }) => {
    const [a1, a2] = labelsOf(A.id).slice(0, 2);
    const b1 = labelsOf(B.id)[0]!;
    const c = await open();
    c.setOutsourcer(0);
    for (const l of [a1!, a2!, b1]) await c.onScan(l.id);
    // Makes the server leave project B out of its answer.
    await reply(() => (area().skipProjectId = B.id));
    // Clears notices from scanning, so that only those of the save are compared.
    overlay.reset();
    expect(await save(c)).toBe(left === 0);
    await vi.waitFor(() => expect(overlay.busy).toBe(false));
    expect(notices()).toEqual(notice);

    const batch = dc.journal('/api/sales/outsource-out/batch')[0]!.body as { details: Json[]; description: string; outsourcerName: string };
    // One request carries both projects, in list order: B's row with 1 piece first, then A's with
    // 2. The description names the projects in the order they were scanned.
    expect(batch.details.map((d) => d.quantity)).toEqual([1, 2]);
    expect(batch.description).toBe(`${A.name},${B.name}`);
    expect(batch.outsourcerName).toBe(area().suppliers[0]!.name);
    // The server starts with three orders, so those from index 3 on were made by this save.
    const made = area().outOrders.slice(3);
    const byProject = new Map(made.map((o) => [o.projectId, o.id as string]));
    const cache = (id: string) => c.engine.cacheService.queryOrderProducts(OrderType.outsourceOut, id).then((l) => l.map((p) => p.id));
    const named: Record<string, string[]> = { A: [a1!.id, a2!.id], B: [b1.id] };
    for (const key of saved) expect(await cache(byProject.get(key === 'A' ? A.id : B.id)!)).toEqual(named[key]);
    // Pieces of a project without a saved order must still be cached, or they would be lost. Both
    // sides are sorted because their order does not matter here.
    expect((await cache('')).sort()).toEqual(['A', 'B'].filter((k) => !saved.includes(k)).flatMap((k) => named[k]!).sort());
    expect(c.engine.scanProducts).toHaveLength(left);
    // The outsourcer is cleared only when everything was saved, so a second attempt keeps the
    // choice. The process name stays in both cases.
    expect(c.outsourcerName).toBe(left === 0 ? '' : area().suppliers[0]!.name);
    expect(c.processName).toBe('喷涂');
    // One report for each saved project, holding just its own pieces; a project that failed is not
    // reported.
    expect(dc.journal('/api/prod/product/log/batch').map((e) => (e.body as { prodProductIds: string[] }).prodProductIds)).toEqual(saved.map((k) => named[k]));
  });
});

describe('外协出库: editing an order', () => {
  it('rows of lines: quantities summed, a line without one counts 1; the PUT sends the first line id and serial number, four null headers', async () => {
    const order = OutsourceOut.fromJson({
      projectId: A.id,
      projectName: A.name,
      details: [
        { productId: 'P1', productCode: 'C1', quantity: 5, id: 'd1', serialNumber: 'S-7' },
        { productId: 'P2', productCode: 'C2', quantity: null, id: 'd2' },
        { productId: 'P3', productCode: 'C3', quantity: 2, id: 'd3' },
        { productId: 'P3', productCode: 'C3', quantity: 3, id: 'd4' },
      ],
    });
    const made = rowsOfLines(order);
    // P3 has two lines, 2 + 3 = 5, and keeps the id of the first, d3. P2 has no quantity and
    // counts as 1.
    expect(made.map((r) => [r.productId, r.quantity, r.sourceId])).toEqual([
      ['P1', 5, 'd1'],
      ['P2', 1, 'd2'],
      ['P3', 5, 'd3'],
    ]);
    const server = area().outOrders[0]!;
    Object.assign(server, { projectId: A.id, projectName: A.name });
    // The lines are copied, so the product ids set on them below do not change the parsed order.
    server.details = order.details.map((d) => ({ ...d, projectId: A.id }));
    const real = labelsOf(A.id);
    // The lines name designs the stand-in knows.
    (server.details as Json[]).forEach((d, i) => (d.productId = real[i * 4]!.productId));
    const c = await open();
    await c.loadOutsourceOut(OutsourceOut.fromJson(server));
    expect(await save(c)).toBe(true);
    const put = dc.journal(`/api/sales/outsource-out/${server.id}`).find((e) => e.method === 'PUT')!.body as Json;
    // This also pins the key order of the body: the four headers must come first and be sent as
    // null, not left out.
    expect(Object.entries(put).slice(0, 4)).toEqual([
      ['outsourcerId', null],
      ['outsourcerName', null],
      ['processId', null],
      ['processName', null],
    ]);
    const first = (put.details as Json[])[0]!;
    expect(Object.keys(first)).toHaveLength(14);
    expect([first.id, first.serialNumber, first.quantity]).toEqual(['d1', 'S-7', 5]);
    expect(notices()).toEqual(['success:出库成功']);
  });

  it('refuses a piece of another project than the order\'s, even with no piece of it listed; statuses 2 and 4 say why and send nothing', async () => {
    const [open1, confirmed, cancelled] = area().outOrders;
    const foreign = labelsOf(PROJECTS.find((p) => p.id !== open1!.projectId)!.id)[0]!;
    // A piece whose product is in none of the order's lines, so scanning it adds something new.
    const mine = labelsOf(open1!.projectId as string).find((l) => !(open1!.details as Json[]).some((d) => d.productId === l.productId))!;
    const c = await open();
    await c.loadOutsourceOut(OutsourceOut.fromJson(open1));
    // The order's lines are loaded, but no scanned pieces belong to it yet. The project check
    // therefore has to use the order's own project.
    expect(c.engine.labelCount).toBe(0);
    expect(c.engine.projectText).toBe(open1!.projectName);
    await c.onScan(foreign.id);
    expect(await alarm(c)).toBe('不同工程标签');
    await c.onScan(mine.id);
    expect(notices()).toEqual([]);
    expect(c.engine.labelCount).toBe(1);

    for (const [order, expected] of [[confirmed, ['error:订单已确认,无法修改']], [cancelled, ['error:订单已取消,无法修改']]] as const) {
      // Through the history, which archives the list before the next order is loaded.
      const picked = c.openHistoryOrder();
      // The history page must be on top before going back with a result. The promise of
      // openHistoryOrder is kept and awaited only afterwards, because it waits for that result.
      await vi.waitFor(() => expect(nav.currentPath).toBe(`${OUT_ROUTE}/outsource-out-history`));
      await nav.top!.ready;
      nav.back(OutsourceOut.fromJson(order));
      await picked;
      expect(c.engine.labelCount).toBe(0);
      // A new piece gives the save something to send, so the refusal below can only come from the
      // status.
      await c.onScan(labelsOf(order!.projectId as string).find((l) => !(order!.details as Json[]).some((d) => d.productId === l.productId))!.id);
      overlay.reset();
      expect(await save(c)).toBe(false);
      expect(notices()).toEqual(expected);
    }
    expect(dc.journal('/api/sales/outsource-out/*').filter((e) => e.method === 'PUT')).toEqual([]);
  });
});

describe('外协出库: an edit without a known outcome', () => {
  it.each([
    // The server took the edit; only its answer was lost.
    { name: 'a lost answer, then a restart', rule: { drop: true }, applied: true, restart: true },
    { name: 'a 502 page, then a restart', rule: { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }, applied: false, restart: true },
    { name: 'a lost answer, then "保存" again', rule: { drop: true }, applied: true, restart: false },
    { name: 'a 502 page, then "保存" again', rule: { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }, applied: false, restart: false },
    // Answered, and the run ended before the rows were taken.
    { name: 'a kill before its rows were taken', rule: null, applied: true, restart: true },
  ])('$name: the order holds the scanned piece once, which is cached under it and reported once', async ({ rule, applied, restart: restarts }) => {
    const order = area().outOrders.find((o) => o.orderStatus === 1)!;
    const details = order.details as Json[];
    const piece = labelsOf(order.projectId as string).find((l) => !details.some((d) => d.productId === l.productId))!;
    // Sums over all lines of the product, so an edit applied twice would show as 2. It starts at
    // 0, because the chosen product is in no line of the order.
    const ofPiece = () => (order.details as Json[]).filter((d) => d.productId === piece.productId).reduce((n, d) => n + (d.quantity as number), 0);
    const reported = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).reports.filter((r) => r.prodProductIds.includes(piece.id));
    let c = await open();
    await c.loadOutsourceOut(OutsourceOut.fromJson(order));
    await c.onScan(piece.id);
    // With a rule, the answer to the PUT is lost or is a 502. Without one the PUT succeeds, but
    // the first keepOnlyOn call rejects, which ends the save after the server took the edit and
    // before the client tidied its cache.
    if (rule) await fault({ method: 'PUT', path: `/api/sales/outsource-out/${order.id as string}`, ...rule });
    else vi.spyOn(container.find(CacheService).dbOrderService, 'keepOnlyOn').mockRejectedValueOnce(new Error('killed'));
    // The save reports failure in all five cases, even where the server already holds the edit;
    // the next line tells these apart.
    expect(await save(c)).toBe(false);
    expect(ofPiece()).toBe(applied ? 1 : 0);
    if (restarts) {
      await restart();
      c = await open();
      if (applied) {
        // The edit went in: saved, as "保存" would have left it.
        expect([c.engine.orderId, c.engine.labelCount, notices().at(-1)]).toEqual(['', 0, 'success:出库成功']);
      } else {
        // The edit never reached the order, so the restart must bring back both the open order and
        // the scanned piece, ready to be saved again.
        expect(c.engine.orderId).toBe(order.id);
        expect(c.engine.scanProducts.filter((r) => r.productId === piece.productId).map((r) => r.quantity)).toEqual([1]);
        expect(await save(c)).toBe(true);
      }
    } else expect(await save(c)).toBe(true);
    // The variable details still points to the lines from before the edit, so exactly one line was
    // added. A repeated save must neither add the piece again nor report it twice.
    expect([ofPiece(), (order.details as Json[]).length, reported().length]).toEqual([1, details.length + 1, 1]);
    const cache = container.find(CacheService);
    expect((await cache.queryOrderProducts(OrderType.outsourceOut, order.id as string)).map((l) => l.id)).toEqual([piece.id]);
    // No entry may stay behind once the outcome is settled.
    expect(await cache.dbOrderService.queryEntries()).toEqual([]);
  });
});

describe('外协出库: what an edit sends', () => {
  // Null means the edit may go ahead, which holds for status 1 alone. An unknown number and a null
  // status give the same refusal.
  it.each([
    [1, null],
    [2, '订单已确认,无法修改'],
    [4, '订单已取消,无法修改'],
    [8, '订单已入库,无法修改'],
    [3, '订单状态未知,无法修改'],
    [null, '订单状态未知,无法修改'],
  ])('status %j: %j', (status, refusal) => {
    expect(statusRefusal(status)).toBe(refusal);
  });

  const line = (id: string, productId: string, color: string, serialNumber: string, quantity: number | null = 1) =>
    ({ ...OutsourceOutDetail.empty(), id, productId, productCode: `${productId}-1`, color, serialNumber, quantity });
  const piece = (id: string, productId: string, color: string, serialNumber: string) => ({ ...ProdProduct.empty(), id, productId, code: `${productId}-${id}`, color, serialNumber });
  const order = { projectId: 'J', projectName: '甲' };
  // A line without an id is one the server has not seen yet and is shown as "new".
  const shown = (lines: OutsourceOutDetail[]) => lines.map((l) => `${l.id ?? 'new'}:${l.productId}:${l.color}:${l.serialNumber}:${l.quantity}`);
  const grey = line('d1', 'P', '灰', 'S1');
  const white = line('d2', 'P', '白', 'S2');
  const g = piece('g', 'P', '灰', 'S1');
  const w = piece('w', 'P', '白', 'S2');

  // The field lines holds the order's lines on the server, order the pieces known to belong to it,
  // and listed the pieces on the list now.
  it.each([
    { name: 'lines of one product in two colours, saved elsewhere, one piece more', lines: [grey, white], order: [], listed: [piece('n', 'P', '白', 'S3')], sent: ['d1:P:灰:S1:1', 'd2:P:白:S2:1', 'new:P:白:S3:1'] },
    { name: 'the white piece of the order taken back: its own line goes', lines: [grey, white], order: [g, w], listed: [g], sent: ['d1:P:灰:S1:1'] },
    { name: 'a piece taken back with no line of its colour lowers the product\'s first line', lines: [line('d1', 'P', '灰', 'S1', 3)], order: [g, w], listed: [g], sent: ['d1:P:灰:S1:2'] },
    { name: 'two new pieces of one colour and number are one line; another number another', lines: [line('d1', 'Q', '红', 'S9', null)], order: [], listed: [piece('a', 'P', '白', 'S2'), piece('b', 'P', '白', 'S2'), piece('c', 'P', '白', 'S4')], sent: ['d1:Q:红:S9:1', 'new:P:白:S2:2', 'new:P:白:S4:1'] },
    { name: 'nothing changed: the lines as they were', lines: [grey, white], order: [g, w], listed: [w, g], sent: ['d1:P:灰:S1:1', 'd2:P:白:S2:1'] },
  ])('$name', ({ lines, order: pieces, listed, sent }) => {
    // Only the difference between the two piece lists changes the lines. With 3 on grey line d1,
    // pieces g and w in the order and only g listed, w was taken back; there is no white line to
    // lower, so d1 drops to 2.
    const made = updateLines(order, lines, pieces, listed);
    expect(shown(made)).toEqual(sent);
    // New lines take their project from the order, not from the piece. In cases without new lines
    // this passes trivially.
    expect(made.filter((l) => l.id === null).every((l) => l.projectId === 'J' && l.projectName === '甲')).toBe(true);
  });
});
