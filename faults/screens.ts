import type { Devcloud } from '../devcloud/server';
import type { ProductsState } from '../devcloud/routes/products';
import type { LabelJson } from '../devcloud/fixtures/labels';
import { PROCESS_IDS } from '../devcloud/fixtures/tenant';
import { designsOf } from '../devcloud/fixtures/sales';
import { salesReturnOrders } from '../devcloud/fixtures/sales-returns';
import type { SalesState } from '../devcloud/routes/sales';
import type { SalesReturnsState } from '../devcloud/routes/sales-returns';
import { EXTRA_PROJECTS } from './tenant';
import { closeAlarm, idle, pageOf, scanKeys, sleep, type Terminal, type FzWindow } from './terminal';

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
  /** Sends what is pending ("上报", "提交"); absent on screens that only look. */
  submit?(t: Terminal): Promise<void>;
  /** How often the server recorded each piece for this screen's work. */
  recorded?(server: Devcloud): Map<string, number>;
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
    const generation = t.generation;
    const before = await processState(t);
    // A scan begun before a restart is not typed into the restarted app.
    if (t.generation !== generation) return { kind: 'none' };
    await scanKeys(t, code);
    return answer(t, generation, before, () => processState(t), timeoutMs);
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
    {
      name: 'label lookup',
      role: 'lookup',
      method: 'GET',
      path: '/api/prod/product/*',
      async trigger(t, screen) {
        await screen.scan(t, screen.fresh(t, 1, { newProject: true })[0]!);
      },
      expect: LOOKUP_FAILED,
      forbid: [NOT_FOUND],
    },
    {
      name: 'project labels',
      role: 'download',
      method: 'GET',
      path: '/api/prod/product/cache*',
      async trigger(t, screen) {
        await screen.scan(t, screen.fresh(t, 1, { newProject: true })[0]!);
      },
      expect: null,
      forbid: [NOT_FOUND],
    },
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
  /** The stand-in's documents of this screen made since the reset: the piece ids of each. */
  documents(server: Devcloud): string[][];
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
    fresh: (t, count, options) => freshLabels(t, count, options?.newProject).filter((l) => !l.code?.includes('配')).map((l) => l.id),
    async scan(t, code, timeoutMs = 40_000) {
      const generation = t.generation;
      const before = await state(t);
      if (t.generation !== generation) return { kind: 'none' };
      await scanKeys(t, code);
      return answer(t, generation, before, () => state(t), timeoutMs);
    },
    pending: async (t) => (await state(t)).pending,
    async submit(t) {
      if ((await state(t)).pending === 0) return;
      await page(t).locator('[data-key="save"]').click();
      await sleep(200);
      await idle(t).catch(() => undefined);
      if (o.notYetRoute) {
        const notYet = pageOf(t.page, o.notYetRoute);
        if (await notYet.isVisible().catch(() => false)) {
          await notYet.locator('[data-key="confirm"]').click();
          await sleep(200);
          await idle(t).catch(() => undefined);
          // A save that failed leaves the not-yet page up: back to the list.
          if (await notYet.isVisible().catch(() => false)) await t.page.keyboard.press('Escape');
        }
      }
      await closeAlarm(t);
    },
    recorded(server) {
      const counts = new Map<string, number>();
      for (const ids of o.documents(server)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
      return counts;
    },
    endpoints: [
      {
        name: 'label lookup',
        role: 'lookup',
        method: 'GET',
        path: '/api/prod/product/*',
        async trigger(t, s) {
          await s.scan(t, s.fresh(t, 1, { newProject: true })[0]!);
        },
        expect: LOOKUP_FAILED,
        forbid: [NOT_FOUND],
      },
      {
        name: 'project labels',
        role: 'download',
        method: 'GET',
        path: '/api/prod/product/cache*',
        async trigger(t, s) {
          await s.scan(t, s.fresh(t, 1, { newProject: true })[0]!);
        },
        expect: null,
        forbid: [NOT_FOUND],
      },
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
    ],
  };
  return screen;
}

/** Documents of a stock kind made since the reset. */
function stockDocuments(kind: string) {
  return (server: Devcloud): string[][] => {
    const orders = ((server.ctx.state.get('stock') as { orders?: Record<string, Array<{ id: string; products?: Array<{ prodProductId: string }> }>> } | undefined)?.orders?.[kind]) ?? [];
    const seeded = seededDocuments.get(server)?.get(kind) ?? new Set<string>();
    return orders.filter((o) => !seeded.has(o.id)).map((o) => (o.products ?? []).map((p) => p.prodProductId));
  };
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
});

export const productStockOut = scanOrderScreen({
  name: '产品出库',
  menu: '产品出库',
  route: '/product-stock',
  notYetRoute: '/product-stock/product-stock-not',
  save: { method: 'POST', path: '/api/warehouse/product/stock-out' },
  saved: /产品出库成功/,
  documents: stockDocuments('stock-out'),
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
});

export const salesReturns: FaultScreen = {
  ...returnsBase,
  fresh(t, count, options) {
    return freshLabels(t, count, options?.newProject, returnablePieces(t.server)).map((l) => l.id);
  },
};


/** The pieces reported for "喷涂" since the reset: the outsource-out screen reports its saved pieces so. */
function sprayedReports(server: Devcloud): string[][] {
  return products(server).reports.filter((r) => r.processId === PROCESS_IDS.spraying).map((r) => r.prodProductIds);
}

export const outsourceOut = scanOrderScreen({
  name: '外协出库',
  menu: '外协出库',
  route: '/outsource-out',
  notYetRoute: '/outsource-out/outsource-out-not',
  save: { method: 'POST', path: '/api/sales/outsource-out/batch' },
  saved: /出库成功/,
  documents: sprayedReports,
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
});

/** Every scan screen of the suite; each new screen adds its entry here. */
export const screens: FaultScreen[] = [processReport, productStockIn, productStockOut, salesReturns, outsourceOut, productPack];
