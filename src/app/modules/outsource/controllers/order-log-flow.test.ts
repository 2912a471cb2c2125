/*
 * Drives the back flow and the acceptance flow through their real controllers, over HTTP against
 * the devcloud server, and runs the shared cases once per flow from the KINDS table. A case opens
 * the flow's list, chooses the first open order, scans labels and saves. It then compares what the
 * flow lists with the notices shown, the posts in the server's journal and the logs in the
 * server's state. Journal and state are checked apart because a post can be sent without being
 * filed, or filed without its answer arriving. The setup before each case replaces the routes and
 * the sound, speech and vibration fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, showTop, settle } from '../../../../../tests/unit/pages';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container, type Token } from '@/core/container';
import { dialogs } from '@/core/dialogs';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { fakeSound, sound } from '@/platform/sound';
import { fakeSpeech, tts } from '@/platform/tts';
import { fakeVibration, vibration } from '@/platform/vibration';
import { resetStartup, runStartup, startupSteps } from '@/app/startup';
import { ScanRowColor } from '@/app/models/scan-product';
import { DbOrderService } from '@/app/db/db-order-service';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import type { OrderLogJson, OutsourcingState } from '../../../../../devcloud/fixtures/outsourcing';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { OUTSOURCING_AREA } from '../../../../../devcloud/routes/outsourcing';
import {
  OutsourceOutAcceptanceBinding,
  OutsourceOutAcceptanceLogBinding,
  OutsourceOutBackBinding,
  OutsourceOutBackLogBinding,
} from '../bindings/outsource-bindings';
import { OutsourceOutBackController, BACK_ROUTES } from './outsource-out-back-controller';
import { OutsourceOutAcceptanceController, ACCEPTANCE_ROUTES } from './outsource-out-acceptance-controller';
import { ALREADY_SCANNED, OTHER_PROJECT, SCAN_WHILE_BUSY, type FlowOrder, type OrderLogFlow } from './order-log-flow';

const dc = useDevcloud();
type Json = Record<string, unknown>;
/**
 * A function rather than a constant, so that a case reads the state the server holds at that
 * moment. The arrays it gives are the server's own: cases change orders and labels in them and
 * push logs onto them.
 */
const area = () => dc.server.ctx.state.get(OUTSOURCING_AREA) as OutsourcingState;
const demo = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;
/**
 * The kind is part of the text, so a case tells a snackbar from an error with the same wording.
 */
const notices = () => overlay.state.notices.map((n) => `${n.kind}:${n.text}`);
let buzz: ReturnType<typeof fakeVibration>;
let speech: ReturnType<typeof fakeSpeech>;
let alarm: ReturnType<typeof fakeSound>;

/** The two flows, each with where its orders, logs and labels are on the stand-in. */
interface Kind {
  name: string;
  routes: typeof BACK_ROUTES | typeof ACCEPTANCE_ROUTES;
  token: Token<OrderLogFlow<FlowOrder>>;
  word: string;
  orders: () => Json[];
  logs: () => OrderLogJson[];
  labels: (order: Json) => LabelJson[];
  post: string;
  page: string;
  /** The answer to a scan with no order chosen: it names the flow's order. */
  noOrder: string;
}
/**
 * The order of the entries matters: the colour cases take the acceptance flow as KINDS[1].
 */
const KINDS: Kind[] = [
  {
    name: '外协回厂',
    routes: BACK_ROUTES,
    token: OutsourceOutBackController as unknown as Token<OrderLogFlow<FlowOrder>>,
    word: '回厂',
    orders: () => area().backOrders,
    logs: () => area().backLogs,
    // Labels of the order's own project, so that the flow does not refuse them as another
    // project's.
    labels: (order) => demo().filter((l) => l.projectId === order.projectId),
    post: '/api/sales/outsource-out/back/log',
    page: '/api/sales/outsource-out/back',
    noOrder: '请先选择回厂单',
  },
  {
    name: '外协验收',
    routes: ACCEPTANCE_ROUTES,
    token: OutsourceOutAcceptanceController as unknown as Token<OrderLogFlow<FlowOrder>>,
    word: '验收',
    orders: () => area().acceptanceOrders,
    logs: () => area().acceptanceLogs,
    // Acceptance orders use the demander's labels, whichever order is given.
    labels: () => area().demanderLabels,
    post: '/api/sales/outsource-out/acceptance/log',
    page: '/api/sales/outsource-out/acceptance',
    noOrder: '请先选择验收单',
  },
];

