/*
 * Plays scans into the stock screen, for stock-in and stock-out alike, and reads back what they
 * leave behind: rows, labels, alarms, notices and cached pieces. The scanned codes belong to
 * labels and packs held by the dev server, some of them seeded here, and faults decide how its
 * look-ups fail. The engine's busy flag ties the cases together: it is up during a look-up or save
 * and while an alarm is open, so a test that goes on scanning after an alarm first presses "确定"
 * and waits for the flag to drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { fault, useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone, serverLabels } from '../../../../../tests/unit/process-screen';
import { openMessages, openStock, rowsOf, seedPack, startStockTerminal, type StockKind } from '../../../../../tests/unit/stock-screen';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ScanRowColor } from '@/app/models/scan-product';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import type { ProductStockController } from './product-stock-controller';

const dc = useDevcloud();
let cache: CacheService;
const [P1, P2] = PROJECTS;
const { added, decreased, normal } = ScanRowColor;
const notices = () => overlay.state.notices.map((n) => n.text);

/** Labels of a project that stand for one piece each and are no accessories. */
function pieces(projectId: string): LabelJson[] {
  return serverLabels(dc, projectId).filter((l) => l.quantity === 1 && !l.code!.includes('配'));
}

/** Three more labels of the first piece's code, as a repeated print run gives them. */
function sameCode(projectId: string): LabelJson[] {
  // The clones go into the server's live label list, so a scan can look them up. They share the
  // base's code, which puts them in one row, but differ in id, digitalCodeSort and outCode, so
  // they count as separate pieces.
  const base = pieces(projectId)[0]!;
  const labels = (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;
  const clones = [1, 2, 3].map((n) => ({ ...base, id: `${base.id.slice(0, -2)}c${n}`, digitalCodeSort: `${base.digitalCodeSort}9${n}`, outCode: `${base.outCode}X${n}` }));
  labels.push(...clones);
  return clones;
}

/** Presses a button of the n-th open dialog (oldest first). */
function press(index: number, text: string): void {
  // The index counts the dialogs open right now. Once the first of two is closed, the other one
  // has index 0.
  const buttons = dialogs.open[index]!.props.buttons as PromptButton[];
  buttons.find((b) => b.text === text)!.onPress();
}

/**
 * The empty order id is where the cache keeps a list that belongs to no saved document yet.
 */
const cachedIds = (orderType: string, orderId = '') => cache.queryOrderProducts(orderType, orderId).then((ls) => ls.map((l) => l.id));

afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startStockTerminal(dc);
});

