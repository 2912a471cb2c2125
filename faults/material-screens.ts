import type { Devcloud } from '../devcloud/server';
import type { MaterialState } from '../devcloud/routes/material';
import { PROJECTS } from '../devcloud/fixtures/ids';
import type { DocumentScreen } from './kill-save';
import { closeAlarm, idle, messages, pageOf, sleep, toHome, type Terminal } from './terminal';

// "板材入库" and "板材出库": no scans; the worker takes an order's lines or a project's stocked sheets,
// ticks them and saves one document.

const material = (server: Devcloud) => server.ctx.state.get('material') as MaterialState;
const STOCK_IN = '/material-stock-in';
const PICKER = '/material-stock-in/select-in-purchase-order';
const POSITION = '/material-stock-in/set-house-position';
const STOCK_OUT = '/material-stock-out';
const PROJECT_PICKER = '/project/project-select';
const rows = (t: Terminal, route: string) => pageOf(t.page, route).locator('[data-key="order_row"]');
/** The purchase order the runs take: the first page's second, not taken yet. */
const ORDER = 1;
const [OUT_PROJECT] = PROJECTS;

/** Picks `texts` in the wheel sheet's columns, in order, and confirms. */
async function wheel(t: Terminal, texts: string[]): Promise<void> {
  const sheet = t.page.locator('[data-key="wheel_sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  for (const [i, text] of texts.entries()) {
    const column = sheet.locator('.van-picker-column').nth(i);
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor({ timeout: 5_000 });
  }
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
}

const received = (server: Devcloud, kind: 'stock-in' | 'stock-out', key: string) =>
  material(server)
    .received.filter((r) => r.kind === kind)
    .map((r) => ((r.body.materials as Array<Record<string, unknown>> | undefined) ?? []).map((m) => m[key] as string));

function counts(documents: string[][]): Map<string, number> {
  const map = new Map<string, number>();
  for (const ids of documents) for (const id of ids) map.set(id, (map.get(id) ?? 0) + 1);
  return map;
}

/** The screen is on top with lines on it. */
async function linesShown(t: Terminal, route: string): Promise<boolean> {
  const screen = pageOf(t.page, route);
  return (await screen.isVisible().catch(() => false)) && (await screen.locator('[data-key="material_line"]').count()) > 0;
}

/** From the home screen to the order's lines, a place set for all of them; false when the order is taken. */
async function takeOrder(t: Terminal): Promise<boolean> {
  await t.page.locator('.menu-cell', { hasText: '板材入库' }).click();
  const row = rows(t, PICKER).nth(ORDER);
  await row.waitFor({ state: 'visible', timeout: 40_000 });
  await idle(t).catch(() => undefined);
  if ((await row.locator('.order-status').textContent().catch(() => '')) === '入库中') return false;
  await row.click();
  const screen = pageOf(t.page, STOCK_IN);
  await screen.locator('[data-key="material_line"]').first().waitFor({ state: 'visible', timeout: 10_000 });
  await screen.getByRole('button', { name: '设置仓位' }).click();
  const position = pageOf(t.page, POSITION);
  await position.locator('[data-key="house"]').click();
  await wheel(t, ['板材仓']);
  await position.locator('[data-key="position"]').click();
  await wheel(t, ['B', '7', '2']);
  await position.locator('[data-key="confirm"]').click();
  await screen.waitFor({ state: 'visible' });
  await idle(t).catch(() => undefined);
  await sleep(300);
  return true;
}

async function saveStockIn(t: Terminal, tapped?: () => void): Promise<void> {
  tapped?.();
  await pageOf(t.page, STOCK_IN).locator('[data-key="save"]').click();
  await sleep(200);
  await idle(t).catch(() => undefined);
  await closeAlarm(t);
}