// The address is configured before the startup steps run, and a failed startup ends the case here
// instead of in a later check that would be harder to read. The fakes are new for each case, so
// their recorded calls count from none.
beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  signedIn(dc);
  speech = fakeSpeech();
  tts.set(speech);
  buzz = fakeVibration();
  vibration.set(buzz);
  alarm = fakeSound();
  sound.set(alarm);
  nav.setRoutes([
    route(BACK_ROUTES.list, OutsourceOutBackBinding, [
      route('/outsource-out-back', OutsourceOutBackBinding),
      route('/outsource-out-back-not', OutsourceOutBackBinding),
      route('/outsource-out-back-log', OutsourceOutBackLogBinding),
    ]),
    route(ACCEPTANCE_ROUTES.list, OutsourceOutAcceptanceBinding, [
      route('/outsource-out-acceptance', OutsourceOutAcceptanceBinding),
      route('/outsource-out-acceptance-not', OutsourceOutAcceptanceBinding),
      route('/outsource-out-acceptance-log', OutsourceOutAcceptanceLogBinding),
    ]),
    route('/login'),
  ]);
});

/** The list of a flow, its first page loaded. */
async function openList(kind: Kind): Promise<OrderLogFlow<FlowOrder>> {
  // Replaces the whole stack, so opening a list a second time in one case gives a new controller
  // with an empty scan list. The case about leaving the flow relies on that.
  void nav.offAllNamed(`${kind.routes.list}?title=${kind.name}`);
  const flow = await showTop(kind.token);
  await flow.onRefresh();
  return flow;
}

/** The first open order of a flow chosen, its lines as given (the stand-in's order is changed too). */
async function choose(kind: Kind, lines?: Array<{ productId: string; quantity: number; productCode?: string }>) {
  const flow = await openList(kind);
  const server = kind.orders().find((o) => o.orderStatus === 1)!;
  // The lines are replaced on the server before the refresh below, so the order the app loads
  // already carries them. Changed afterwards, they would not reach the flow's copy, from which the
  // not-yet count is made.
  if (lines) server.details = lines.map((l, i) => ({ productId: l.productId, productCode: l.productCode ?? `C-${i}`, quantity: l.quantity, color: null, id: `line-${i}` }));
  await flow.onRefresh();
  // The order is taken from the flow's own list by id, because chooseOrder needs the app's model
  // and not the server's JSON.
  const order = flow.list.items.find((o) => o.id === server.id)!;
  flow.chooseOrder(order);
  // chooseOrder starts the fetch of the logged pieces, the restoring of unanswered posts and the
  // navigation without awaiting them. A scan made too early would meet the wrong screen, or a set
  // of logged ids still empty, so these waits come first.
  await nav.top!.ready;
  await settle();
  await vi.waitFor(() => expect(overlay.busy).toBe(false));
  return { flow, server, labels: kind.labels(server) };
}

/** Pieces of the order's project grouped by design, the first `n` designs. */
function designs(labels: LabelJson[], n: number): LabelJson[][] {
  // Accessory labels are left out. The map keeps insertion order, so the designs come in the order
  // of their first label, and the same labels give the same designs on every call.
  const by = new Map<string, LabelJson[]>();
  for (const l of labels) {
    if (l.code?.includes('配')) continue;
    const list = by.get(l.productId!) ?? [];
    list.push(l);
    by.set(l.productId!, list);
  }
  return [...by.values()].slice(0, n);
}

function logged(kind: Kind, server: Json, pieces: LabelJson[]): void {
  // Written straight into the server's state, as if another terminal had posted it: the journal
  // shows no request, and the flow learns of it at its next fetch.
  kind.logs().push({ orderId: server.id as string, details: pieces.map((p) => ({ prodProductId: p.id, productId: p.productId })) });
}

const rows = (flow: OrderLogFlow<FlowOrder>) => flow.scanProducts.map((r) => `${r.productCode}:${r.quantity}:${r.rowColor}`);