describe.each<StockKind>(['stock-in', 'stock-out'])('the scan road of %s', (kind) => {
  let c: ProductStockController;
  // The cache files lists by this code, not by the route's word for the kind.
  const orderType = kind === 'stock-out' ? '1' : '2';
  // Runs after the outer beforeEach, so the terminal and its cache are up before the screen opens.
  beforeEach(async () => {
    c = await openStock(kind);
  });

  it('a first scan adds a blue row of 1 with project "-" and caches the label under ""', async () => {
    const [l] = pieces(P1.id);
    await c.onScan(l!.id);
    expect(rowsOf(c)).toEqual([[l!.code, 1, added]]);
    // The row shows "-" by the stock policy's scanRowProjectName, while the real name goes into
    // the engine's project text.
    expect(c.engine.scanProducts[0]!.projectName).toBe('-');
    expect(c.engine.projectText).toBe(P1.name);
    expect(await cachedIds(orderType)).toEqual([l!.id]);
    expect(c.engine.busy).toBe(false);
  });

  it.each([
    ['id', (l: LabelJson) => l.id],
    ['digitalCodeSort', (l: LabelJson) => l.digitalCodeSort!],
    ['outCode in other case', (l: LabelJson) => l.outCode!.toLowerCase()],
  ])('in "只加不减" a second scan by %s is refused with "标签已扫描" and changes nothing', async (_name, codeOf) => {
    const [a, b] = pieces(P1.id);
    await c.onScan(a!.id);
    await c.onScan(b!.id);
    await c.onScan(codeOf(a!));
    expect(openMessages()).toEqual([`标签已扫描\r\n${a!.digitalCodeSort}`]);
    // The refused scan neither moves nor recolours a row: b stays on top as the last one added,
    // and a stays normal since b's scan.
    expect(rowsOf(c)).toEqual([[b!.code, 1, added], [a!.code, 1, normal]]);
    expect(c.engine.labelCount).toBe(2);
    // The alarm holds the screen until its "确定".
    await c.onScan(pieces(P1.id)[2]!.id);
    expect(c.engine.labelCount).toBe(2);
    expect(notices()).toContain('请稍后扫描');
    press(0, '确定');
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
  });

  it('in "智能加减" a second scan lowers a row of 3 to 2 (red, on top, others black) and takes a row of 1 away', async () => {
    const clones = sameCode(P1.id);
    const other = pieces(P1.id)[5]!;
    // Type 0 is "智能加减"; the engine starts in "只加不减", which the pack cases below set as 1.
    c.engine.setScanType(0);
    for (const l of clones) await c.onScan(l.id);
    await c.onScan(other.id);
    expect(rowsOf(c)).toEqual([[other.code, 1, added], [clones[0]!.code, 3, normal]]);
    // Takes the row from 3 to 2, moves it to the top and marks it. The colour belongs to the
    // latest change, so the other row drops back to normal.
    await c.onScan(clones[1]!.outCode!.toUpperCase());
    expect(rowsOf(c)).toEqual([[clones[0]!.code, 2, decreased], [other.code, 1, normal]]);
    await c.onScan(other.digitalCodeSort!);
    // The row of 1 goes to 0 and disappears, which leaves no changed row to colour; the remaining
    // one turns normal.
    expect(rowsOf(c)).toEqual([[clones[0]!.code, 2, normal]]);
    // Clone 1 was the piece scanned twice, so exactly clones 0 and 2 stay cached. Sets are
    // compared because the order does not matter here.
    expect(new Set(await cachedIds(orderType))).toEqual(new Set([clones[0]!.id, clones[2]!.id]));
    expect(dialogs.open).toHaveLength(0);
  });

  it('what a view reads of the rows and "数量" follows every add, take-back, restore and clear', async () => {
    const clones = sameCode(P1.id);
    const other = pieces(P1.id)[5]!;
    // As the page reads them, each cached until what it read changes.
    const rows = computed(() => c.engine.scanProducts.map((r) => `${r.productCode}:${r.quantity}`));
    const total = computed(() => c.totalQuantity);
    // Adds up afresh on each call, unlike the computed total, so a change that Vue did not track
    // shows up as a difference between the two.
    const summed = () => c.engine.scanProducts.reduce((n, r) => n + r.quantity, 0);
    c.engine.setScanType(0);
    // The steps build on one another and must run in this order. The total goes 1, 3, 4, 3, 2, 2
    // and 0.
    const steps: Array<[string, () => Promise<unknown>, string[]]> = [
      ['a new row', () => c.onScan(clones[0]!.id), [`${clones[0]!.code}:1`]],
      ['into the row', async () => { await c.onScan(clones[1]!.id); await c.onScan(clones[2]!.id); }, [`${clones[0]!.code}:3`]],
      ['a second row on top', () => c.onScan(other.id), [`${other.code}:1`, `${clones[0]!.code}:3`]],
      ['a take-back moves its row up', () => c.onScan(clones[1]!.id), [`${clones[0]!.code}:2`, `${other.code}:1`]],
      ['a row of 1 goes', () => c.onScan(other.id), [`${clones[0]!.code}:2`]],
      ['the restore after a restart', async () => { await c.engine.reloadList(); }, [`${clones[0]!.code}:2`]],
      ['the clear', () => c.engine.clearData(), []],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      // The step's name is part of the compared object, so a failure tells which step broke.
      expect({ step, rows: rows.value, total: total.value }).toEqual({ step, rows: expected, total: summed() });
    }
    expect(total.value).toBe(0);
  });

  it('a piece of a loaded document (no outCode) scanned by its outCode is a second scan, not a second line', async () => {
    const order = (await fetchOrder(kind))!;
    await c.loadHistoryOrder(order.id);
    const first = order.products[0]!;
    // Taken from the server's label, since the document line has no outCode to scan by.
    const outCode = serverLabels(dc, first.projectId).find((l) => l.id === first.prodProductId)!.outCode!;
    await c.onScan(outCode);
    expect(openMessages()).toEqual([`标签已扫描\r\n${first.digitalCodeSort}`]);
    expect(c.engine.labelCount).toBe(order.products.length);
    press(0, '确定');
    c.engine.setScanType(0);
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
    await c.onScan(outCode);
    // With type 0 the same code now takes the piece back, so the loaded document has one line
    // fewer.
    expect(c.engine.labelCount).toBe(order.products.length - 1);
  });

  it.each([1, 0])('a pack walk [listed, cached, unknown, unreached] in mode %i stops at the unknown piece', async (mode) => {
    // `first` is not in the pack. It stays listed in both modes and shows that the walk leaves
    // other pieces alone.
    const [listed, cached, unreached, first] = pieces(P1.id);
    await c.onScan(first!.id);
    await c.onScan(listed!.id);
    c.engine.setScanType(mode);
    seedPack(dc, 'PK-1', [listed!.id, cached!.id, 'NO-SUCH-PIECE', unreached!.id]);
    await c.onScan('pack_PK-1');
    const ids = c.engine.labels.map((l) => l.id);
    // Mode 1 raises an alarm for the listed piece and walks on; mode 0 takes that piece back. Both
    // then add the second piece and end at the unknown one, so the fourth is not added.
    expect(ids).toEqual(mode === 1 ? [first!.id, listed!.id, cached!.id] : [first!.id, cached!.id]);
    expect(openMessages()).toEqual(mode === 1 ? [`标签已扫描\r\n${listed!.digitalCodeSort}`, '标签不存在NO-SUCH-PIECE'] : ['标签不存在NO-SUCH-PIECE']);
    // The pack's id is kept although the walk broke off early.
    expect(c.engine.packOrderIds).toEqual(['PK-1']);
    expect(new Set(await cachedIds(orderType))).toEqual(new Set(ids));
  });

  it('"pack_" and "pack-" name the same pack; in "智能加减" the second scan takes all its pieces back; the id is kept once', async () => {
    const trio = pieces(P1.id).slice(10, 13);
    seedPack(dc, 'PK-2', trio.map((l) => l.id));
    c.engine.setScanType(0);
    await c.onScan('pack_PK-2');
    expect(c.engine.labelCount).toBe(3);
    await c.onScan('pack-PK-2');
    // Three pieces added and three taken back leave 0, yet the pack id stays in packOrderIds.
    expect(c.engine.labelCount).toBe(0);
    expect(c.engine.packOrderIds).toEqual(['PK-2']);
    // A pack the server does not know changes nothing, says nothing and frees the screen.
    await c.onScan('pack_NONE');
    expect(c.engine.busy).toBe(false);
    expect(c.engine.packOrderIds).toEqual(['PK-2']);
    expect([notices(), openMessages()]).toEqual([[], []]);
  });

  it('a code with a lone surrogate is refused as an unknown label, not with the encoder\'s error', async () => {
    // encodeURIComponent throws a URIError on a lone surrogate. The scan still has to end in the
    // ordinary unknown-label alarm and free the screen after "确定".
    await c.onScan('W\uD800');
    expect(openMessages()).toEqual(['标签不存在W\uD800']);
    expect(notices()).toEqual([]);
    press(0, '确定');
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
  });

  // The portal page answers with status 200, so the status alone does not prove a pack was found.
  // A failed look-up must ask for a new scan, whereas a pack the server does not know passes
  // silently.
  it.each([
    ['a server error', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }],
    ['a portal page', { status: 200, body: '<html>portal</html>', contentType: 'text/html' }],
    ['a closed connection', { close: true }],
  ])('a pack look-up that failed (%s) asks for the scan again and adds nothing; the scan again walks the pack', async (_, answer) => {
    const trio = pieces(P1.id).slice(20, 23);
    seedPack(dc, 'PK-4', trio.map((l) => l.id));
    // `once` limits the fault to the first look-up, so the second scan gets the real pack.
    await fault(dc, { method: 'GET', path: '/api/warehouse/product/pack/*', once: true, ...answer });
    await c.onScan('pack_PK-4');
    expect(openMessages()).toEqual(['标签查询失败,请重新扫描\npack_PK-4']);
    expect(c.engine.labelCount).toBe(0);
    press(0, '确定');
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
    await c.onScan('pack_PK-4');
    expect(c.engine.labels.map((l) => l.id)).toEqual(trio.map((l) => l.id));
  });

  it('a scan while another is being looked up is dropped with "请稍后扫描"', async () => {
    const [a, b] = pieces(P2.id);
    // Not awaited on purpose: busy has to be up as soon as onScan returns its promise, or the
    // second scan could slip in. That second scan is dropped, not queued.
    const first = c.onScan(a!.id);
    expect(c.engine.busy).toBe(true);
    await c.onScan(b!.id);
    await first;
    expect(c.engine.labels.map((l) => l.id)).toEqual([a!.id]);
    expect(notices()).toContain('请稍后扫描');
  });

  it('a late "确定" of an earlier alarm of a walk does not free the screen the newer alarm holds', async () => {
    const [listed, other] = pieces(P1.id);
    await c.onScan(listed!.id);
    seedPack(dc, 'PK-3', [listed!.id, 'NO-SUCH-PIECE']);
    await c.onScan('pack_PK-3');
    // One alarm is for the piece already listed, the other for the unknown piece that ends the
    // walk.
    expect(openMessages()).toHaveLength(2);
    press(0, '确定');
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    await c.onScan(other!.id);
    // The scan was refused because the second alarm still holds the screen; its own "确定" is what
    // frees it.
    expect(c.engine.labelCount).toBe(1);
    press(0, '确定');
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
    await c.onScan(other!.id);
    expect(c.engine.labelCount).toBe(2);
  });

  it('"开启多工程" off refuses another project with "不同工程标签,请开启多工程"; on, it is added and named in the cache', async () => {
    const [a] = pieces(P1.id);
    const [b] = pieces(P2.id);
    await c.onScan(a!.id);
    await c.onScan(b!.id);
    expect(openMessages()).toEqual(['不同工程标签,请开启多工程']);
    press(0, '确定');
    await vi.waitFor(() => expect(c.engine.busy).toBe(false));
    // Flips the flag from its initial false. The policy reads it at each scan, so the open screen
    // follows at once.
    c.setMultiProject();
    await c.onScan(b!.id);
    expect(c.engine.projectText).toBe(`${P1.name},${P2.name}`);
    const rows = await cache.dbOrderService.queryOrderAll(orderType, '');
    // The description is the project text at the moment a row is cached: the first row keeps one
    // name, the second gets both.
    expect(rows.map((r) => r.description)).toEqual([P1.name, `${P1.name},${P2.name}`]);
  });

  it('a scan during the save gets "请稍后扫描" and is in no body, row or cached list', async () => {
    const [a, b] = pieces(P1.id);
    await c.onScan(a!.id);
    // Holds the CAD product list, which the not-yet check asks for, so the save stays under way
    // while b is scanned.
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/cad/product/list', holdMs: 60_000 }) });
    const saving = c.saveOrder(false);
    // Waiting for the request in the journal makes sure the save has really reached the server
    // before the scan.
    await vi.waitFor(() => expect(dc.journal('/api/cad/product/list')).toHaveLength(1));
    await c.onScan(b!.id);
    expect(notices()).toContain('请稍后扫描');
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'DELETE' });
    await saving;
    // Adds open dialogs and the busy flag into one number, so 0 means that nothing holds the
    // screen any more.
    await vi.waitFor(() => expect(dialogs.open.length + (c.engine.busy ? 1 : 0)).toBe(0));
    // The save ended without clearing the list, and b did not join it afterwards.
    expect(c.engine.labels.map((l) => l.id)).toEqual([a!.id]);
    expect(await cachedIds(orderType)).toEqual([a!.id]);
  });
});

/** A seeded document of the kind, with its lines. */
async function fetchOrder(kind: StockKind): Promise<{ id: string; products: Array<{ prodProductId: string; projectId: string; digitalCodeSort: string }> } | null> {
  const state = dc.server.ctx.state.get('stock') as { orders: Record<StockKind, Array<Record<string, unknown>>> };
  // With no seeded document the result is null, and a caller that asserts it away with `!` fails
  // at its first property read.
  return (state.orders[kind][0] as never) ?? null;
}
