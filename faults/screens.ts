import type { Devcloud } from '../devcloud/server';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { PROCESS_IDS } from '../devcloud/fixtures/tenant';
import { PROJECTS } from '../devcloud/fixtures/ids';
import { deliveryOrders, designsOf, DeliveryStatus } from '../devcloud/fixtures/sales';
import type { OutsourcingState } from '../devcloud/fixtures/outsourcing';
import { salesReturnOrders } from '../devcloud/fixtures/sales-returns';
import type { SalesState } from '../devcloud/routes/sales';
import type { SalesReturnsState } from '../devcloud/routes/sales-returns';
import { EXTRA_PROJECTS } from './tenant';
import { clearFaults, closeAlarm, forgetMessages, idle, pageOf, scanKeys, setFault, sleep, type Terminal, type FzWindow } from './terminal';

/**
 * The registry of scan screens the fault suite drives. A new screen joins with one entry: how to
 * open it, the endpoints it calls and what calls each, how to scan, and how to count its pieces in
 * the UI and on the server.
 */
export interface FaultScreen {
  name: string;
  /** The route of the screen's page. */
  route: string;
  /** From the home screen to the screen, ready to scan. */
  open(t: Terminal): Promise<void>;
  /** Codes of pieces this terminal has not scanned yet (each a different piece). */
  fresh(t: Terminal, count: number, options?: { newProject?: boolean }): string[];
  /** Scans a code and waits for the screen's answer. */
  scan(t: Terminal, code: string, timeoutMs?: number): Promise<ScanOutcome>;
  /** Pieces scanned and not yet sent, as the screen shows them. */
  pending(t: Terminal): Promise<number>;
  /**
   * Sends what is pending ("上报", "保存"); absent on screens that only look. `tapped` is called as the
   * worker makes a tap that may send (the save, a confirmation).
   */
  submit?(t: Terminal, tapped?: () => void): Promise<void>;
  /** The screen keeps no list: its save records the piece shown. */
  single?: boolean;
  /**
   * How often the server recorded each piece for this screen's work; `accepted` are the pieces the
   * screen took, for a server that keeps counts rather than pieces.
   */
  recorded?(server: Devcloud, accepted?: ReadonlySet<string>): Map<string, number>;
  /**
   * The documents (records, logs) of the screen's kind the server made since the reset, each as what
   * it holds: piece ids, or for a document of counts its designs.
   */
  made?(server: Devcloud): string[][];
  /** The process a save reports its pieces for, when it does. */
  reports?: string;
  endpoints: ScreenEndpoint[];
}

export type ScanOutcome = { kind: 'added' } | { kind: 'alarm'; text: string } | { kind: 'shown' } | { kind: 'none' };

export type EndpointRole = 'open' | 'lookup' | 'download' | 'submit' | 'other';

export interface ScreenEndpoint {
  name: string;
  role: EndpointRole;
  /** The fault pattern of the endpoint (see the fault control). */
  method: string;
  path: string;
  /** What the user does that calls it; the screen is open and idle unless the role is "open". */
  trigger(t: Terminal, screen: FaultScreen): Promise<void>;
  /** A text the failure must show (any message matching); null when it may pass silently. */
  expect: RegExp | null;
  /** Texts the failure must never show. */
  forbid: RegExp[];
  /** Its answer is empty (204): an empty 200 is no fault. */
  answersEmpty?: boolean;
  /** Its save reports the document's earlier pieces again, as an edit does: repeated reports are no fault. */
  reportsAgain?: boolean;
}

/** What the scan road says when a look-up failed, and what it must then not say. */
export const LOOKUP_FAILED = /查询失败/;
export const NOT_FOUND = /标签不存在/;
export const REPORT_FAILED = /上报失败/;
export const REPORT_OK = /上报成功/;

const products = (server: Devcloud) => server.ctx.state.get('products') as ProductsState;

/**
 * Fresh pieces: unused labels, from one project (a new one when asked: its first scan goes to the
 * server); `accept` narrows them to what the screen takes.
 */
function freshLabels(t: Terminal, count: number, newProject = false, accept: (l: LabelJson) => boolean = () => true): LabelJson[] {
  const labels = products(t.server).labels.filter(accept);
  const usedProjects = new Set<string | null>(labels.filter((l) => t.used.has(l.id)).map((l) => l.projectId));
  const byProject = new Map<string | null, LabelJson[]>();
  for (const l of labels) {
    if (t.used.has(l.id)) continue;
    if (newProject && usedProjects.has(l.projectId)) continue;
    let list = byProject.get(l.projectId);
    if (!list) byProject.set(l.projectId, (list = []));
    list.push(l);
  }
  // Pieces of a project met already unless a new one is asked for: screens that take one project at a time stay in it.
  const lists = [...byProject.entries()].sort(([a], [b]) => Number(usedProjects.has(b)) - Number(usedProjects.has(a))).map(([, list]) => list);
  const project = lists.find((list) => list.length >= count);
  if (!project) throw new Error('the stand-in ran out of fresh pieces');
  const picked = project.slice(0, count);
  for (const l of picked) t.used.add(l.id);
  return picked;
}

/**
 * Waits for the answer to a scan: a new pending row, a shown piece, an alarm (closed), or quiet.
 * `generation` is the terminal's as the scan began: after a restart there is no answer to wait for.
 */
