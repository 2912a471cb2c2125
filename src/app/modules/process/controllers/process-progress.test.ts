/*
 * Drives the look-ups, the project progress and the contrast list of the process screens against a
 * simulated server, and checks both what was asked and what the terminal then shows. A test
 * prepares server state, opens a screen, scans a piece to make it current and calls a look-up on
 * the controller. The outcome is read from three places: the journal of requests, the navigation
 * stack and the overlay's notices. Server state is changed in place between calls, so one screen
 * can meet a good answer first and an empty or failed one afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { openLookup, openReport, reports, serverLabels, startTerminal, WORKER } from '../../../../../tests/unit/process-screen';
import { route } from '../../../../../tests/unit/pages';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { parseRouteName } from '@/core/route';
import { settings } from '@/platform/settings-store';
import { ProductFillProdCodeBinding } from '@/app/modules/product/bindings/product-fill-prod-code-binding';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { DEVICE_ID, PROCESS_IDS, tenantFixture } from '../../../../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { PRODUCTION_AREA, type ProductionState } from '../../../../../devcloud/routes/production';
import { PRODUCTS_AREA } from '../../../../../devcloud/routes/products';
import { ProcessBinding, ProductDrawingBinding, ProductQcBinding } from '../bindings/process-bindings';
import { ProcessController } from './process-controller';

const dc = useDevcloud();
const P4 = PROJECTS[3];
/**
 * Notices pile up over a test, so an assertion about a later step has to count them or slice off
 * the earlier ones.
 */
const notices = () => overlay.state.notices.map((n) => n.text);
/**
 * Hands out the server's own state object, not a snapshot: replacing `plans` or `products` on it
 * changes the next answer.
 */
const production = () => dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState;
const labels = () => serverLabels(dc, P4.id);
/**
 * Splits the current route name into path and parameters, so a title can be compared without
 * depending on how it is encoded in the name.
 */
const where = () => parseRouteName(nav.current);

/** Pieces of the project reported at a process, as another terminal's batch would. */
function reportedElsewhere(processId: string, pieces: LabelJson[]): void {
  // One entry covers all the given pieces. It carries no device, which is why such a report
  // appears in the operation log with a null equipment name, and its creator differs from the
  // terminal's own worker.
  reports(dc).push({ projectId: P4.id, equipmentId: null, processId, creatorName: '李强', prodProductIds: pieces.map((l) => l.id), userId: null, time: '2026-02-03T08:09:10.1234567' });
}

/** Makes the server fail (500) whenever it reads `key` of an area's state. */
function breakArea(area: Record<string, unknown>, key: string): void {
  // Swaps the stored value for a getter that throws, so the failure starts with the next read of
  // this key, while other keys of the area keep answering. Requests that must succeed have to run
  // before this call.
  Object.defineProperty(area, key, {
    get() {
      throw new Error('server down');
    },
  });
}

beforeEach(async () => {
  await startTerminal(dc);
  // Child paths are joined to their parent, giving for example "/process/product-progress". The
  // look-ups navigate by fixed full names, so a route constant that changes in the controllers
  // must change here too.
  const children = ['/process-select', '/product-progress', '/project-plan', '/relevant-product', '/project-progress-log', '/project-contrast-progress'];
  nav.setRoutes([
    route('/process', ProcessBinding, children.map((c) => route(c))),
    route('/product-qc', ProductQcBinding, [route('/product-progress-log', ProductQcBinding), route('/product-info-qc', ProductQcBinding)]),
    route('/product-drawing', ProductDrawingBinding),
    route('/product-stock/product-prod', ProductFillProdCodeBinding),
    route('/login'),
  ]);
});