export const materialStockIn: DocumentScreen = {
  name: '板材入库',
  save: { method: 'POST', path: '/api/warehouse/material/stock-in' },
  saved: /板材入库成功/,
  async begin(t) {
    if (!(await takeOrder(t))) throw new Error('the order is taken already');
    return ((material(t.server).purchaseOrders[ORDER]!.details as Array<{ id: string }> | null) ?? []).map((d) => d.id);
  },
  submit: saveStockIn,
  async finish(t) {
    // Lines still on the screen are saved again; else the picker tells whether the order went in, and
    // if not, the worker takes it again.
    for (let i = 0; i < 2; i++) {
      if (await linesShown(t, STOCK_IN)) {
        await saveStockIn(t);
        continue;
      }
      await toHome(t);
      if (!(await takeOrder(t))) return 0;
      await saveStockIn(t);
    }
    return material(t.server).purchaseOrders[ORDER]!.hasStockIn ? 0 : 1;
  },
  made: (server) => received(server, 'stock-in', 'materialPurchaseOrderDetailId'),
  recorded: (server) => counts(received(server, 'stock-in', 'materialPurchaseOrderDetailId')),
};

/** The project's sheets not issued yet, in the screen's order. */
const openSheets = (server: Devcloud) => material(server).stocked.filter((l) => l.projectId === OUT_PROJECT.id && !l.hasStockOut).map((l) => l.id as string);

async function takeProject(t: Terminal): Promise<void> {
  await t.page.locator('.menu-cell', { hasText: '板材出库' }).click();
  await pageOf(t.page, PROJECT_PICKER).locator(`[data-row="${OUT_PROJECT.id}"]`).click({ timeout: 40_000 });
  await pageOf(t.page, STOCK_OUT).locator('[data-key="material_line"]').first().waitFor({ state: 'visible', timeout: 10_000 });
  await idle(t).catch(() => undefined);
  await sleep(300);
}

/** Ticks the listed sheets of `pieces` not ticked (the screen lists the project's sheets in the stand-in's order). */
async function tickSheets(t: Terminal, pieces: readonly string[]): Promise<void> {
  const all = material(t.server).stocked.filter((l) => l.projectId === OUT_PROJECT.id).map((l) => l.id as string);
  const boxes = pageOf(t.page, STOCK_OUT).locator('[data-key="material_line"]').getByRole('checkbox');
  for (const [i, id] of all.entries()) {
    if (!pieces.includes(id) || !openSheets(t.server).includes(id)) continue;
    const box = boxes.nth(i);
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
}

/**
 * "保存" as the worker taps it: the first tap on a screen without a requisitioner opens the wheel of
 * requisitioners, and "保存" again saves; once one is chosen (a save that failed) the tap saves.
 */
async function saveStockOut(t: Terminal, tapped?: () => void): Promise<void> {
  const save = pageOf(t.page, STOCK_OUT).locator('[data-key="save"]');
  const sheet = t.page.locator('[data-key="wheel_sheet"]');
  const said = () => messages(t).then((m) => m.length);
  const before = await said();
  await save.click();
  // Either the wheel opens, or the save is under way and says how it went.
  for (let i = 0; i < 100 && !(await sheet.isVisible().catch(() => false)) && (await said()) === before; i++) await sleep(100);
  if (await sheet.isVisible().catch(() => false)) {
    await wheel(t, ['temp01']);
    tapped?.();
    await save.click();
  } else tapped?.();
  await sleep(200);
  await idle(t).catch(() => undefined);
  await closeAlarm(t);
}

export const materialStockOut: DocumentScreen = {
  name: '板材出库',
  save: { method: 'POST', path: '/api/warehouse/material/stock-out' },
  saved: /板材出库成功/,
  async begin(t) {
    const sheets = openSheets(t.server);
    await takeProject(t);
    return sheets;
  },
  submit: saveStockOut,
  async finish(t, pieces) {
    // Sheets still on the screen are saved again with "保存"; else the worker chooses the project again
    // (issued sheets are drawn disabled and untickable) and saves what is still open.
    for (let i = 0; i < 2 && pieces.some((id) => openSheets(t.server).includes(id)); i++) {
      await idle(t).catch(() => undefined);
      if (!(await linesShown(t, STOCK_OUT))) {
        await toHome(t);
        await takeProject(t);
      }
      await tickSheets(t, pieces);
      await saveStockOut(t);
    }
    return pieces.some((id) => openSheets(t.server).includes(id)) ? 1 : 0;
  },
  made: (server) => received(server, 'stock-out', 'materialStockInDetailId'),
  recorded: (server) => counts(received(server, 'stock-out', 'materialStockInDetailId')),
};