async function answer(t: Terminal, generation: number, before: { pending: number; shown: string }, read: () => Promise<{ pending: number; shown: string }>, timeoutMs: number): Promise<ScanOutcome> {
  const end = Date.now() + timeoutMs;
  let quietSince = 0;
  while (Date.now() < end && t.generation === generation) {
    if (await t.page.locator('.vr-prompt').count()) return { kind: 'alarm', text: (await closeAlarm(t)) ?? '' };
    const now = await read();
    // A reading that spans a restart sees the rows the restarted screen restored, not this scan's.
    if (t.generation !== generation) break;
    if (now.pending > before.pending) return { kind: 'added' };
    if (now.shown !== before.shown && now.shown !== '') return { kind: 'shown' };
    const busy = await t.page.evaluate(() => ((window as unknown as FzWindow).__vr?.overlay?.state?.busyCount ?? 0) > 0).catch(() => true);
    if (busy) quietSince = 0;
    else if (!quietSince) quietSince = Date.now();
    else if (Date.now() - quietSince > 1_000) return { kind: 'none' };
    await sleep(40);
  }
  return { kind: 'none' };
}

/**
 * Scans a code and waits for the screen's answer, `read` telling its state. A scan begun before a
 * restart is not typed into the restarted app.
 */
async function scanAndAnswer(t: Terminal, code: string, read: () => Promise<{ pending: number; shown: string }>, timeoutMs: number): Promise<ScanOutcome> {
  const generation = t.generation;
  const before = await read();
  if (t.generation !== generation) return { kind: 'none' };
  await scanKeys(t, code);
  return answer(t, generation, before, read, timeoutMs);
}

/**
 * A scan whose piece the worker waits to see taken: on a busy machine a list may show its row after
 * the scan went quiet.
 */
export async function scanTaken(t: Terminal, screen: FaultScreen, code: string): Promise<ScanOutcome> {
  const before = await screen.pending(t);
  const outcome = await screen.scan(t, code);
  if (outcome.kind !== 'none' || screen.single) return outcome;
  for (let i = 0; i < 20; i++) {
    await sleep(200);
    if ((await screen.pending(t)) > before) return { kind: 'added' };
  }
  return outcome;
}

/**
 * What the screen lists once the count has stopped changing: the rows a screen restores on opening
 * come in behind no busy overlay, so a first reading may be 0 with pieces still to come.
 */
async function settledPending(t: Terminal, screen: FaultScreen, quietMs = 1_500, timeoutMs = 15_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  let last = await screen.pending(t);
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < quietMs) {
    await sleep(100);
    const now = await screen.pending(t);
    if (now !== last) [last, since] = [now, Date.now()];
  }
  return last;
}

/**
 * "保存" until nothing is listed, as a worker does: each time waiting a while for the list to
 * empty. Gives what is still listed.
 */
export async function saveUntilEmpty(t: Terminal, screen: FaultScreen, tries = 3): Promise<number> {
  for (let i = 0; i < tries && (await settledPending(t, screen)) > 0; i++) {
    await screen.submit!(t);
    await closeAlarm(t);
    for (let j = 0; j < 50 && (await screen.pending(t)) > 0; j++) await sleep(200);
  }
  return settledPending(t, screen);
}

/** The label lookup every scan screen makes; `path` where the screen looks labels up elsewhere. */
function labelLookup(trigger: ScreenEndpoint['trigger'], path = '/api/prod/product/*'): ScreenEndpoint {
  return { name: 'label lookup', role: 'lookup', method: 'GET', path, trigger, expect: LOOKUP_FAILED, forbid: [NOT_FOUND] };
}

/** The download of a newly met project's labels. */
function projectLabels(trigger: ScreenEndpoint['trigger']): ScreenEndpoint {
  return { name: 'project labels', role: 'download', method: 'GET', path: '/api/prod/product/cache*', trigger, expect: null, forbid: [NOT_FOUND] };
}

// ---- "工序上报"

const PROCESS = '折弯';
const reportButton = (t: Terminal) => pageOf(t.page, '/process').locator('[data-key="report"]');

async function processPending(t: Terminal): Promise<number> {
  const text = (await reportButton(t).textContent({ timeout: 2_000 }).catch(() => '')) ?? '';
  const m = /上报\((\d+)\)/.exec(text);
  return m ? Number(m[1]) : 0;
}

async function processState(t: Terminal): Promise<{ pending: number; shown: string }> {
  const shown = (await pageOf(t.page, '/process').locator('[data-field="code"]').textContent({ timeout: 1_000 }).catch(() => '')) ?? '';
  return { pending: await processPending(t), shown };
}

async function openProcess(t: Terminal, timeout = 40_000): Promise<void> {
  await t.page.locator('.menu-cell', { hasText: '工序上报' }).click();
  const select = pageOf(t.page, '/process/process-select');
  await select.waitFor({ state: 'visible', timeout });
  await select.getByRole('button', { name: PROCESS, exact: true }).click({ timeout });
  await pageOf(t.page, '/process').waitFor({ state: 'visible' });
}