describe('the product progress and the operation log', () => {
  it.each([
    { name: 'the panel asks with the piece\'s own id', byProduct: false },
    { name: 'a related product asks with the CAD product\'s id', byProduct: true },
  ])('$name and titles the screen with its code', async ({ byProduct }) => {
    const piece = labels()[4]!;
    const design = production().products.find((p) => p.id === piece.productId)!;
    // The filter keeps the label order, so the first two pieces of the design are reported. The
    // scanned piece has to be one of them, or its own count would be 0 instead of 1.
    reportedElsewhere(PROCESS_IDS.bending, labels().filter((l) => l.productId === piece.productId).slice(0, 2));
    const screen = await openReport('折弯');
    await screen.onScan(piece.id);
    if (byProduct) await screen.lookups.getProductProgressByProduct({ ...(await screen.provider.getCadProduct(piece.productId!))! });
    else await screen.lookups.getProductProgress(screen.prodProduct!);
    const ask = dc.journal('/api/prod/product/process').at(-1)!;
    // Both entry points share one request whose `productId` field holds either a piece's id or a
    // CAD product's id. The id decides whether the answer counts one piece or the whole design.
    expect(ask.query).toEqual({ productId: byProduct ? piece.productId : piece.id, projectId: P4.id });
    expect(where()).toEqual({ path: '/process/product-progress', params: { title: byProduct ? (design.code as string) : piece.code } });
    const bending = screen.lookups.productProcesses.find((p) => p.processId === PROCESS_IDS.bending)!;
    // The design's four pieces, two of them bent; the piece alone was bent once.
    expect(bending.completedAmount).toBe(byProduct ? 2 : 1);
    expect(screen.lookups.productProcesses.map((p) => p.processName)).toEqual(['激光下料', '折弯', '焊接', '喷涂']);
  });

  it.each([
    { name: 'an empty plan', fail: () => (production().plans = []) },
    { name: 'a failed request', fail: () => breakArea(production() as unknown as Record<string, unknown>, 'plans') },
  ])('"暂无进度" and no screen for $name; the list is emptied', async ({ fail }) => {
    const screen = await openLookup('qc');
    await screen.onScan(labels()[0]!.id);
    await screen.lookups.getProductProgress(screen.prodProduct!);
    // The list must be filled once before the failure is set up; otherwise the empty list checked
    // at the end would prove nothing about emptying it.
    expect(screen.lookups.productProcesses.length).toBeGreaterThan(0);
    // Leaves the progress screen opened by the first call, so the final path check shows that the
    // second call opened nothing.
    nav.back();
    fail();
    await screen.lookups.getProductProgress(screen.prodProduct!);
    expect(notices()).toContain('暂无进度');
    expect(screen.lookups.productProcesses).toEqual([]);
    expect(nav.currentPath).toBe('/product-qc');
  });

  it('"工序日志" lists the piece\'s reports; an empty log opens with no rows; a failed one says "没有日志"', async () => {
    const [reported, never] = labels();
    const screen = await openReport('折弯');
    await screen.onScan(reported!.id);
    // Sends the scanned piece's pending row, which puts the terminal's worker and device into the
    // log. The cutting report added next comes without a device, so the log has one row of each
    // sort.
    await screen.saveLog();
    reportedElsewhere(PROCESS_IDS.cutting, [reported!]);

    const qc = await openLookup('qc');
    // No piece is current yet, so the look-up returns before asking; the empty journal confirms
    // that no request went out.
    await qc.lookups.openMoreProductProgressLog();
    expect(dc.journal('/api/prod/product/log/product')).toEqual([]);
    await qc.onScan(reported!.id);
    await qc.lookups.openMoreProductProgressLog();
    expect(dc.journal('/api/prod/product/log/product').at(-1)!.query).toEqual({ prodProductId: reported!.id });
    expect(nav.current).toBe('/product-qc/product-progress-log');
    expect(qc.lookups.productLogs.map((l) => [l.processName, l.creatorName, l.equipmentName])).toEqual([
      ['折弯', WORKER.name, tenantFixture().equipment.displayName],
      ['激光下料', '李强', null],
    ]);

    nav.back();
    await qc.onScan(never!.id);
    await qc.lookups.openMoreProductProgressLog();
    expect(nav.current).toBe('/product-qc/product-progress-log');
    // An empty array still counts as an answer: the look-up tests for a missing list, not for its
    // length. That separates a piece without reports from a request that failed, which ends in a
    // notice.
    expect(qc.lookups.productLogs).toEqual([]);

    nav.back();
    breakArea(dc.server.ctx.state.get(PRODUCTS_AREA) as Record<string, unknown>, 'reports');
    await qc.lookups.openMoreProductProgressLog();
    expect(notices()).toContain('没有日志');
    expect(nav.currentPath).toBe('/product-qc');
  });
});

