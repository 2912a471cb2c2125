/*
 * Drives the packing screen's controller through scans, edits, saves, printing and warehouse
 * choices against a local test server. The checks compare four places that must agree: the rows on
 * screen, the order cache, the requests in the server's journal and the packs the server holds.
 * Cached pieces lie under an order id, with '' for those not saved yet, and a successful save
 * moves them under the pack's id unless an edited pack is saved just for printing. Each test
 * starts a terminal and then opens the screen by route; whatever the screen should restore has to
 * be cached before that opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { prompt, requestsDone, serverLabels, startTerminal } from '../../../../../tests/unit/process-screen';
import { route, showTop } from '../../../../../tests/unit/pages';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { settings } from '@/platform/settings-store';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { ScanRowColor } from '@/app/models/scan-product';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { PACKS_AREA, type PacksState } from '../../../../../devcloud/routes/stock';
import { PACK_PRINTS_AREA, type PrintJob } from '../../../../../devcloud/routes/packs';
import { ProductPackBinding, ProductPackHistoryBinding } from '../bindings/product-pack-binding';
import { ProductPackController } from './product-pack-controller';

const dc = useDevcloud();
let cache: CacheService;
const [P1, P2] = PROJECTS;
const notices = () => overlay.state.notices.map((n) => n.text);
const openMessages = () => dialogs.open.map((d) => d.props.message as string);
/**
 * Reads the server's state at call time, so a check after a save sees the new list. It is the live
 * array: pushing to it seeds a pack.
 */
const packs = () => (dc.server.ctx.state.get(PACKS_AREA) as PacksState).packs;
const printJobs = () => (dc.server.ctx.state.get(PACK_PRINTS_AREA) as { jobs: PrintJob[] }).jobs;
/**
 * Sorted, so that comparisons don't depend on the order in which the pieces were written. Without
 * an argument it gives the unsaved pieces.
 */
const cachedIds = (orderId = '') => cache.queryOrderProducts('6', orderId).then((ls) => ls.map((l) => l.id).sort());
/**
 * Keeps the order of the rows, which the tests check along with quantity and colour.
 */
const rowsOf = (c: ProductPackController) => c.engine.scanProducts.map((r) => [r.productCode, r.quantity, r.rowColor]);

/** Labels of a project that stand for one piece each and are no accessories. */
function pieces(projectId: string): LabelJson[] {
  // With a quantity of 1 per label, label counts and piece totals agree: three labels scanned must
  // give a total of 3.
  return serverLabels(dc, projectId).filter((l) => l.quantity === 1 && !l.code!.includes('配'));
}

/**
 * Calls the button's handler straight from the dialog's props. The dialog has to be open already,
 * so callers first wait for it; with none open this throws.
 */
function press(text: string): void {
  const buttons = dialogs.open[0]!.props.buttons as PromptButton[];
  buttons.find((b) => b.text === text)!.onPress();
}

/**
 * Waits until the engine is no longer busy, so that the next scan does not run into the prompt
 * still being wound up.
 */
async function confirm(c: ProductPackController): Promise<void> {
  prompt()!.press('确定');
  await vi.waitFor(() => expect(c.engine.busy).toBe(false));
}

/**
 * Null sends a DELETE, which lifts what was planted; a body plants a new rule.
 */
async function fault(body: Record<string, unknown> | null): Promise<void> {
  await fetch(`${dc.url}/__devcloud/fault`, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : { method: 'DELETE' });
}

/**
 * Waiting for `ready` matters to the restore tests, which read the rows straight after opening. A
 * second call in the same test gives the controller of the new opening.
 */
async function openPack(): Promise<ProductPackController> {
  void nav.offAllNamed('/product-pack?title=产品装箱');
  const c = await showTop(ProductPackController);
  await c.ready;
  return c;
}

afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startTerminal(dc);
  nav.setRoutes([
    route('/product-pack', ProductPackBinding, [
      route('/set_pack_house_position_type', ProductPackBinding),
      route('/product-pack-history', ProductPackHistoryBinding),
      route('/product-pack-not', ProductPackBinding),
    ]),
    route('/home'),
    route('/login'),
  ]);
});