export const processReport: FaultScreen = {
  name: '工序上报',
  route: '/process',
  open: openProcess,
  fresh: (t, count, options) => freshLabels(t, count, options?.newProject).map((l) => l.id),
  async scan(t, code, timeoutMs = 40_000) {
    return scanAndAnswer(t, code, () => processState(t), timeoutMs);
  },
  pending: processPending,
  async submit(t) {
    if ((await processPending(t)) === 0) return;
    await reportButton(t).click();
    await sleep(100);
    await idle(t);
  },
  recorded(server) {
    const counts = new Map<string, number>();
    for (const r of products(server).reports) {
      if (r.processId !== PROCESS_IDS.bending) continue;
      for (const id of r.prodProductIds) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  },
  endpoints: [
    {
      name: 'process list',
      role: 'open',
      method: 'GET',
      path: '/api/prod/equipment/process/*',
      async trigger(t) {
        // Without a list there is nothing to pick: the worker goes back.
        await idle(t).catch(() => undefined);
        await openProcess(t, 5_000).catch(() => undefined);
      },
      expect: null,
      forbid: [],
    },
    labelLookup(newProjectPiece),
    projectLabels(newProjectPiece),
    {
      name: 'project totals',
      role: 'other',
      method: 'GET',
      path: '/api/prod/project/color/log*',
      async trigger(t, screen) {
        await screen.scan(t, screen.fresh(t, 1, { newProject: true })[0]!);
      },
      expect: null,
      forbid: [NOT_FOUND],
    },
    {
      name: 'batch report',
      role: 'submit',
      method: 'POST',
      path: '/api/prod/product/log/batch',
      async trigger(t, screen) {
        for (const code of screen.fresh(t, 2)) await screen.scan(t, code);
        await screen.submit!(t);
      },
      expect: REPORT_FAILED,
      forbid: [REPORT_OK],
      answersEmpty: true,
    },
  ],
};

// ---- screens on the scan-order engine: a list of scanned pieces saved as one document

export interface ScanOrderScreenOptions {
  name: string;
  /** The home menu's cell. */
  menu: string;
  route: string;
  /** The "not yet scanned" page the save may open first, confirmed there. */
  notYetRoute?: string;
  /** The document's save. */
  save: { method: string; path: string };
  /** The notice of a saved document. */
  saved: RegExp;
  /** The stand-in's documents of this screen made since the reset: the piece ids of each (see `made`). */
  documents(server: Devcloud): string[][];
  /** The process the save reports its pieces for (the menu's, or the screen's choice). */
  reports?: string;
  /** Fresh pieces the screen takes without a question, when not any unused label. */
  fresh?: FaultScreen['fresh'];
  /** What the server recorded, when its documents hold no piece ids. */
  recorded?: FaultScreen['recorded'];
  /** Endpoints of the screen's own besides the lookup, the download and the save. */
  endpoints?: ScreenEndpoint[];
  /** A document saved here, loaded again from "历史订单" and saved by PUT. */
  edit?: DocumentEdit;
}

export interface DocumentEdit {
  /** The PUT's fault pattern. */
  path: string;
  /** The route of the history page; its items carry the documents' ids ("data-id"). */
  history: string;
  /** The ids of the documents of the screen's kind the stand-in holds. */
  ids(server: Devcloud): string[];
}

/** "历史订单" on the screen (the unsaved list left if it asks), and the document `id` tapped. */
async function loadDocument(t: Terminal, route: string, history: string, id: string): Promise<void> {
  await pageOf(t.page, route).getByRole('button', { name: '历史订单' }).click();
  const leave = t.page.getByRole('dialog', { name: '保存提示' });
  const list = pageOf(t.page, history);
  await leave.or(list).first().waitFor({ state: 'visible', timeout: 10_000 });
  if (await leave.isVisible().catch(() => false)) await leave.getByText('确定', { exact: true }).click();
  await list.locator(`[data-id="${id}"]`).click({ timeout: 20_000 });
  await pageOf(t.page, route).waitFor({ state: 'visible', timeout: 10_000 });
  await idle(t).catch(() => undefined);
}

/** The PUT of a document made by a save a moment before (that save without the fault), a fresh piece added. */
function documentEdit(o: ScanOrderScreenOptions, edit: DocumentEdit): ScreenEndpoint {
  return {
    name: 'document edit',
    role: 'submit',
    method: 'PUT',
    path: edit.path,
    async trigger(t, s) {
      const before = new Set(edit.ids(t.server));
      await faultAfter(t, async () => {
        await s.scan(t, s.fresh(t, 1)[0]!);
        await s.submit!(t);
      });
      // On a busy machine the save may finish a while after the tap.
      const made = () => edit.ids(t.server).find((i) => !before.has(i));
      for (let i = 0; i < 100 && !made(); i++) await sleep(200);
      const id = made();
      if (!id) throw new Error('no document made to edit');
      for (let i = 0; i < 50 && (await s.pending(t)) > 0; i++) await sleep(200);
      await idle(t).catch(() => undefined);
      await loadDocument(t, o.route, edit.history, id);
      // The worker scans once the document's pieces are listed.
      for (let i = 0; i < 50 && (await s.pending(t)) === 0; i++) await sleep(200);
      await idle(t).catch(() => undefined);
      await sleep(300);
      // What the edit's save says is what counts.
      await forgetMessages(t);
      await s.scan(t, s.fresh(t, 1)[0]!);
      await s.submit!(t);
    },
    expect: null,
    forbid: [o.saved],
    // A PUT answered with no body is saved: that is how such endpoints answer.
    answersEmpty: true,
    reportsAgain: true,
  };
}

/** A screen of the scan-order engine as one registry entry. */
export function scanOrderScreen(o: ScanOrderScreenOptions): FaultScreen {
  const page = (t: Terminal) => pageOf(t.page, o.route);
  const state = async (t: Terminal) => {
    const text = (await page(t).locator('[data-summary="pieces"]').textContent({ timeout: 1_000 }).catch(() => '')) ?? '';
    const m = /数量:(\d+)件/.exec(text);
    return { pending: m ? Number(m[1]) : 0, shown: '' };
  };
  const open = async (t: Terminal, timeout = 40_000) => {
    await t.page.locator('.menu-cell', { hasText: o.menu }).click();
    await page(t).waitFor({ state: 'visible', timeout });
    await idle(t).catch(() => undefined);
  };
  const screen: FaultScreen = {
    name: o.name,
    route: o.route,
    open: (t) => open(t),
    fresh: o.fresh ?? ((t, count, options) => freshLabels(t, count, options?.newProject).filter((l) => !l.code?.includes('配')).map((l) => l.id)),
    async scan(t, code, timeoutMs = 40_000) {
      return scanAndAnswer(t, code, () => state(t), timeoutMs);
    },
    pending: async (t) => (await state(t)).pending,
    async submit(t, tapped) {
      if ((await state(t)).pending === 0) return;
      tapped?.();
      await page(t).locator('[data-key="save"]').click();
      await sleep(200);
      await idle(t).catch(() => undefined);
      if (o.notYetRoute) {
        const notYet = pageOf(t.page, o.notYetRoute);
        if (await notYet.isVisible().catch(() => false)) {
          tapped?.();
          await notYet.locator('[data-key="confirm"]').click();
          await sleep(200);
          await idle(t).catch(() => undefined);
          // A save that failed leaves the not-yet page up: back to the list.
          if (await notYet.isVisible().catch(() => false)) await t.page.keyboard.press('Escape');
        }
      }
      await closeAlarm(t);
    },
    recorded:
      o.recorded ??
      ((server) => {
        const counts = new Map<string, number>();
        for (const ids of o.documents(server)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
        return counts;
      }),
    made: o.documents,
    reports: o.reports,
    endpoints: [
      labelLookup(newProjectPiece),
      projectLabels(newProjectPiece),
      {
        name: 'document save',
        role: 'submit',
        method: o.save.method,
        path: o.save.path,
        async trigger(t, s) {
          for (const code of s.fresh(t, 2)) await s.scan(t, code);
          await s.submit!(t);
        },
        expect: null,
        forbid: [o.saved],
      },
      ...(o.reports ? [processReportAfterSave] : []),
      ...(o.edit ? [documentEdit(o, o.edit)] : []),
      ...(o.endpoints ?? []),
    ],
  };
  return screen;
}

/** The process report a save sends for its pieces. */
const processReportAfterSave: ScreenEndpoint = {
  name: 'process report',
  role: 'other',
  method: 'POST',
  path: '/api/prod/product/log/batch',
  async trigger(t, s) {
    for (const code of s.fresh(t, 2)) await s.scan(t, code);
    const sent = t.server.ctx.journal.filter((e) => e.path === '/api/prod/product/log/batch').length;
    await s.submit!(t);
    // The report goes from the report log once the save is done, in its own time.
    for (let i = 0; i < 100 && t.server.ctx.journal.filter((e) => e.path === '/api/prod/product/log/batch').length === sent; i++) await sleep(100);
  },
  expect: null,
  forbid: [],
  answersEmpty: true,
};

/** How often the server holds a report of each piece for a process, since the reset. */
export function reportedPieces(server: Devcloud, processId: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of products(server).reports) {
    if (r.processId !== processId) continue;
    for (const id of r.prodProductIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Documents of a stock kind made since the reset. */
function stockDocuments(kind: string) {
  return (server: Devcloud): string[][] => {
    const orders = ((server.ctx.state.get('stock') as { orders?: Record<string, Array<{ id: string; products?: Array<{ prodProductId: string }> }>> } | undefined)?.orders?.[kind]) ?? [];
    const seeded = seededDocuments.get(server)?.get(kind) ?? new Set<string>();
    return orders.filter((o) => !seeded.has(o.id)).map((o) => (o.products ?? []).map((p) => p.prodProductId));
  };
}

/** The ids of a stock kind's documents. */
function stockIds(kind: string) {
  return (server: Devcloud): string[] =>
    (((server.ctx.state.get('stock') as { orders?: Record<string, Array<{ id: string }>> } | undefined)?.orders?.[kind]) ?? []).map((o) => o.id);
}

/** The ids of the documents each area holds right after a reset, per stand-in. */
export const seededDocuments = new WeakMap<Devcloud, Map<string, Set<string>>>();

export const productStockIn = scanOrderScreen({
  name: '产品入库',
  menu: '产品入库',
  route: '/product-stock',
  notYetRoute: '/product-stock/product-stock-not',
  save: { method: 'POST', path: '/api/warehouse/product/stock-in' },
  saved: /产品入库成功/,
  documents: stockDocuments('stock-in'),
  reports: PROCESS_IDS.stockIn,
  edit: { path: '/api/warehouse/product/stock-in/*', history: '/product-stock/product-history-order', ids: stockIds('stock-in') },
});

export const productStockOut = scanOrderScreen({
  name: '产品出库',
  menu: '产品出库',
  route: '/product-stock',
  notYetRoute: '/product-stock/product-stock-not',
  save: { method: 'POST', path: '/api/warehouse/product/stock-out' },
  saved: /产品出库成功/,
  documents: stockDocuments('stock-out'),
  edit: { path: '/api/warehouse/product/stock-out/*', history: '/product-stock/product-history-order', ids: stockIds('stock-out') },
});

// ---- "销售退货": pieces a customer sends back, against the project's sales order

/**
 * Pieces the return screen takes without a question: of a project with a sales order, of a design
 * on it. The extra projects of the run get a sales order of all their designs when the screen is
 * first opened, so new projects keep coming.
 */
function returnablePieces(server: Devcloud): (l: LabelJson) => boolean {
  const sales = server.ctx.state.get('sales') as SalesState;
  const labels = products(server).labels;
  for (const p of EXTRA_PROJECTS) {
    if (sales.salesOrders.some((o) => o.projectId === p.id)) continue;
    const details = designsOf(labels.filter((l) => l.projectId === p.id)).map((d) => ({ projectId: p.id, productId: d.productId, productCode: d.productCode, quantity: d.labels, color: d.color, outQuantity: 0, serialNumber: d.serialNumber }));
    sales.salesOrders.push({ projectId: p.id, projectName: p.name, code: `XS-${p.code}`, totalQuantity: details.reduce((n, d) => n + d.quantity, 0), details, id: `so-${p.id}` });
  }
  const designs = new Set(sales.salesOrders.flatMap((o) => (o.details as Array<{ productId: string }>).map((d) => d.productId)));
  return (l) => designs.has(l.productId ?? '');
}

const seededReturns = new Set(salesReturnOrders().map((o) => o.id));
const returnsBase = scanOrderScreen({
  name: '销售退货',
  menu: '销售退货',
  route: '/return-order',
  save: { method: 'POST', path: '/api/sales/return-order' },
  saved: /保存成功/,
  documents: (server) =>
    (server.ctx.state.get('salesReturns') as SalesReturnsState).orders.filter((o) => !seededReturns.has(o.id)).map((o) => o.details.map((d) => d.prodProductId)),
  edit: {
    path: '/api/sales/return-order/*',
    history: '/return-order/return-order-history',
    ids: (server) => (server.ctx.state.get('salesReturns') as SalesReturnsState).orders.map((o) => o.id),
  },
});

export const salesReturns: FaultScreen = {
  ...returnsBase,
  fresh(t, count, options) {
    return freshLabels(t, count, options?.newProject, returnablePieces(t.server)).map((l) => l.id);
  },
};


/** The 外协出库 orders made since the reset. */
function newOutOrders(server: Devcloud): Array<{ projectId: string | null; details: Array<{ productId: string | null; quantity: number }> }> {
  return outsourcing(server)
    .outOrders.filter((o) => !seededDocuments.get(server)?.get('outsource-out')?.has(o.id as string))
    .map((o) => ({ projectId: o.projectId as string, details: o.details as Array<{ productId: string; quantity: number }> }));
}

export const outsourceOut = scanOrderScreen({
  name: '外协出库',
  menu: '外协出库',
  route: '/outsource-out',
  notYetRoute: '/outsource-out/outsource-out-not',
  save: { method: 'POST', path: '/api/sales/outsource-out/batch' },
  saved: /出库成功/,
  documents: (server) => designDocuments(newOutOrders(server)),
  // Its orders hold counts per design (the "喷涂" reports of the save are counted on their own).
  recorded: (server, accepted) => piecesByDesign(server, newOutOrders(server), accepted),
  reports: PROCESS_IDS.spraying,
  edit: { path: '/api/sales/outsource-out/*', history: '/outsource-out/outsource-out-history', ids: (server) => outsourcing(server).outOrders.map((o) => o.id as string) },
});

// ---- "产品装箱": pieces of one project saved as a pack

/** Packs the stand-in made since the reset (the seeded ones have other ids). */
function createdPacks(server: Devcloud): string[][] {
  const packs = (server.ctx.state.get('packs') as { packs: Array<{ id: string; products?: Array<{ prodProductId: string }> | null }> }).packs;
  return packs.filter((p) => p.id.startsWith('3a1f0000-')).map((p) => (p.products ?? []).map((x) => x.prodProductId));
}

export const productPack = scanOrderScreen({
  name: '产品装箱',
  menu: '产品装箱',
  route: '/product-pack',
  save: { method: 'POST', path: '/api/warehouse/product/pack' },
  saved: /装箱成功/,
  documents: createdPacks,
  edit: {
    path: '/api/warehouse/product/pack/*',
    history: '/product-pack/product-pack-history',
    ids: (server) => (server.ctx.state.get('packs') as { packs: Array<{ id: string }> }).packs.map((p) => p.id),
  },
});

/** A fault rule as the fault control lists it. */
interface ListedRule {
  method: string;
  path: string;
  action: 'status' | 'hold' | 'drop' | 'close' | 'shape';
  status?: number;
  shape?: string;
  handled?: boolean;
  body?: string;
  contentType?: string;
  holdMs: number;
  times: number | null;
  hits: number;
}

/**
 * Runs `before` with the case's fault lifted, then sets it again: for an endpoint the screen calls
 * at a scan and again at the save, whose second call is the one tried.
 */
async function faultAfter(t: Terminal, before: () => Promise<void>): Promise<void> {
  const listed = ((await (await fetch(`${t.server.url}/__devcloud/fault`)).json()) as { rules: ListedRule[] }).rules;
  await clearFaults(t);
  try {
    await before();
  } finally {
    for (const r of listed) {
      const action =
        r.action === 'status'
          ? { status: r.status, body: r.body, contentType: r.contentType }
          : r.action === 'shape'
            ? { shape: r.shape, handled: r.handled }
            : r.action === 'hold'
              ? {}
              : { [r.action]: true };
      await setFault(t, { method: r.method, path: r.path, ...action, ...(r.holdMs ? { holdMs: r.holdMs } : {}), ...(r.times === null ? { once: false } : { times: r.times - r.hits }) });
    }
  }
}

// ---- "销售出库": pieces booked out against the project's sales order

const sales = (server: Devcloud) => server.ctx.state.get('sales') as SalesState;
const seededDeliveries = new Set(deliveryOrders().map((o) => o.id));
const designKey = (projectId: string | null, productId: string | null) => `${projectId ?? ''}\u0000${productId ?? ''}`;

/** Documents of counts per design, each as the designs it holds. */
function designDocuments(orders: Array<{ projectId: string | null; details: Array<{ productId: string | null }> }>): string[][] {
  return orders.map((o) => o.details.map((d) => `design ${designKey(o.projectId, d.productId)}`));
}

/**
 * Pieces the delivery screen takes without a question: single pieces of the stand-in's projects
 * with a sales order (the extra ones cannot be delivered), of designs on it, from the project of
 * the last ones while it has pieces of a design without an open delivery order (the first scan of
 * such a design asks whether to merge into that order), else from a project not met yet.
 */
function deliverable(t: Terminal, count: number, newProject = false): string[] {
  const known = new Set<string>(PROJECTS.map((p) => p.id));
  const orders = sales(t.server).salesOrders.filter((o) => known.has(o.projectId as string));
  const onOrder = new Set(orders.flatMap((o) => (o.details as Array<{ productId: string }>).map((d) => designKey(o.projectId as string, d.productId))));
  const open = new Set(
    sales(t.server)
      .deliveryOrders.filter((o) => o.orderStatus === DeliveryStatus.open)
      .flatMap((o) => o.details.map((d) => designKey(o.projectId, d.productId))),
  );
  const all = products(t.server).labels;
  const byId = new Map(all.map((l) => [l.id, l]));
  const labels = all.filter((l) => {
    const key = designKey(l.projectId, l.productId);
    return onOrder.has(key) && !open.has(key) && l.quantity === 1 && !l.code?.includes('配') && !t.used.has(l.id);
  });
  const met = new Set([...t.used].map((id) => byId.get(id)?.projectId));
  const last = byId.get([...t.used].pop() ?? '')?.projectId;
  let pool = !newProject && last ? labels.filter((l) => l.projectId === last) : [];
  if (pool.length < count) {
    const project = orders.find((o) => !met.has(o.projectId as string) && labels.filter((l) => l.projectId === o.projectId).length >= count);
    if (!project) throw new Error('the stand-in ran out of fresh pieces');
    pool = labels.filter((l) => l.projectId === project.projectId);
  }
  const picked = pool.slice(0, count);
  for (const l of picked) t.used.add(l.id);
  return picked.map((l) => l.id);
}

/**
 * Documents of counts per design hold quantities, not pieces: the accepted pieces of a design take
 * its count one each; more than accepted lands on its first piece (duplicated), fewer leaves its
 * last pieces out (lost). A design counted with no piece accepted counts alone.
 */
function piecesByDesign(server: Devcloud, orders: Array<{ projectId: string | null; details: Array<{ productId: string | null; quantity: number }> }>, accepted: ReadonlySet<string> = new Set()): Map<string, number> {
  const counted = new Map<string, number>();
  for (const o of orders) {
    for (const d of o.details) counted.set(designKey(o.projectId, d.productId), (counted.get(designKey(o.projectId, d.productId)) ?? 0) + d.quantity);
  }
  const byId = new Map(products(server).labels.map((l) => [l.id, l]));
  const pieces = new Map<string, string[]>();
  for (const id of accepted) {
    const l = byId.get(id);
    const key = designKey(l?.projectId ?? null, l?.productId ?? null);
    pieces.set(key, [...(pieces.get(key) ?? []), id]);
  }
  const counts = new Map<string, number>();
  for (const [key, n] of counted) {
    const ids = pieces.get(key) ?? [];
    if (ids.length === 0) {
      counts.set(`design ${key}`, n);
      continue;
    }
    ids.slice(0, n).forEach((id) => counts.set(id, 1));
    if (n > ids.length) counts.set(ids[0]!, 1 + n - ids.length);
  }
  return counts;
}

/** The delivery orders made since the reset, as pieces (see `piecesByDesign`). */
function deliveredPieces(server: Devcloud, accepted?: ReadonlySet<string>): Map<string, number> {
  return piecesByDesign(server, sales(server).deliveryOrders.filter((o) => !seededDeliveries.has(o.id)), accepted);
}

const SALES_ORDER = '/api/sales/project-order/project/*';
const NO_SALES_ORDER = /未创建工程订单/;

export const salesDelivery = scanOrderScreen({
  name: '销售出库',
  menu: '销售出库',
  route: '/sales-delivery',
  notYetRoute: '/sales-delivery/sales-delivery-not',
  save: { method: 'POST', path: '/api/sales/delivery-order' },
  saved: /出库成功/,
  documents: (server) => designDocuments(sales(server).deliveryOrders.filter((o) => !seededDeliveries.has(o.id))),
  fresh: (t, count, options) => deliverable(t, count, options?.newProject),
  recorded: deliveredPieces,
  edit: { path: '/api/sales/delivery-order/*', history: '/sales-delivery/sales-delivery-history', ids: (server) => sales(server).deliveryOrders.map((o) => o.id) },
  endpoints: [
    {
      name: 'sales order',
      role: 'other',
      method: 'GET',
      path: SALES_ORDER,
      async trigger(t, s) {
        await s.scan(t, s.fresh(t, 1, { newProject: true })[0]!);
      },
      // A sales order that could not be read is not one that does not exist.
      expect: /工程订单查询失败/,
      forbid: [NOT_FOUND, NO_SALES_ORDER],
    },
    {
      name: 'open deliveries',
      role: 'other',
      method: 'GET',
      path: '/api/sales/delivery-order/list/*',
      async trigger(t, s) {
        await s.scan(t, s.fresh(t, 1, { newProject: true })[0]!);
      },
      expect: null,
      forbid: [NOT_FOUND],
    },
    {
      name: 'sales order at save',
      role: 'other',
      method: 'GET',
      path: SALES_ORDER,
      async trigger(t, s) {
        await faultAfter(t, async () => {
          for (const code of s.fresh(t, 2)) await s.scan(t, code);
        });
        await s.submit!(t);
      },
      expect: null,
      forbid: [/出库成功/],
    },
  ],
});

// ---- "外协回厂" and "外协验收": pieces received against a chosen order, posted as one log

interface OrderLogScreenOptions {
  name: string;
  /** The menu cell, and the word of the card's button and the texts ("回厂", "验收"). */
  menu: string;
  word: string;
  /** The list's route; the scan and not-yet pages are below it. */
  list: string;
  scan: string;
  not: string;
  /** The orders' endpoint ("/api/sales/outsource-out/back"). */
  base: string;
  /** The open order the worker chooses. */
  order(state: OutsourcingState): Record<string, unknown>;
  /** The labels its pieces carry. */
  labels(server: Devcloud): LabelJson[];
  logs(state: OutsourcingState): Array<{ id?: unknown; details: Array<Record<string, unknown>> }>;
  /** The look-ups a scan makes. */
  lookups: ScreenEndpoint[];
}

const outsourcing = (server: Devcloud) => server.ctx.state.get('outsourcing') as OutsourcingState;

/** The logs each area holds right after a reset, per stand-in (the seeded receipt). */
export const seededLogs = new WeakMap<Devcloud, Set<unknown>>();

/** A receive flow as one registry entry: the order chosen on the list, then scans, the not-yet page and the question. */
function orderLogScreen(o: OrderLogScreenOptions): FaultScreen {
  const scanPage = (t: Terminal) => pageOf(t.page, o.scan);
  const pending = async (t: Terminal) => {
    const text = (await scanPage(t).locator('[data-field="scanned"]').textContent({ timeout: 1_000 }).catch(() => '')) ?? '';
    const m = new RegExp(`${o.word}数量:(\\d+)`).exec(text);
    return m ? Number(m[1]) : 0;
  };
  const open = async (t: Terminal, timeout = 40_000) => {
    await t.page.locator('.menu-cell', { hasText: o.menu }).click();
    const card = pageOf(t.page, o.list).locator(`.os-card[data-code="${o.order(outsourcing(t.server)).code as string}"]`);
    await card.waitFor({ state: 'visible', timeout });
    await card.getByRole('button', { name: o.word, exact: true }).click({ timeout });
    await scanPage(t).waitFor({ state: 'visible', timeout });
    await idle(t).catch(() => undefined);
  };
  const screen: FaultScreen = {
    name: o.name,
    route: o.scan,
    open: (t) => open(t),
    fresh(t, count) {
      const order = o.order(outsourcing(t.server));
      const designs = new Set((order.details as Array<{ productId: string }>).map((d) => d.productId));
      const logged = new Set(o.logs(outsourcing(t.server)).flatMap((l) => l.details.map((d) => d.prodProductId)));
      const pool = o.labels(t.server).filter((l) => l.projectId === order.projectId && designs.has(l.productId ?? '') && !l.code?.includes('配') && !logged.has(l.id) && !t.used.has(l.id));
      if (pool.length < count) throw new Error('the order ran out of fresh pieces');
      const picked = pool.slice(0, count);
      for (const l of picked) t.used.add(l.id);
      return picked.map((l) => l.id);
    },
    async scan(t, code, timeoutMs = 40_000) {
      return scanAndAnswer(t, code, async () => ({ pending: await pending(t), shown: '' }), timeoutMs);
    },
    pending,
    async submit(t, tapped) {
      if ((await pending(t)) === 0) return;
      await scanPage(t).locator('[data-key="save"]').click();
      const not = pageOf(t.page, o.not);
      const question = t.page.getByRole('dialog', { name: '保存提示' });
      await not.or(question).first().waitFor({ state: 'visible', timeout: 40_000 }).catch(() => undefined);
      if (await not.isVisible().catch(() => false)) {
        await not.locator('[data-key="confirm"]').click();
        await question.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
      }
      if (await question.isVisible().catch(() => false)) {
        tapped?.();
        await question.getByText('确定', { exact: true }).click();
        await sleep(200);
        await idle(t).catch(() => undefined);
      }
      await closeAlarm(t);
      // A post that failed leaves the not-yet page up: back to the scan page.
      if (await not.isVisible().catch(() => false)) {
        await t.page.keyboard.press('Escape');
        await sleep(300);
      }
    },
    recorded(server) {
      const counts = new Map<string, number>();
      for (const ids of screen.made!(server)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
      return counts;
    },
    made(server) {
      const seeded = seededLogs.get(server) ?? new Set();
      return o.logs(outsourcing(server))
        .filter((log) => !seeded.has(log.id))
        .map((log) => log.details.map((d) => d.prodProductId as string));
    },
    endpoints: [
      {
        name: 'order list',
        role: 'open',
        method: 'GET',
        path: o.base,
        async trigger(t) {
          await open(t, 5_000).catch(() => undefined);
        },
        expect: null,
        forbid: [],
      },
      {
        name: 'logged pieces',
        role: 'open',
        method: 'GET',
        path: `${o.base}/log-detail-list/*`,
        async trigger(t) {
          await open(t, 5_000).catch(() => undefined);
        },
        expect: null,
        forbid: [],
      },
      ...o.lookups,
      {
        name: 'logged pieces at save',
        role: 'other',
        method: 'GET',
        path: `${o.base}/log-detail-list/*`,
        async trigger(t, s) {
          for (const code of s.fresh(t, 2)) await s.scan(t, code);
          await s.submit!(t);
        },
        expect: null,
        forbid: [],
      },
      {
        name: 'log post',
        role: 'submit',
        method: 'POST',
        path: `${o.base}/log`,
        async trigger(t, s) {
          for (const code of s.fresh(t, 2)) await s.scan(t, code);
          await s.submit!(t);
        },
        expect: /保存失败/,
        forbid: [/保存成功/],
        answersEmpty: true,
      },
    ],
  };
  return screen;
}

const scanFresh = async (t: Terminal, s: FaultScreen) => {
  await s.scan(t, s.fresh(t, 1)[0]!);
};

export const outsourceBack = orderLogScreen({
  name: '外协回厂',
  menu: '外协回厂',
  word: '回厂',
  list: '/outsource-out-back-list',
  scan: '/outsource-out-back-list/outsource-out-back',
  not: '/outsource-out-back-list/outsource-out-back-not',
  base: '/api/sales/outsource-out/back',
  order: (s) => s.backOrders[0]!,
  labels: (server) => products(server).labels,
  logs: (s) => s.backLogs,
  lookups: [
    labelLookup(scanFresh),
    projectLabels(scanFresh),
  ],
});

export const outsourceAcceptance = orderLogScreen({
  name: '外协验收',
  menu: '外协验收',
  word: '验收',
  list: '/outsource-out-acceptance-list',
  scan: '/outsource-out-acceptance-list/outsource-out-acceptance',
  not: '/outsource-out-acceptance-list/outsource-out-acceptance-not',
  base: '/api/sales/outsource-out/acceptance',
  // The bent order: a sprayed one takes pieces of one colour only.
  order: (s) => s.acceptanceOrders.find((o) => o.orderStatus === 1 && o.processName === '折弯')!,
  labels: (server) => outsourcing(server).demanderLabels,
  logs: (s) => s.acceptanceLogs,
  lookups: [labelLookup(scanFresh, '/api/prod/product/prod-code')],
});

// ---- "QC品检" and "扫码看图": a scan shows the piece; nothing is sent from the scan screen

/** A screen that only shows the scanned piece, as one registry entry. */
function lookScreen(o: { name: string; route: string }): FaultScreen {
  const page = (t: Terminal) => pageOf(t.page, o.route);
  const state = async (t: Terminal) => ({ pending: 0, shown: (await page(t).locator('[data-field="code"]').textContent({ timeout: 1_000 }).catch(() => '')) ?? '' });
  const screen: FaultScreen = {
    name: o.name,
    route: o.route,
    async open(t) {
      await t.page.locator('.menu-cell', { hasText: o.name }).click();
      await page(t).waitFor({ state: 'visible', timeout: 40_000 });
      await idle(t).catch(() => undefined);
    },
    fresh: (t, count, options) => freshLabels(t, count, options?.newProject).map((l) => l.id),
    async scan(t, code, timeoutMs = 40_000) {
      return scanAndAnswer(t, code, () => state(t), timeoutMs);
    },
    pending: async () => 0,
    single: true,
    endpoints: [
      labelLookup(newProjectPiece),
      projectLabels(newProjectPiece),
    ],
  };
  return screen;
}

async function newProjectPiece(t: Terminal, s: FaultScreen): Promise<void> {
  await s.scan(t, s.fresh(t, 1, { newProject: true })[0]!);
}

/** "记录QC" for the piece shown: the first process, "合格". */
async function recordQc(t: Terminal, tapped?: () => void): Promise<void> {
  await pageOf(t.page, '/product-qc').getByRole('button', { name: '记录QC' }).click();
  const add = pageOf(t.page, '/product-qc/qc-add');
  await add.waitFor({ state: 'visible', timeout: 10_000 });
  await add.locator('[data-key="process"]').click();
  const sheet = t.page.locator('.van-popup--bottom .van-picker');
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden', timeout: 5_000 });
  tapped?.();
  await add.getByRole('button', { name: '合格', exact: true }).click();
  await sleep(200);
  await idle(t).catch(() => undefined);
}

const qcBase = lookScreen({ name: 'QC品检', route: '/product-qc' });
const qcLogs = (server: Devcloud) => (server.ctx.state.get('qc') as { logs: Array<{ prodProductId: string }> }).logs;
export const productQc: FaultScreen = {
  ...qcBase,
  // "合格" for the piece shown.
  submit: recordQc,
  recorded(server) {
    const counts = new Map<string, number>();
    for (const log of qcLogs(server)) counts.set(log.prodProductId, (counts.get(log.prodProductId) ?? 0) + 1);
    return counts;
  },
  made: (server) => qcLogs(server).map((log) => [log.prodProductId]),
  endpoints: [
    ...qcBase.endpoints,
    {
      name: 'QC record',
      role: 'submit',
      method: 'POST',
      path: '/api/prod/product/qc-log',
      async trigger(t, s) {
        await s.scan(t, s.fresh(t, 1)[0]!);
        await recordQc(t);
      },
      // A 500 is told by the interceptor ("服务异常,请稍后重试").
      expect: /保存失败|服务异常/,
      forbid: [],
    },
  ],
};
export const productDrawing = lookScreen({ name: '扫码看图', route: '/product-drawing' });

/** Every scan screen of the suite; each new screen adds its entry here. */
export const screens: FaultScreen[] = [processReport, productStockIn, productStockOut, salesReturns, outsourceOut, productPack, salesDelivery, outsourceBack, outsourceAcceptance, productQc, productDrawing];