describe('"更多产品信息"', () => {
  it('loads the CAD product of the piece current then and opens the page on the same controller; a failed read opens it without one', async () => {
    const qc = await openLookup('qc');
    await qc.lookups.openMoreProductInfo();
    expect(dc.journal('/api/cad/product/*')).toEqual([]);
    expect(nav.stack).toHaveLength(1);

    const piece = labels()[0]!;
    await qc.onScan(piece.id);
    // Must not be awaited here. The look-up itself awaits the navigation, which ends only when the
    // page is left, so the promise is kept and awaited after `nav.back()`.
    const opened = qc.lookups.openMoreProductInfo();
    await vi.waitFor(() => expect(nav.current).toBe('/product-qc/product-info-qc'), { timeout: 10_000 });
    await nav.top!.ready;
    // The page opened on top has to find the very controller that holds the loaded product; a
    // fresh one would have no current piece and nothing to show.
    expect(container.find(ProcessController)).toBe(qc);
    expect(qc.lookups.product?.id).toBe(piece.productId);
    expect(qc.lookups.product?.ribDescription).toBe('一道加强筋');
    expect(settings.get('getMsgContent')).toBe('');
    nav.back();
    await opened;

    // Takes the first piece's design off the server. The second label belongs to the same design,
    // as designs have four pieces each, so its product can no longer be read. The product left
    // from the first half must then give way to null.
    production().products = production().products.filter((p) => p.id !== piece.productId);
    await qc.onScan(labels()[1]!.id);
    // Left running on purpose: the page stays open to the end of the test, so awaiting this call
    // would block.
    void qc.lookups.openMoreProductInfo();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/product-qc/product-info-qc'), { timeout: 10_000 });
    expect(qc.lookups.product).toBeNull();
  });
});