describe('packing scans', () => {
  it('"pack_" anywhere names a pack ("xxpack_12" fetches "xx12"); "pack-12" is looked up as a label', async () => {
    const c = await openPack();
    const trio = pieces(P1.id).slice(20, 23);
    // The pack is seeded with piece ids alone; the three labels expected below must come out of
    // the fetch. "xxpack_12" loses "pack_" and its two ends join to "xx12".
    packs().push({ id: 'xx12', code: 'T-xx12', products: trio.map((l) => ({ prodProductId: l.id })) });
    await c.onScan('xxpack_12');
    expect(dc.journal('/api/warehouse/product/pack/*').map((e) => e.path)).toEqual(['/api/warehouse/product/pack/xx12']);
    expect(c.engine.labels.map((l) => l.id)).toEqual(trio.map((l) => l.id));
    expect(c.totalQuantity).toBe(3);

    await c.onScan('pack-12');
    // Still one pack request, the one for xx12: the hyphen keeps "pack-12" off the pack route.
    expect(dc.journal('/api/warehouse/product/pack/*')).toHaveLength(1);
    expect(dc.journal('/api/prod/product/*').map((e) => e.path)).toContain('/api/prod/product/pack-12');
    expect(openMessages()).toEqual(['标签不存在pack-12']);
    await confirm(c);
    // A pack the server does not know changes nothing and says nothing.
    await c.onScan('pack_NONE');
    // The total is still the 3 of the first pack, so a failed fetch must not empty the list before
    // it knows the answer.
    expect([c.totalQuantity, c.engine.busy, notices(), openMessages()]).toEqual([3, false, [], []]);
  });

  it('rows are kept by product: a take-back lowers that row; with the list empty the kept project still refuses another', async () => {
    const c = await openPack();
    const [a] = pieces(P1.id);
    const b = pieces(P1.id).find((l) => l.productId !== a!.productId);
    const sameDesign = serverLabels(dc, P1.id).find((l) => l.productId === a!.productId && l.id !== a!.id && l.quantity === 1)!;
    await c.onScan(a!.id);
    await c.onScan(sameDesign.id);
    await c.onScan(b!.id);
    // The row touched last stands on top and carries the colour. The first two scans share a
    // product and make one row of 1 + 1 = 2; the third scan pushes it down and turns it normal.
    expect(rowsOf(c)).toEqual([
      [b!.code, 1, ScanRowColor.added],
      [a!.code, 2, ScanRowColor.normal],
    ]);
    // From here a scan of a listed piece takes it back. The piece is named by its second code this
    // time and must still be matched to the label scanned by id: 2 - 1 leaves 1, and the row
    // returns to the top.
    c.setScanType(0);
    await c.onScan(sameDesign.digitalCodeSort!);
    expect(rowsOf(c)[0]).toEqual([a!.code, 1, ScanRowColor.decreased]);
    for (const l of [a!, b!]) await c.onScan(l.id);
    expect(c.engine.labelCount).toBe(0);
    expect(c.projectId).toBe(P1.id);

    // The list is empty but the project id is still the first project's, and that id alone is
    // enough to refuse this label.
    await c.onScan(pieces(P2.id)[0]!.id);
    expect(openMessages()).toEqual(['不同工程标签']);
    await confirm(c);
    // No call switches the scan type back, yet this piece is added: it is not on the list, so
    // there is nothing to take back.
    await c.onScan(pieces(P1.id)[9]!.id);
    expect(c.engine.labelCount).toBe(1);
  });

  it('a row shows only once its piece is in the order cache, so a reload right after it finds it again', async () => {
    const c = await openPack();
    const [a] = pieces(P1.id);
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is set, so that the delayed version can call the real method and not
    // itself.
    const save = c.engine.cacheService.saveOrderToDb.bind(c.engine.cacheService);
    vi.spyOn(c.engine.cacheService, 'saveOrderToDb').mockImplementationOnce(async (...args) => {
      await written;
      return save(...args);
    });
    // Not awaited on purpose: the scan cannot finish until `release` is called, and waiting here
    // would hang the test.
    const scanning = c.onScan(a!.id);
    await vi.waitFor(() => expect(c.engine.cacheService.saveOrderToDb).toHaveBeenCalled());
    // The save has been called but not finished. A row shown at this moment would be lost if the
    // app stopped now.
    expect(c.engine.scanProducts).toHaveLength(0);
    release();
    await scanning;
    expect(c.engine.scanProducts).toHaveLength(1);
    expect(await cachedIds()).toEqual([a!.id]);
  });

  it('unsaved rows a killed run left come back at start, grouped by product, and count', async () => {
    const [a] = pieces(P1.id);
    const b = pieces(P1.id).find((l) => l.productId !== a!.productId);
    const sameDesign = serverLabels(dc, P1.id).find((l) => l.productId === a!.productId && l.id !== a!.id && l.quantity === 1)!;
    // Written before the screen opens, under the empty order id, as scans of a new pack would
    // leave them.
    for (const l of [a!, sameDesign, b!]) await cache.saveOrderToDb(ProdProduct.fromJson(l), '6', { orderId: '' });
    const c = await openPack();
    // Restored rows keep the order of the cached pieces and are all normal, unlike live scans,
    // where the last one touched moves up and is coloured.
    expect(rowsOf(c)).toEqual([
      [a!.code, 2, ScanRowColor.normal],
      [b!.code, 1, ScanRowColor.normal],
    ]);
    expect(c.totalQuantity).toBe(3);
    expect(c.engine.projectText).toBe(P1.name);
  });
});