/** Answers the save question on top. */
async function answer(yes: boolean): Promise<string> {
  // The save must be started but not awaited before this is called, since it cannot end until the
  // question is closed. Waiting for exactly one open dialog also fails the case when no question
  // comes.
  await vi.waitFor(() => expect(dialogs.open.length).toBe(1));
  const top = dialogs.open[0]!;
  const message = top.props.message as string;
  top.close(yes);
  return message;
}

describe.each(KINDS)('$name', (kind) => {
  it('counts not-yet pieces once each: logged ∪ to post; "配" never; a failed fetch counts only the scanned', async () => {
    const pick = async () => {
      const labels = kind.labels(kind.orders().find((o) => o.orderStatus === 1)!);
      // Past the designs the seeded receipt holds; one colour-less design set, so no colour rule applies.
      const picked = designs(labels, 5).slice(2);
      for (const l of picked.flat()) l.color = null;
      return picked;
    };
    // Runs before the order is chosen, so the colours are already cleared on the server when the
    // labels are looked up.
    const [a, b, c] = await pick();
    const accessory = kind.labels(kind.orders().find((o) => o.orderStatus === 1)!).find((l) => l.code?.includes('配'))!;
    const lines = [
      { productId: a![0]!.productId!, quantity: 5, productCode: 'A-LINE' },
      { productId: b![0]!.productId!, quantity: 1, productCode: 'B-LINE' },
      { productId: accessory.productId!, quantity: 3, productCode: '配-LINE' },
      { productId: c![0]!.productId!, quantity: 2, productCode: 'C-LINE' },
    ];
    const { flow, server } = await choose(kind, lines);
    // Pushed after choosing, so the flow's set of logged ids does not hold a1 yet and the scan of
    // it below is accepted. It is then both logged and listed, which is the overlap the count must
    // not double.
    logged(kind, server, [a![0]!, a![1]!]);
    // Logged after the order was chosen (another terminal): scanned here too, it still counts once.
    await flow.scan(a![2]!.id);
    await flow.scan(a![1]!.id);
    await flow.scan(b![0]!.id);
    expect(notices()).toEqual([]);
    expect(flow.labels.map((l) => l.id)).toEqual([a![2]!.id, a![1]!.id, b![0]!.id]);
    // This fetches the logged pieces again, and so finds a0 and a1, which the fetch on choosing
    // could not.
    expect(await flow.isNotProducts(flow.details())).toBe(true);
    // Reversed line order; A: 5 − |{a0, a1, a2}| = 2; B complete; C none yet.
    expect(flow.notProducts.map((r) => `${r.productCode}:${r.notQuantity}`)).toEqual(['C-LINE:2', 'A-LINE:2']);
    // 2 for A and 2 for C; the 3 accessories are not in the sum.
    expect(flow.notQuantity).toBe(4);

    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/sales/outsource-out/*/log-detail-list/*', status: 500 }) });
    // With the fetch failing, only the listed pieces count: A has a2 and a1, so 5 − 2 = 3. a0 no
    // longer counts, although the flow learnt of it in the check before, because the count uses
    // the fetched answer and not the remembered ids.
    expect(await flow.isNotProducts(flow.details())).toBe(true);
    expect(flow.notProducts.map((r) => `${r.productCode}:${r.notQuantity}`)).toEqual(['C-LINE:2', 'A-LINE:3']);
  });

  it('takes repeats by id, second code or outside code in any case: silent in "只加不减", back out in "智能加减"', async () => {
    const { flow, labels } = await choose(kind);
    const [[p1, p2]] = designs(labels, 1) as [LabelJson[]];
    await flow.scan(p1!.id);
    await flow.scan(p2!.id);
    // Both pieces are of one design, so they share one row with quantity 2.
    expect(rows(flow)).toEqual([`${p1!.code}:2:${ScanRowColor.added}`]);
    // The id, the second code and the outside code all lead to p1, which is listed already. No
    // piece is added and "新增" is not spoken a third time.
    for (const code of [p1!.id, p1!.digitalCodeSort!, p1!.outCode!.toUpperCase()]) await flow.scan(code);
    expect(flow.labels).toHaveLength(2);
    expect(speech.spoken.filter((s) => s.endsWith('新增'))).toHaveLength(2);

    // From here a repeated scan takes its piece out: the row goes from 2 to 1, and the last piece
    // removes the row itself.
    flow.setScanType(0);
    await flow.scan(p2!.outCode!.toUpperCase());
    expect(rows(flow)).toEqual([`${p1!.code}:1:${ScanRowColor.decreased}`]);
    expect(speech.spoken.at(-1)).toBe(`${p1!.code}${p1!.color}删除`);
    await flow.scan(p1!.digitalCodeSort!);
    expect(flow.scanProducts).toEqual([]);
    expect(flow.labels).toEqual([]);
  });

  it('keeps its list in memory only: scans, a take-back and a reset write nothing to the order cache', async () => {
    const { flow, labels } = await choose(kind);
    const [[p1, p2]] = designs(labels, 1) as [LabelJson[]];
    await flow.scan(p1!.id);
    await flow.scan(p2!.id);
    flow.setScanType(0);
    await flow.scan(p2!.id);
    expect(rows(flow)).toEqual([`${p1!.code}:1:${ScanRowColor.decreased}`]);
    // Choosing the same order again is the reset: it goes through clearData, which empties the
    // engine.
    flow.chooseOrder(flow.order);
    await settle();
    const orders = container.find(DbOrderService);
    expect(await orders.queryOrderAll(flow.config.outboxKind, '')).toEqual([]);
    expect(await orders.queryKept(flow.config.outboxKind)).toBeNull();
  });

  it('refuses another project, a logged piece, scans on the list and scans while saving', async () => {
    const { flow, server, labels } = await choose(kind);
    const [[mine, next], [loggedPiece]] = designs(labels, 2) as [LabelJson[], LabelJson[]];
    // Another project: for the demander's labels, one moved to another project.
    const foreign = kind.name === '外协回厂' ? demo().find((l) => l.projectId === PROJECTS[3].id)! : Object.assign(labels.at(-1)!, { projectId: 'another-project' });
    // The flow fetched its logged ids when the order was first chosen, so the order is chosen
    // again below to make it learn of this log. The wait after it lets that fetch end before the
    // scans.
    logged(kind, server, [loggedPiece!]);
    flow.chooseOrder(flow.order);
    await vi.waitFor(() => expect(overlay.busy).toBe(false));

    await flow.scan(foreign.id);
    await flow.scan(loggedPiece!.id);
    expect(notices()).toEqual([`error:${OTHER_PROJECT}`, `error:${ALREADY_SCANNED}`]);
    // One medium impact for each of the two refused scans.
    expect(buzz.calls).toEqual([{ impact: 'medium' }, { impact: 'medium' }]);
    expect(flow.labels).toEqual([]);

    await flow.scan(mine!.id);
    // Not awaited: the save holds the session while its question is open, which is the state the
    // next scan must meet. That scan is turned away and not queued, so the question still counts 1
    // piece and the post carries only that one.
    const saving = flow.saveOrder(true);
    await vi.waitFor(() => expect(dialogs.open.length).toBe(1));
    await flow.scan(next!.id);
    expect(notices().at(-1)).toBe(`snackbar:${SCAN_WHILE_BUSY}`);
    expect(await answer(true)).toBe(`${kind.word}产品数量1 是否提交?`);
    await saving;
    expect(notices().slice(-1)).toEqual(['success:保存成功']);
    expect(dc.journal(kind.post).map((e) => (e.body as { details: Json[] }).details.map((d) => d.prodProductId))).toEqual([[mine!.id]]);
    expect(flow.labels).toEqual([]);
    // Posted: this terminal knows it is logged.
    await flow.scan(mine!.id);
    expect(notices().at(-1)).toBe(`error:${ALREADY_SCANNED}`);

    // Back on the list screen the order is still chosen, so it is the current path, not a missing
    // order, that turns the scan away.
    nav.back();
    await settle();
    await flow.scan(next!.id);
    expect(notices().at(-1)).toBe(`snackbar:${kind.noOrder}`);
    expect(flow.labels).toEqual([]);
  });

  it('posts: 204 clears and reloads the list; a 403 keeps it with the interceptor\'s word, else "保存失败"; 500 and no answer say "保存失败"', async () => {
    const { flow, labels } = await choose(kind);
    const piece = designs(labels, 1)[0]![0]!;
    await flow.scan(piece.id);
    const refused = (message: string) => ({ status: 403, body: JSON.stringify({ error: { code: null, message, details: null } }), contentType: 'application/json' });
    // The failures come first because they leave the piece listed for the next round; the success
    // must be last, as it empties the list. "Authorization failed" shows one notice, the
    // interceptor's, so the flow does not add its own, while the 500 shows both.
    const outcomes: Array<[Json | null, string[]]> = [
      [refused('没有权限'), ['error:保存失败']],
      [refused('Authorization failed'), ['error:无权限操作，请联系管理员']],
      [{ status: 400, body: JSON.stringify({ error: { code: null, message: '产品已登记', details: null } }), contentType: 'application/json' }, ['error:保存失败']],
      [{ status: 500 }, ['error:服务异常,请稍后重试', 'error:保存失败']],
      [{ close: true }, ['error:保存失败']],
      [null, ['success:保存成功']],
    ];
    for (const [fault, expected] of outcomes) {
      overlay.reset();
      // A rule is relied on to spoil one request: the round after it posts without a new rule and
      // must succeed.
      if (fault) await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: kind.post, ...fault }) });
      const pages = dc.journal(kind.page).length;
      const saving = flow.saveOrder(true);
      await answer(true);
      await saving;
      await vi.waitFor(() => expect(overlay.busy).toBe(false));
      expect(notices()).toEqual(expected);
      expect(flow.labels).toHaveLength(fault ? 1 : 0);
      // The order list is fetched once more after the success and not at all after a failure.
      expect(dc.journal(kind.page).length).toBe(pages + (fault ? 0 : 1));
    }
  });
});

describe.each(KINDS)('$name: faults', (kind) => {
  const fault = (rule: Json) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
  const posted = () => dc.journal(kind.post).map((e) => (e.body as { details: Json[] }).details.map((d) => d.prodProductId));
  // The back flow starts with one log already in the server's state, which is skipped here; the
  // acceptance flow's logs are taken from the first.
  const onServer = () => kind.logs().slice(kind.name === '外协回厂' ? 1 : 0).flatMap((l) => l.details.map((d) => d.prodProductId));

  it.each([
    ['a portal page', { status: 200, body: '<html><body>Wi-Fi</body></html>', contentType: 'text/html' }],
    ['a server error', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }],
    ['a dropped connection', { close: true }],
  ])('a look-up that failed (%s) asks for the scan again; the scan again adds the piece', async (_, rule) => {
    const { flow, labels } = await choose(kind);
    // The third design, past those the log already on the server holds, so the piece is not
    // refused as logged.
    const piece = designs(labels, 3)[2]![0]!;
    await fault({ method: 'GET', path: '/api/prod/product/*', ...rule });
    // Not awaited yet, since the dialog has to be answered before the scan is done.
    const scan = flow.scan(piece.id);
    await vi.waitFor(() => expect(dialogs.open.length).toBe(1));
    expect(dialogs.open[0]!.props.message).toBe(`标签查询失败,请重新扫描\n${piece.id}`);
    (dialogs.open[0]!.props.buttons as Array<{ onPress(): void }>)[0]!.onPress();
    await scan;
    expect(flow.labels).toEqual([]);
    // The session must be free again, or the second scan would be turned away as made while busy.
    await vi.waitFor(() => expect(flow.busy).toBe(false));
    await flow.scan(piece.id);
    expect(flow.labels.map((l) => l.id)).toEqual([piece.id]);
  });

  it('an unknown code adds nothing and shows nothing', async () => {
    const { flow } = await choose(kind);
    await flow.scan('NO-SUCH-LABEL');
    // A code the server does not know is an answer, unlike a look-up that failed, so no dialog
    // asks for another scan.
    expect([dialogs.open.length, flow.labels.length, notices()]).toEqual([0, 0, []]);
  });

  it.each([
    ['saved again as it was: nothing is posted again', false],
    ['a piece added since: only that one is posted', true],
  ])('a post whose answer was lost, %s', async (_, more) => {
    const { flow, labels } = await choose(kind);
    const [a, b, c] = designs(labels, 3)[2]!;
    await flow.scan(a!.id);
    await flow.scan(b!.id);
    // With drop the server files the log but its answer never arrives, so the flow cannot tell
    // whether the pieces are logged and keeps them listed.
    await fault({ method: 'POST', path: kind.post, drop: true });
    let saving = flow.saveOrder(true);
    await answer(true);
    await saving;
    expect(notices()).toContain('error:保存失败');
    expect(flow.labels).toHaveLength(2);
    overlay.reset();
    if (more) await flow.scan(c!.id);
    saving = flow.saveOrder(true);
    // The server already holds a and b, so the question counts 1, for c alone. Without a new piece
    // no question is expected: nothing here would answer it, and the save would never end.
    if (more) expect(await answer(true)).toBe(`${kind.word}产品数量1 是否提交?`);
    await saving;
    expect(notices()).toEqual(['success:保存成功']);
    expect(posted()).toEqual(more ? [[a!.id, b!.id], [c!.id]] : [[a!.id, b!.id]]);
    expect(onServer()).toEqual(more ? [a!.id, b!.id, c!.id] : [a!.id, b!.id]);
    expect(flow.labels).toEqual([]);
  });
});

describe.each(KINDS)('$name: answers of another shape', (kind) => {
  const fault = (rule: Json) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
  const posted = () => dc.journal(kind.post).map((e) => (e.body as { details: Json[] }).details.map((d) => d.prodProductId));
  const onServer = () => kind.logs().slice(kind.name === '外协回厂' ? 1 : 0).flatMap((l) => l.details.map((d) => d.prodProductId));

  // With handled set, the server files the log and then answers in the wrong shape; without it
  // nothing is filed. The flow sees the same failure either way, so the next save has to ask the
  // server which of the two happened.
  it.each([
    ['200 {"code":0} after the log was filed', { shape: 'code0', handled: true }, true],
    ['200 [] after the log was filed', { shape: 'emptyArray', handled: true }, true],
    ['200 {"code":0} instead of filing it', { shape: 'code0' }, false],
    ['a 502 page instead of filing it', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, false],
  ])('%s: "保存失败", the list stays; the next save asks the server and the pieces are logged once', async (_, rule, filed) => {
    const { flow, labels } = await choose(kind);
    const [a, b] = designs(labels, 3)[2]!;
    await flow.scan(a!.id);
    await flow.scan(b!.id);
    await fault({ method: 'POST', path: kind.post, ...rule });
    let saving = flow.saveOrder(true);
    await answer(true);
    await saving;
    expect(notices()).toContain('error:保存失败');
    expect(notices()).not.toContain('success:保存成功');
    expect(flow.labels).toHaveLength(2);
    overlay.reset();
    // Counted before the second save, so the check below proves that this save itself asked for
    // the logged pieces.
    const checks = dc.journal(`${kind.post}-detail-list/*`).length;
    saving = flow.saveOrder(true);
    // A log the server filed is taken without a question; otherwise the pieces go again.
    if (!filed) await answer(true);
    await saving;
    expect(dc.journal(`${kind.post}-detail-list/*`).length).toBeGreaterThan(checks);
    expect(notices()).toEqual(['success:保存成功']);
    expect(posted()).toEqual(filed ? [[a!.id, b!.id]] : [[a!.id, b!.id], [a!.id, b!.id]]);
    expect(onServer()).toEqual([a!.id, b!.id]);
    expect(flow.labels).toEqual([]);
  });

  it.each([
    ['never reached the server', { close: true }, false],
    ['was filed, its answer lost', { drop: true }, true],
  ])('a post that %s, then the flow left (its list held in memory): the order chosen again lists what is not logged', async (_, rule, filed) => {
    const first = await choose(kind);
    const [a, b] = designs(first.labels, 3)[2]!;
    await first.flow.scan(a!.id);
    await first.flow.scan(b!.id);
    await fault({ method: 'POST', path: kind.post, ...rule });
    const saving = first.flow.saveOrder(true);
    await answer(true);
    await saving;
    overlay.reset();
    const { flow } = await choose(kind);
    // A different controller, so pieces listed now cannot come from the first one's memory; they
    // come from the unanswered post the outbox kept.
    expect(flow).not.toBe(first.flow);
    // The restoring runs unawaited after the order is chosen, so the list is polled until the
    // pieces are back.
    await vi.waitFor(() => expect(flow.labels.map((l) => l.id)).toEqual(filed ? [] : [a!.id, b!.id]));
    if (!filed) {
      const again = flow.saveOrder(true);
      await answer(true);
      await again;
      expect(notices()).toEqual(['success:保存成功']);
    }
    // The journal also holds the post whose connection was closed, so the unfiled case shows two
    // posts but a single log on the server.
    expect([posted(), onServer()]).toEqual([filed ? [[a!.id, b!.id]] : [[a!.id, b!.id], [a!.id, b!.id]], [a!.id, b!.id]]);
  });

  it('the server cannot be asked what it holds: nothing is posted, "保存失败"; once it can, the log is filed once', async () => {
    const { flow, labels } = await choose(kind);
    const [a] = designs(labels, 3)[2]!;
    await flow.scan(a!.id);
    await fault({ method: 'POST', path: kind.post, drop: true });
    let saving = flow.saveOrder(true);
    await answer(true);
    await saving;
    overlay.reset();
    await fault({ method: 'GET', path: '/api/sales/outsource-out/*/log-detail-list/*', status: 500 });
    // Awaited without an answer because no question may come: the save stops when it cannot learn
    // whether the first post was filed. Posting anyway could log the piece twice.
    await flow.saveOrder(true);
    expect(notices()).toContain('error:保存失败');
    expect(posted()).toHaveLength(1);
    overlay.reset();
    // The server can answer now and already holds the piece, so the save succeeds with no question
    // and no second post.
    saving = flow.saveOrder(true);
    await saving;
    expect(notices()).toEqual(['success:保存成功']);
    expect([posted(), onServer()]).toEqual([[[a!.id]], [a!.id]]);
  });
});

describe('the colour rule of a sprayed acceptance order', () => {
  const kind = KINDS[1]!;

  async function sprayed(process: string) {
    // The same order that choose picks, the first with status 1. Its process is set before the
    // list is loaded, so the app's copy carries it.
    const order = kind.orders().find((o) => o.orderStatus === 1)!;
    order.processName = process;
    const [a, b, c] = designs(area().demanderLabels, 3) as LabelJson[][];
    // Design a has a white and a black piece, b a black one and one without colour, c a white one.
    // Together they cover a clash, a missing colour, a second colour of a listed product and a
    // match.
    a![0]!.color = '白';
    a![1]!.color = '黑';
    b![0]!.color = '黑';
    b![1]!.color = null;
    c![0]!.color = '白';
    const chosen = await choose(kind);
    return { ...chosen, a: a!, b: b!, c: c! };
  }

  it('"喷涂": a new product in another colour is refused with one alarm, even silenced; no colour, a listed product and the same colour pass', async () => {
    // The process name only contains "喷涂" and is not equal to it, and the rule must still apply.
    const { flow, a, b, c } = await sprayed('外喷涂');
    flow.setOpenVoice();
    await flow.scan(a[0]!.id);
    // White was set by a0, and b is not listed yet, so its black piece is refused. Later a1 is
    // black too but passes, because its product is already on the list.
    await flow.scan(b[0]!.id);
    expect(notices()).toEqual([`error:颜色不一致[${b[0]!.code}]无法新增`]);
    // The alarm sounds although the voice is switched off; the speech checked further down stays
    // empty.
    expect(alarm.calls).toEqual(['play assets/sounds/alarm3.mp3']);
    expect(buzz.calls).toHaveLength(1);
    await flow.scan(b[1]!.id);
    await flow.scan(a[1]!.id);
    await flow.scan(c[0]!.id);
    expect(flow.labels.map((l) => l.id)).toEqual([a[0]!.id, b[1]!.id, a[1]!.id, c[0]!.id]);
    expect(speech.spoken).toEqual([]);

    // The last take-back forgets the colour: "黑" starts the list anew.
    flow.setScanType(0);
    for (const id of [a[0]!.id, b[1]!.id, a[1]!.id, c[0]!.id]) await flow.scan(id);
    expect(flow.currentColor).toBe('');
    await flow.scan(b[0]!.id);
    expect(flow.labels.map((l) => l.id)).toEqual([b[0]!.id]);
  });

  it('"折弯" takes every colour', async () => {
    const { flow, a, b } = await sprayed('折弯');
    // White then black of two different products, the pair that is refused under "喷涂".
    for (const id of [a[0]!.id, b[0]!.id]) await flow.scan(id);
    expect(flow.labels).toHaveLength(2);
    expect(notices()).toEqual([]);
  });
});