describe('"相关产品"', () => {
  // In the fixture the 41st label is an accessory whose parent is the 40th; the design of the
  // 41st is registered below the design of the 40th.
  it.each([
    { name: 'a piece with a parent and no children: the parent\'s product alone', index: 40, parent: true, cards: () => [labels()[39]!.productId] },
    { name: 'a piece without a parent: only the children are asked for', index: 39, parent: false, cards: () => [labels()[40]!.productId] },
  ])('$name', async ({ index, parent, cards }) => {
    const piece = labels()[index]!;
    const screen = await openLookup('sv');
    await screen.onScan(piece.id);
    await screen.lookups.getRelevantProducts();
    // The wildcard also matches the list requests for children, so these are filtered out to leave
    // the single-product reads. A piece without a parent must cause none of them.
    expect(dc.journal('/api/cad/product/*').filter((e) => !e.path.includes('/list/')).map((e) => e.path)).toEqual(parent ? [`/api/cad/product/${piece.parentId}`] : []);
    const children = dc.journal('/api/cad/product/list/*');
    // The children are asked for in both cases, by the piece's own id, even when the parent has
    // already given a card.
    expect(children.map((e) => [e.path, e.query])).toEqual([[`/api/cad/product/list/${P4.id}/by-parentId`, { parentId: piece.id }]]);
    expect(screen.lookups.relevantProducts.map((p) => p.id)).toEqual(cards());
    expect(nav.current).toBe('/process/relevant-product');
  });

  it('"无相关产品" and no screen when nothing is related or both requests fail', async () => {
    const screen = await openLookup('sv');
    await screen.onScan(labels()[0]!.id);
    await screen.lookups.getRelevantProducts();
    expect(notices()).toEqual(['无相关产品']);
    await screen.onScan(labels()[40]!.id);
    breakArea(production() as unknown as Record<string, unknown>, 'products');
    await screen.lookups.getRelevantProducts();
    // The first notice is still in the list, so two in total means one per attempt. Counting just
    // this text leaves room for other notices the failed requests may raise.
    expect(notices().filter((n) => n === '无相关产品')).toHaveLength(2);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('the project progress', () => {
  it.each([
    { kind: 1 as const, colourless: false, color: (): string => '', sent: '""' },
    { kind: 2 as const, colourless: false, color: (): string => labels()[0]!.color!, sent: 'the piece\'s colour' },
    { kind: 2 as const, colourless: true, color: (): string => '无', sent: '"无"' },
  ])('kind $kind of a piece (colourless: $colourless) sends "color" $sent and titles the screen with it', async ({ kind, colourless, color }) => {
    const piece = labels()[0]!;
    // The label is changed on the server before the scan, so the piece reaches the terminal
    // without a colour and the selector has to fall back to "无".
    if (colourless) piece.color = null;
    const expected = color();
    // Rebuilds the server's colour filter from the labels: "" keeps every piece, "无" keeps those
    // without a colour, and any other value must match exactly.
    const sameColour = labels().filter((l) => (expected === '' ? true : expected === '无' ? !l.color : l.color === expected));
    reportedElsewhere(PROCESS_IDS.cutting, labels().slice(0, 10));
    const screen = await openReport('折弯');
    await screen.onScan(piece.id);
    await screen.progress.getProjectProgressLogView(kind);
    expect(dc.journal('/api/prod/project/process/logs').at(-1)!.query).toEqual({ projectId: P4.id, processId: PROCESS_IDS.bending, color: expected });
    expect(where()).toEqual({ path: '/process/project-progress-log', params: { title: `折弯${expected}`, type: String(kind) } });
    const cutting = screen.progress.projectProcessLogs.find((l) => l.processId === PROCESS_IDS.cutting)!;
    // The expected amount is how many of the ten cut pieces pass the colour filter. For kind 1 all
    // pass, giving 10; for kind 2 it depends on the colours in the fixture.
    expect(cutting.logQuantity).toBe(labels().slice(0, 10).filter((l) => sameColour.includes(l)).length);
  });

  it('does nothing without a piece and says "暂无进度" for a project without a plan', async () => {
    const screen = await openReport('折弯');
    // Without a scan there is no current piece, so neither a request nor a notice may follow.
    await screen.progress.getProjectProgressLogView(1);
    expect(dc.journal('/api/prod/project/process/logs')).toEqual([]);
    await screen.onScan(labels()[0]!.id);
    production().plans = [];
    await screen.progress.getProjectProgressLogView(2);
    expect(notices()).toContain('暂无进度');
    expect(nav.currentPath).toBe('/process');
  });
});

describe('the contrast of two processes', () => {
  /** The report screen at "折弯" with the project's progress open, three designs cut but not bent. */
  async function progressOpen() {
    // Whole designs (four pieces each), so a report of one product takes all of its pieces.
    const cut = labels().slice(0, 12);
    reportedElsewhere(PROCESS_IDS.cutting, cut);
    const screen = await openReport('折弯');
    // The current piece supplies the project and the totals' colour. It lies outside the twelve
    // cut pieces, so its own pending row does not disturb the contrast list.
    await screen.onScan(labels()[100]!.id);
    await screen.progress.getProjectProgressLogView(1);
    const cutting = screen.progress.projectProcessLogs.find((l) => l.processId === PROCESS_IDS.cutting)!;
    return { screen, cut, cutting };
  }

  it('lists the pieces cut but not bent; "无对比产品" when none differ', async () => {
    const { screen, cut, cutting } = await progressOpen();
    await screen.progress.getProductContrastProgressView(cutting, '');
    expect(dc.journal('/api/prod/product/diff-products').at(-1)!.query).toEqual({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '' });
    expect(where()).toEqual({ path: '/process/project-contrast-progress', params: { title: '对比激光下料进度', contrastProcessId: PROCESS_IDS.cutting, color: '' } });
    expect(screen.progress.diffProducts.map((p) => p.id)).toEqual(cut.map((l) => l.id));

    nav.back();
    // Nothing has been reported at welding, so no piece can be ahead of bending there and the
    // contrast comes back empty. The list from the cutting contrast must be gone as well.
    const welding = screen.progress.projectProcessLogs.find((l) => l.processId === PROCESS_IDS.welding)!;
    await screen.progress.getProductContrastProgressView(welding, '');
    expect(notices()).toContain('无对比产品');
    expect(screen.progress.diffProducts).toEqual([]);
    expect(nav.currentPath).toBe('/process/project-progress-log');
  });

  it('reports the product of a listed piece with the device; the lists and totals follow; the last one closes the screen', async () => {
    const { screen, cut, cutting } = await progressOpen();
    await screen.progress.getProductContrastProgressView(cutting, '');
    const totalsAsked = dc.journal('/api/prod/project/color/log').length;

    // Twelve pieces reduce to three product ids, so three reports are enough to empty the list.
    const designs = [...new Set(cut.map((l) => l.productId!))];
    for (const [n, productId] of designs.entries()) {
      const piece = screen.progress.diffProducts.find((p) => p.productId === productId)!;
      await screen.progress.createLogsByDiffProduct(piece, PROCESS_IDS.cutting, '');
      const body = dc.journal('/api/prod/product/logs/diff-product').at(-1)!.body;
      expect(body).toEqual({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '', productId, equipmentId: DEVICE_ID });
      // What should remain after each round: 8 pieces, then 4, then none. The bending total grows
      // to match, as 12 minus the rest: 4, 8, 12.
      const left = cut.filter((l) => !designs.slice(0, n + 1).includes(l.productId!)).map((l) => l.id);
      // The report returns while its refreshes are still running, hence the polling. The list is
      // also emptied briefly during a refresh, so the next round can find its piece only once the
      // new list has arrived.
      await expect.poll(() => screen.progress.diffProducts.map((p) => p.id)).toEqual(left);
      await expect.poll(() => screen.progress.projectProcessLogs.find((l) => l.processId === PROCESS_IDS.bending)?.logQuantity).toBe(12 - left.length);
      if (left.length > 0) expect(nav.currentPath).toBe('/process/project-contrast-progress');
    }
    expect(notices().filter((n) => n === '上报成功')).toHaveLength(designs.length);
    // The last report left nothing behind: back on the progress screen.
    await expect.poll(() => nav.currentPath).toBe('/process/project-progress-log');
    // Checks for growth and not an exact number, because the last round signals the totals twice:
    // once for the report and once for the contrast list that came back empty.
    expect(dc.journal('/api/prod/project/color/log').length).toBeGreaterThan(totalsAsked);
    // Twelve bent now, and the shown piece pending on this terminal.
    await expect.poll(() => screen.projectColorLog?.logQuantity).toBe(13);
    // The totals stay those of the piece shown, whatever colour the reported pieces had.
    expect(new Set(dc.journal('/api/prod/project/color/log').slice(totalsAsked).map((e) => e.query.color))).toEqual(new Set([labels()[100]!.color]));
  });

  it('a refused report says "上报失败" and keeps the list', async () => {
    const { screen, cutting } = await progressOpen();
    await screen.progress.getProductContrastProgressView(cutting, '');
    const before = screen.progress.diffProducts.map((p) => p.id);
    // A frozen array can still be read but refuses new entries, so the lists already loaded are
    // unaffected and it is storing the report that fails.
    Object.freeze(reports(dc));
    await screen.progress.createLogsByDiffProduct(screen.progress.diffProducts[0]!, PROCESS_IDS.cutting, '');
    expect(notices()).toContain('上报失败');
    // A refusal returns before any refresh starts, so the list keeps the same pieces in the same
    // order and the worker can try again.
    expect(screen.progress.diffProducts.map((p) => p.id)).toEqual(before);
    expect(nav.currentPath).toBe('/process/project-contrast-progress');
  });
});

describe('"工程计划"', () => {
  it('shows the project and its plan; an empty plan still opens; a failed plan opens nothing', async () => {
    const screen = await openLookup('sv');
    await screen.onScan(labels()[0]!.id);
    await screen.lookups.getProjectPlans();
    expect(where()).toEqual({ path: '/process/project-plan', params: { title: P4.name } });
    expect(screen.lookups.project?.id).toBe(P4.id);
    expect(screen.lookups.projectProcesses.map((p) => p.processName)).toEqual(['激光下料', '折弯', '焊接', '喷涂']);

    nav.back();
    production().plans = [];
    await screen.lookups.getProjectPlans();
    expect(nav.currentPath).toBe('/process/project-plan');
    // Unlike the product's progress, the plan screen opens for an empty list, since it still has
    // the project to show; only a missing answer keeps it closed.
    expect(screen.lookups.projectProcesses).toEqual([]);

    nav.back();
    breakArea(production() as unknown as Record<string, unknown>, 'plans');
    // Remembers how many notices exist, so that only those raised by the failing call are
    // examined.
    const before = notices().length;
    await screen.lookups.getProjectPlans();
    expect(nav.stack).toHaveLength(1);
    // Only the transport's own notice of the failed call.
    expect(notices().slice(before)).not.toContain('暂无进度');
  });
});