describe('saving and printing', () => {
  async function listed(count: number): Promise<{ c: ProductPackController; labels: LabelJson[] }> {
    const c = await openPack();
    // Starts at 30, well away from piece 40, which other tests add as the extra one.
    const labels = pieces(P1.id).slice(30, 30 + count);
    for (const l of labels) await c.onScan(l.id);
    return { c, labels };
  }

  /** Loads the first seeded pack of the first project, as the history would hand it over. */
  async function loaded(): Promise<{ c: ProductPackController; packId: string; pieceIds: string[] }> {
    const c = await openPack();
    const pack = packs()[0]!;
    // The pack goes in without its pieces, so the labels found afterwards were fetched by the load
    // itself.
    await c.loadProductPack({ ...(pack as object), details: null, products: null } as never);
    return { c, packId: pack.id as string, pieceIds: (pack.products as Array<{ prodProductId: string }>).map((p) => p.prodProductId) };
  }

  it.each([
    { name: 'new, accepted, cleared', kind: 'new', refuse: false, clear: true },
    { name: 'new, accepted, kept', kind: 'new', refuse: false, clear: false },
    { name: 'new, refused', kind: 'new', refuse: true, clear: true },
    { name: 'edited, accepted, cleared', kind: 'edited', refuse: false, clear: true },
    { name: 'edited, accepted, kept', kind: 'edited', refuse: false, clear: false },
    { name: 'edited, refused', kind: 'edited', refuse: true, clear: true },
  ])('$name', async ({ kind, refuse, clear }) => {
    let c: ProductPackController;
    let expectIds: string[];
    let packId: string | null = null;
    let removed: string | null = null;
    if (kind === 'new') {
      const made = await listed(2);
      c = made.c;
      expectIds = made.labels.map((l) => l.id);
    } else {
      const made = await loaded();
      c = made.c;
      packId = made.packId;
      // An earlier edit cached a piece under the pack's id; it is taken back now.
      removed = made.pieceIds[0]!;
      // Gives the pack a cached piece that is about to be taken out, so there is something to
      // prune. The extra piece scanned below is cached as unsaved, under '', until the save moves
      // it.
      await cache.saveOrderToDb(c.engine.labels[0]!, '6', { orderId: packId });
      c.setScanType(0);
      await c.onScan(removed);
      const extra = pieces(P1.id)[40]!;
      await c.onScan(extra.id);
      // With pieces p0, p1, p2 in the pack, p0 is taken back and the extra x added, so the request
      // must carry p1, p2 and x.
      expectIds = [...made.pieceIds.slice(1), extra.id];
    }
    // A new pack is sent by POST and an edited one by PUT, so the fault has to match the kind or
    // the save would go through.
    if (refuse) await fault({ method: kind === 'new' ? 'POST' : 'PUT', path: '/api/warehouse/product/pack*', status: 500, body: JSON.stringify({ error: { message: '服务异常' } }), contentType: 'application/json' });
    // Taken after the scans and just before the save, as the state that a refusal, or an edit kept
    // on screen, must leave untouched.
    const unsavedBefore = await cachedIds();
    const ok = await c.saveOrder(clear);
    expect(ok).toBe(!refuse);
    // Filtered by method, because loading a pack also reads from these paths.
    const sent = dc.journal('/api/warehouse/product/pack*').filter((e) => e.method === (kind === 'new' ? 'POST' : 'PUT'));
    expect(sent).toHaveLength(1);
    expect((sent[0]!.body as { products: Array<{ prodProductId: string }> }).products.map((p) => p.prodProductId).sort()).toEqual([...expectIds].sort());
    if (refuse) {
      // After a refusal both the list and the cache are as before, so the user can save again and
      // a restart loses nothing.
      expect(c.engine.labels.map((l) => l.id).sort()).toEqual([...expectIds].sort());
      expect(await cachedIds()).toEqual(unsavedBefore);
      expect(notices()).not.toContain('装箱成功');
      return;
    }
    // A new pack gets its id from the server, where it is the last one in the list; an edited pack
    // keeps its own.
    const id = kind === 'new' ? (packs().at(-1)!.id as string) : packId!;
    if (clear) {
      expect(c.engine.labelCount).toBe(0);
      expect(c.engine.orderId).toBe('');
      // Clearing also puts the warehouse, the position and the pack type back to their starting
      // values, so none of them leaks into the next pack.
      expect([c.wareHouseName, c.positionName, c.packType, c.packTypeName]).toEqual(['', '', 1, '出库包装']);
      expect(notices()).toContain('装箱成功');
    } else {
      // A kept screen takes on the pack's id, also when the pack was new until now, and still
      // holds its pieces.
      expect(c.engine.orderId).toBe(id);
      expect(c.engine.labels.length).toBe(expectIds.length);
    }
    if (kind === 'edited' && !clear) {
      // An edited pack saved for printing: the cache stays as it was until "保存".
      expect(await cachedIds()).toEqual(unsavedBefore);
      expect(await cachedIds(id)).toEqual([removed]);
      return;
    }
    // The scanned pieces are under the pack's id now, the taken-back one nowhere.
    expect(await cachedIds()).toEqual([]);
    const underPack = await cachedIds(id);
    if (kind === 'new') expect(underPack).toEqual([...expectIds].sort());
    else {
      expect(underPack).toContain(pieces(P1.id)[40]!.id);
      // Only a save that empties the screen prunes what was taken out of the pack.
      if (clear) expect(underPack).not.toContain(removed);
    }
  });

  it.each([
    ['200 {"code":0} instead of the edit', { shape: 'code0' }],
    ['200 [] after the edit was made', { shape: 'emptyArray', handled: true }],
  ])('an edited pack answered %s: "保存失败", the list stays, and "保存" again leaves the pack holding it', async (_, rule) => {
    const { c, packId, pieceIds } = await loaded();
    const extra = pieces(P1.id)[40]!;
    await c.onScan(extra.id);
    // The first shape leaves the pack unedited, the second edits it and then gives an answer
    // without the pack. The screen can't tell them apart and must treat both as not saved.
    await fault({ method: 'PUT', path: '/api/warehouse/product/pack/*', ...rule });
    expect(await c.saveOrder(true)).toBe(false);
    expect(notices()).toEqual(['保存失败']);
    // Keeping the order id is what makes the second try an update of the same pack and not a
    // second pack.
    expect([c.engine.orderId, c.engine.labels.length]).toEqual([packId, pieceIds.length + 1]);
    overlay.reset();
    expect(await c.saveOrder(true)).toBe(true);
    expect(notices()).toContain('装箱成功');
    // Looks at what the server holds, not at the request: the edit may have been applied twice,
    // and each piece must still be there once.
    const held = packs().find((p) => p.id === packId)!.products as Array<{ prodProductId: string }>;
    expect(held.map((p) => p.prodProductId).sort()).toEqual([...pieceIds, extra.id].sort());
    expect(dc.journal('/api/warehouse/product/pack*').filter((e) => e.method === 'PUT')).toHaveLength(2);
  });

  it.each([
    ['scanned into it', false],
    ['scanned into it and printed', true],
  ])('a pack being edited, a piece %s, comes back after a killed run: "保存" updates it with each piece once', async (_, printed) => {
    // Both settings are needed before printing gets as far as saving; the run without printing is
    // not affected by them.
    settings.put(SettingKeys.equipmentTemplateId, '7');
    settings.put(SettingKeys.equipmentCode, 'PRN-ZD420-0001');
    const { c, packId, pieceIds } = await loaded();
    const extra = pieces(P1.id)[40]!;
    await c.onScan(extra.id);
    if (printed) {
      // Left pending, since printing waits for an answer to its dialog. By the time the dialog is
      // open the pack has been saved, so "否" skips the print but not the save.
      const printing = c.printPack();
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      press('否');
      await printing;
    }
    // Killed: nothing is archived or forgotten.
    vi.spyOn(c, 'onClose').mockImplementation(() => c.session.dispose());
    const again = await openPack();
    expect(again.engine.orderId).toBe(packId);
    expect(again.engine.labels.map((l) => l.id).sort()).toEqual([...pieceIds, extra.id].sort());
    // In the printed run the extra piece is both in the server's pack and still cached as unsaved,
    // as a save for printing leaves the cache alone. The restore must merge the two and count it
    // once.
    expect(again.totalQuantity).toBe(pieceIds.length + 1);
    expect(await again.saveOrder(true)).toBe(true);
    const writes = dc.journal('/api/warehouse/product/pack*').filter((e) => e.method === 'POST' || e.method === 'PUT');
    // The printed run has one PUT from printing and one from "保存"; the other has just the latter.
    // A POST would mean that the restored screen had lost the pack's id.
    expect(writes.map((e) => e.method)).toEqual(printed ? ['PUT', 'PUT'] : ['PUT']);
    expect((writes.at(-1)!.body as { products: Array<{ prodProductId: string }> }).products.map((p) => p.prodProductId).sort()).toEqual([...pieceIds, extra.id].sort());
    // Just the extra piece: those the pack held from the start were loaded from the server and
    // never cached here.
    expect(await cachedIds(packId)).toEqual([extra.id]);
  });

  it('a pack being edited is forgotten when the screen is left: the next opening starts a new pack', async () => {
    const { c } = await loaded();
    await c.onScan(pieces(P1.id)[40]!.id);
    void nav.offAllNamed('/home');
    // Leaving runs the real close, unlike the killed run above. Opening again before it has
    // finished could still find the old pack.
    await vi.waitFor(() => expect(c.isClosed).toBe(true));
    const again = await openPack();
    expect([again.engine.orderId, again.engine.labelCount]).toEqual(['', 0]);
  });

  it('an empty list sends nothing; printing wants a template and a printer first (said as a success notice)', async () => {
    const c = await openPack();
    expect(await c.saveOrder(true)).toBe(false);
    await c.printPack();
    // The exact list also shows that the refused save of an empty list gave no notice of its own.
    // The missing template is reported before the missing printer.
    expect(notices()).toEqual(['请设置打印机模板-在[我的]']);
    settings.put(SettingKeys.equipmentTemplateId, '7');
    await c.printPack();
    expect(overlay.state.notices.map((n) => [n.text, n.kind])).toContainEqual(['请设置打印机-在[我的]', 'success']);
    settings.put(SettingKeys.equipmentCode, 'PRN-ZD420-0001');
    await c.printPack();
    // With template and printer both set, the third try still sends nothing, because the list is
    // empty.
    expect(dc.journal('/api/warehouse/product/pack*')).toEqual([]);
  });

  it('a refused save stops the print with the screen as it was; the next one saves, reloads, asks and prints what the pack holds', async () => {
    settings.put(SettingKeys.equipmentTemplateId, '7');
    settings.put(SettingKeys.equipmentCode, 'PRN-ZD420-0001');
    settings.put(SettingKeys.equipmentName, '包装线打印机A');
    const { c, packId, pieceIds } = await loaded();
    c.setScanType(0);
    await c.onScan(pieceIds[0]!);
    await fault({ method: 'PUT', path: '/api/warehouse/product/pack/*', status: 500, body: JSON.stringify({ error: { message: '服务异常' } }), contentType: 'application/json' });
    // Can be awaited directly: the refused save ends printing before a dialog opens, so nothing
    // waits for a button.
    await c.printPack();
    expect(c.engine.labels.map((l) => l.id)).toEqual(pieceIds.slice(1));
    expect(dialogs.open).toHaveLength(0);
    expect(printJobs()).toEqual([]);

    // Lifted so that the same edit can now be saved.
    await fault(null);
    const printing = c.printPack();
    await vi.waitFor(() => expect(openMessages()).toEqual(['打印机[包装线打印机A]当前订单是否打印']));
    // The row lowered by the take-back is normal again, which shows that the pack was reloaded
    // after the save.
    expect(c.engine.scanProducts.every((r) => r.rowColor === ScanRowColor.normal)).toBe(true);
    press('是');
    await printing;
    // The job names the pack and its pieces without the one taken back, so it prints the saved
    // state and not the pack as first loaded.
    expect(printJobs().map((j) => [j.orderId, j.prodProductIds])).toEqual([[packId, pieceIds.slice(1)]]);
    expect(notices()).toContain('打印成功');
  });
});

describe('warehouse and position', () => {
  it('the same warehouse keeps the position, another clears it; a reset or a load fits the columns to the warehouse', async () => {
    const c = await openPack();
    const houses = c.wareHouses.map((h) => h.name);
    expect(houses).toContain('成品仓');
    const finished = houses.indexOf('成品仓');
    // Another warehouse that has a position rule, so that it has columns to compare with the first
    // one's.
    const other = houses.findIndex((_n, i) => i !== finished && c.wareHouses[i]!.positionRule);
    c.setHouse(finished);
    expect(c.positionColumns).toEqual([['A'], ['1', '2', '3']]);
    // A position joins one value of each column with a hyphen: "A" of the first and "2" of the
    // second.
    c.setPosition('A-2');
    // Choosing the same warehouse again must not count as a change, or the position just set would
    // be lost.
    c.setHouse(finished);
    expect(c.positionName).toBe('A-2');
    c.setHouse(other);
    expect(c.positionName).toBe('');
    expect(c.positionColumns).not.toEqual([['A'], ['1', '2', '3']]);

    await c.clearData();
    expect(c.positionColumns).toEqual([]);
    // No warehouse is chosen by hand here: the columns have to follow from the one stored in the
    // loaded pack.
    await c.loadProductPack(packs()[0] as never);
    expect(c.wareHouseName).toBe('成品仓');
    expect(c.positionColumns).toEqual([['A'], ['1', '2', '3']]);
    // The argument is a position in the list of types, counted from 0, so 1 selects type 2; type
    // 1, the starting value, is at 0.
    c.setPackType(1);
    expect([c.packType, c.packTypeName]).toEqual([2, '入库包装']);
  });
});
