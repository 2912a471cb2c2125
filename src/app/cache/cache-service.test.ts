/*
 * Exercises CacheService end to end: its calls go through the stores and a devcloud server, and
 * the tests compare cached rows with the server's own state. Startup runs anew before each test,
 * and the service is then taken from the container. The request journal shows what the server was
 * asked, so tests clear it after filling the cache and before the call they measure. Failed or
 * late pages are made by spying on the container's CacheProvider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../tests/unit/devcloud';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { overlay } from '@/core/overlay';
import { runStartup, resetStartup, startupSteps } from '@/app/startup';
import { ProdProduct } from '@/app/models/prod-product';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { DateTimeText } from '@/app/models/date-time-text';
import { PROJECTS } from '../../../devcloud/fixtures/ids';
import { projectLabels, type LabelJson } from '../../../devcloud/fixtures/labels';
import { PRODUCTS_AREA, type ProductsState } from '../../../devcloud/routes/products';
import { CacheService } from './cache-service';
import { CacheProvider } from './cache-provider';

const dc = useDevcloud();
let cache: CacheService;

const products = () => dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;
const small = PROJECTS[3]; // 250 labels
const serverLabels = (projectId: string) => products().labels.filter((l) => l.projectId === projectId);
const pageRequests = () => dc.journal('/api/prod/product/cache').map((e) => e.query);
const clearJournal = () => dc.server.ctx.journal.splice(0);

/** A server label with the given fields; the rest as a real label of a demo project. */
function serverLabel(fields: Partial<LabelJson>): LabelJson {
  return { ...projectLabels({ id: 'P', code: 'GC-X', name: '测试工程' }, 9, 1)[0]!, ...fields };
}

beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  cache = container.find(CacheService);
});

describe('label lookup', () => {
  it.each(['id', 'digitalCodeSort', 'outCode'] as const)('a code equal to a cached label’s %s is answered locally', async (key) => {
    await cache.saveProdToDb(small.id);
    clearJournal();
    const wanted = serverLabels(small.id)[42]!;
    expect((await cache.findProById(wanted[key]!))?.id).toBe(wanted.id);
    expect(dc.journal('/api/*')).toEqual([]);
  });

  // The cache is empty, so findLabel asks the server and then waits for saveProdToDb before it
  // returns. 250 labels make Math.ceil(2.5) = 3 page requests, and with nothing cached no
  // creationEndTime is sent.
  it('the first scan of an uncached piece asks by code, then downloads its project in pages of 100', async () => {
    const wanted = serverLabels(small.id)[200]!;
    const found = await cache.findProById(wanted.outCode!);
    expect(found).toEqual(ProdProduct.parse(wanted));
    expect(dc.journal('/api/*').map((e) => e.path)).toEqual([`/api/prod/product/${wanted.outCode}`, ...Array(3).fill('/api/prod/product/cache')]);
    expect(pageRequests()).toEqual(['0', '100', '200'].map((skipCount) => ({ skipCount, maxResultCount: '100', projectId: small.id })));
    expect((await cache.queryPros(small.id)).map((l) => l.id)).toEqual(serverLabels(small.id).map((l) => l.id));
  });

  // Unencoded, the slash would split the code into two path segments and the question mark would
  // start a query. The single journal entry also shows that an unknown code starts no download.
  it('a code with characters of its own goes into the path encoded', async () => {
    expect(await cache.findProById('A/B 配?#')).toBeNull();
    expect(dc.journal('/api/*').map((e) => e.url)).toEqual(['/api/prod/product/A%2FB%20%E9%85%8D%3F%23']);
  });

  it('a later download sends the newest cached creation time and replaces a label sent again', async () => {
    await cache.saveProdToDb(small.id);
    const labels = serverLabels(small.id);
    const newest = labels.at(-1)!.creationTime;
    // The first entry reuses the id of a cached label and the second has a new id, so 250 cached
    // labels become 251, not 252. Their times differ only in the seventh decimal, which the last
    // download here must send unrounded.
    products().labels.push(
      { ...labels[0]!, color: '黑', creationTime: '2027-01-01T08:00:00.0000001' },
      serverLabel({ id: 'new-1', projectId: small.id, creationTime: '2027-01-01T08:00:00.0000002' }),
    );
    clearJournal();
    await cache.saveProdToDb(small.id);
    expect(pageRequests()).toEqual([{ skipCount: '0', maxResultCount: '100', projectId: small.id, creationEndTime: DateTimeText.parse(newest) }]);
    const cached = await cache.queryPros(small.id);
    expect(cached).toHaveLength(251);
    expect(cached.filter((l) => l.id === labels[0]!.id).map((l) => l.color)).toEqual(['黑']);
    clearJournal();
    await cache.saveProdToDb(small.id);
    expect(pageRequests()[0]!.creationEndTime).toBe('2027-01-01 08:00:00.0000002');
    expect(await cache.queryPros(small.id)).toHaveLength(251);
  });

  it('a failed page ends the download, and the next one resumes without a gap', async () => {
    const provider = container.find(CacheProvider);
    // Bound before the spy goes in; afterwards the property is the mock, and calling it from the
    // mock would recurse.
    const real = provider.getProdProductCaches.bind(provider);
    const spy = vi.spyOn(provider, 'getProdProductCaches').mockImplementation(async (q) => (q.skipCount === 100 ? null : real(q)));
    await cache.saveProdToDb(small.id);
    // The mock answers the page at 100 itself, so that page leaves no journal entry. The page at
    // 200 is absent too, because the window starts at one page and grows only when a page after
    // the first arrives.
    expect(pageRequests().map((q) => q.skipCount)).toEqual(['0']);
    expect(await cache.queryPros(small.id)).toHaveLength(100);
    spy.mockRestore();
    await cache.saveProdToDb(small.id);
    expect((await cache.queryPros(small.id)).map((l) => l.id).sort()).toEqual(serverLabels(small.id).map((l) => l.id).sort());
  });

  it('a page that fails after later pages arrived stores only the pages before it, and the resume asks after them', async () => {
    const project = PROJECTS[0]; // 1,200 labels, several pages on their way at once
    const labels = serverLabels(project.id);
    const provider = container.find(CacheProvider);
    const real = provider.getProdProductCaches.bind(provider);
    const arrived: number[] = [];
    const spy = vi.spyOn(provider, 'getProdProductCaches').mockImplementation(async (q) => {
      if (q.skipCount !== 500) {
        const page = await real(q);
        arrived.push(q.skipCount);
        return page;
      }
      // Holds the failing page back until the one at 600 has arrived. That can happen because the
      // window grows to 2, 3 and 4 as the pages at 100, 200 and 300 arrive, so 600 is requested
      // while 500 is still open.
      await vi.waitFor(() => expect(arrived).toContain(600));
      return null;
    });
    await cache.saveProdToDb(project.id);
    expect(arrived.filter((skip) => skip > 500).length).toBeGreaterThan(0);
    // Storing the later pages that had arrived would move the newest cached time past the gap, and
    // the next download would then skip labels 500 to 599.
    expect((await cache.queryPros(project.id)).map((l) => l.id)).toEqual(labels.slice(0, 500).map((l) => l.id));
    spy.mockRestore();
    clearJournal();
    await cache.saveProdToDb(project.id);
    expect(pageRequests()[0]).toEqual({ skipCount: '0', maxResultCount: '100', projectId: project.id, creationEndTime: DateTimeText.parse(labels[499]!.creationTime) });
    expect((await cache.queryPros(project.id)).map((l) => l.id)).toEqual(labels.map((l) => l.id));
  });

  it('a page that cannot be stored fails the download and no page after it is stored; the resume asks after the last stored', async () => {
    const project = PROJECTS[0];
    const labels = serverLabels(project.id);
    const provider = container.find(CacheProvider);
    const real = provider.getProdProductCaches.bind(provider);
    const arrived: number[] = [];
    const spy = vi.spyOn(provider, 'getProdProductCaches').mockImplementation(async (q) => {
      const page = await real(q);
      arrived.push(q.skipCount);
      if (q.skipCount !== 300 || !page) return page;
      // Later pages arrive first, so they are handed over right behind the one that fails.
      await vi.waitFor(() => expect(arrived).toContain(500));
      // A value SQLite cannot bind.
      return { ...page, items: page.items.map((l, k) => (k === 50 ? { ...l, thickness: {} as never } : l)) };
    });
    // A page that does not arrive ends the download quietly, but one that cannot be stored makes
    // it reject, once the requests and stores under way have settled.
    await expect(cache.saveProdToDb(project.id)).rejects.toThrow(/cannot be stored/);
    // One label in the page at 300 is bad, but a page is stored in one transaction, so the 50 good
    // labels before it are not kept either. Later pages must stay out as well, or the resume would
    // start after them.
    expect((await cache.queryPros(project.id)).map((l) => l.id)).toEqual(labels.slice(0, 300).map((l) => l.id));
    spy.mockRestore();
    clearJournal();
    await cache.saveProdToDb(project.id);
    expect(pageRequests()[0]!.creationEndTime).toBe(DateTimeText.parse(labels[299]!.creationTime));
    expect((await cache.queryPros(project.id)).map((l) => l.id)).toEqual(labels.map((l) => l.id));
  });

  it('a re-sync replaces the project’s labels only after the whole download arrived', async () => {
    await cache.syncProd(small.id);
    expect(pageRequests().every((q) => !('creationEndTime' in q))).toBe(true);
    // The index runs over all the server's labels, not only this project's. In a run of 250
    // consecutive entries 50 indexes divide by five wherever the run starts, which leaves 200
    // labels.
    products().labels = products().labels.filter((l, i) => l.projectId !== small.id || i % 5 !== 0);
    clearJournal();
    await cache.syncProd(small.id);
    // Even with a filled cache syncProd passes null as the creation time, since only a full
    // download can show that a label is gone from the server.
    expect(pageRequests().every((q) => !('creationEndTime' in q))).toBe(true);
    expect(await cache.queryPros(small.id)).toHaveLength(200);

    dc.server.ctx.reset();
    const provider = container.find(CacheProvider);
    const real = provider.getProdProductCaches.bind(provider);
    vi.spyOn(provider, 'getProdProductCaches').mockImplementation(async (q) => (q.skipCount === 200 ? null : real(q)));
    await cache.syncProd(small.id);
    expect(await cache.queryPros(small.id)).toHaveLength(200);
  });

  it('a code the server does not know gives none, stores nothing and shows no notice (the alarm says "标签不存在")', async () => {
    expect(await cache.findProById('NOPE')).toBeNull();
    expect(pageRequests()).toEqual([]);
    expect(overlay.state.notices.map((n) => n.text)).toEqual([]);
    configure({ apiBaseUrl: 'http://127.0.0.1:9' });
    // The service takes its provider once, in a field initialiser, so only a CacheService built
    // after the swap uses the new one. findProById gives null here too, as it does not tell a
    // failed request from an unknown code.
    container.delete(CacheProvider);
    container.put(CacheProvider, new CacheProvider());
    expect(await new CacheService().findProById('NOPE')).toBeNull();
  });

  it('a server label without a project is returned and starts no download', async () => {
    dc.server.ctx.seed({ [PRODUCTS_AREA]: { labels: [serverLabel({ id: 'lone', projectId: null })], reports: [] } });
    expect((await cache.findProById('lone'))?.id).toBe('lone');
    expect(pageRequests()).toEqual([]);
  });

  it('a page with a malformed label stores the good ones', async () => {
    const good = serverLabel({ id: 'g', projectId: 'P' });
    dc.server.ctx.seed({ [PRODUCTS_AREA]: { labels: [good, { ...good, id: 'bad', creationTime: 'yesterday' }], reports: [] } });
    await cache.saveProdToDb('P');
    expect((await cache.queryPros('P')).map((l) => l.id)).toEqual(['g']);
  });
});

describe('fill-code lookup', () => {
  const cached = (fields: Partial<ProdProduct>): ProdProduct => ({ ...ProdProduct.empty(), projectId: 'P', creationTime: '2026-01-01 08:00:00.000', ...fields });

  beforeEach(async () => {
    dc.server.ctx.seed({
      [PRODUCTS_AREA]: { labels: [serverLabel({ id: 'srv', projectId: 'Q', digitalCode: 'DS', sort: 1, quantity: 1 })], reports: [] },
    });
    // Written straight to the store, so these rows need no download. Under S7, acc and main match
    // in board and quantity, and only the "配" in the code of acc tells them apart; board2 has
    // another board number.
    await cache.dbProdService.inserts([
      cached({ id: 'single', code: 'A1', digitalCode: 'D1', sort: 1, quantity: 1 }),
      cached({ id: 'double', code: 'A2', digitalCode: 'D2', sort: 1, quantity: 2 }),
      cached({ id: 'three', code: 'A3', serialNumber: 'S9', sort: 0, quantity: 3 }),
      cached({ id: 'acc', code: 'A-配1', serialNumber: 'S7', sort: 1, quantity: 1 }),
      cached({ id: 'main', code: 'A4', serialNumber: 'S7', sort: 1, quantity: 1 }),
      cached({ id: 'board2', code: 'A5', serialNumber: 'S7', sort: 2, quantity: 1 }),
    ]);
    clearJournal();
  });

  // Each row gives the typed laser code, board, serial number and project, then the expected id
  // and the API paths asked. "D1" with board "0" is looked up on board 1 and has quantity 1, so it
  // is taken. "D2" has quantity 2, so the server's empty answer replaces the cached row. "S9" has
  // quantity 3 and is no single piece, but it is the only row and its board 0 equals the typed
  // "0".
  it.each([
    ['nothing typed', ['0', '0', '', 'P'], null, []],
    ['a laser code alone, a single piece on board 1', ['D1', '0', '', 'P'], 'single', []],
    ['a cached row of 2 pieces asks the server, which has nothing', ['D2', '0', '', 'P'], null, ['/api/prod/product/digital']],
    ['the serial-number step: one row of board 0 and 3 pieces', ['0', '0', 'S9', 'P'], 'three', []],
    ['the serial-number step passes over "配" codes', ['0', '0', 'S7', 'P'], 'main', []],
    ['the serial-number step by board number', ['0', '2', 'S7', 'P'], 'board2', []],
    ['the serial number needs the project', ['0', '0', 'S9', ''], null, []],
  ])('%s', async (_, [digitalCode, sort, serialNumber, projectId], expected, paths) => {
    const found = await cache.findProByDigitalCodeSort(digitalCode!, sort!, serialNumber!, projectId!);
    expect(found?.id ?? null).toBe(expected);
    expect(dc.journal('/api/*').map((e) => e.path)).toEqual(paths);
  });

  it('asks the server with what was typed and downloads the found piece’s project first', async () => {
    const found = await cache.findProByDigitalCodeSort('DS', '0', '', 'Q');
    expect(found?.id).toBe('srv');
    // The server gets the board number "0" as typed; the change to "1" serves the local lookup
    // only.
    expect(dc.journal('/api/prod/product/digital')[0]!.query).toEqual({ projectId: 'Q', digitalCode: 'DS', productCode: '', serialNumber: '', sort: '0' });
    expect((await cache.queryPros('Q')).map((l) => l.id)).toEqual(['srv']);
  });
});

describe('report log', () => {
  const log = (fields: Partial<ProdProductLog>): ProdProductLog => ({ ...ProdProductLog.empty(), projectId: 'P', processId: 'PR1', isReport: 0, ...fields });

  it('keeps rows by project and process and changes only their isReport', async () => {
    for (const id of ['a', 'b', 'c']) await cache.saveLog(log({ prodProductId: id }));
    await cache.saveLog(log({ prodProductId: 'a', processId: 'PR2' }));
    await cache.saveLog(log({ prodProductId: 'x', projectId: 'Q' }));
    // Touches two of the five rows. The a of PR2 stays pending because the process must match too,
    // and x of project Q still shows among PR1's pending rows because that query does not look at
    // the project.
    await cache.updateLogsByProdProductIds('PR1', ['a', 'b']);
    expect((await cache.queryUploadLogsByProcessId('PR1')).map((l) => l.prodProductId)).toEqual(['c', 'x']);
    expect((await cache.queryUploadLogsByProcessId('PR2')).map((l) => l.prodProductId)).toEqual(['a']);
    expect((await cache.queryLastLog('PR1'))?.prodProductId).toBe('x');
    // Sets a back to pending, so the next query shows it with 0 beside b with 1. Only the piece
    // and process of the given log are used.
    await cache.updateLog(log({ prodProductId: 'a' }));
    expect((await cache.queryLogs('P', 'PR1')).map((l) => [l.prodProductId, l.isReport])).toEqual([['a', 0], ['b', 1], ['c', 0]]);
    await cache.deleteLog('PR1', 'a');
    expect((await cache.queryLogs('P', 'PR1')).map((l) => l.prodProductId)).toEqual(['b', 'c']);
    expect((await cache.queryLogs('P', 'PR2')).map((l) => l.prodProductId)).toEqual(['a']);
  });

  it('a batch report the server takes gives true; one it refuses gives none', async () => {
    const ids = serverLabels(small.id).slice(0, 3).map((l) => l.id);
    const batch = { projectId: small.id, equipmentId: 'E1', processId: 'PR1', creatorName: '张三', prodProductIds: ids };
    expect(await cache.createProductLog(batch)).toBe(true);
    expect(products().reports).toEqual([{ ...batch, userId: null, time: expect.any(String) }]);
    // These pieces belong to another project, so the server refuses them. addProductLogs folds
    // refused and unknown into null, so the report count below is what shows that neither bad
    // batch was kept.
    expect(await cache.createProductLog({ ...batch, projectId: PROJECTS[0].id })).toBeNull();
    expect(await cache.createProductLog({ ...batch, prodProductIds: [] })).toBeNull();
    expect(products().reports).toHaveLength(1);
  });
});

describe('order cache', () => {
  const piece = (id: string, fields: Partial<ProdProduct> = {}): ProdProduct => ({ ...ProdProduct.empty(), id, code: `C-${id}`, projectId: 'P', projectName: '工程', color: '红', ...fields });
  // The day is padded to two digits so that the ids sort as text in date order: day 09 comes
  // before day 10.
  const archive = (n: number) => `CF_2026-01-${String(n).padStart(2, '0')} 08:00:00.000`;
  const archives = async (type = '2') => [...new Set((await cache.queryTempByOrderType(type)).map((r) => r.orderId))];

  it('stores a label without page numbers or serial number as "0", "0" and "", and reads back only what it keeps', async () => {
    await cache.saveOrderToDb(piece('a', { quantity: 3, sort: 2, digitalCodeSort: 'DS', outCode: 'O' }), '2', { creatorName: '张三', description: '工程' });
    const [row] = await cache.dbOrderService.queryOrderAll('2', '');
    expect(row).toMatchObject({ pageNo: '0', pageRowNo: '0', serialNumber: '', creatorName: '张三', description: '工程', orderType: '2', productCode: 'C-a' });
    const [back] = await cache.queryOrderProducts('2', '');
    // The quantity of 3 and the sort of 2 are gone, because saveOrderToDb does not write them to
    // the row; they come back as ProdProduct.empty() sets them. The missing serial number returns
    // as an empty text.
    expect(back).toEqual({ ...ProdProduct.empty(), id: 'a', code: 'C-a', projectId: 'P', projectName: '工程', color: '红', serialNumber: '', digitalCodeSort: 'DS', outCode: 'O' });
  });

  // Pruning comes first and keeps the 10 newest archives, then the unsaved list joins them. With
  // 12 older lists the two oldest go, giving 10 + 1 = 11; with 10 nothing goes and the result is
  // again 11; with 3 it is 4.
  it.each([
    [12, 11, [1, 2]],
    [10, 11, []],
    [3, 4, []],
  ])('archiving with %i older lists leaves %i', async (older, remaining, deleted) => {
    for (let n = 1; n <= older; n++) await cache.saveOrderToDb(piece(`p${n}`), '2', { orderId: archive(n) });
    await cache.saveOrderToDb(piece('new'), '2');
    await cache.updateOrderId('2', archive(30));
    const left = await archives();
    expect(left).toHaveLength(remaining);
    expect(left[0]).toBe(archive(30));
    for (const n of deleted) expect(left).not.toContain(archive(n));
  });

  it('archiving an empty list makes no new archive but still prunes; a server id prunes nothing', async () => {
    for (let n = 1; n <= 12; n++) await cache.saveOrderToDb(piece(`p${n}`), '2', { orderId: archive(n) });
    await cache.saveOrderToDb(piece('saved'), '2', { orderId: 'SRV-1' });
    // Without the "CF_" prefix pruneArchives returns at once, so all 12 stay. The later call
    // prunes to 10 and then finds no unsaved row to re-key, so no eleventh list appears.
    await cache.updateOrderId('2', 'SRV-2');
    expect(await archives()).toHaveLength(12);
    await cache.updateOrderId('2', archive(30));
    expect(await archives()).toHaveLength(10);
    expect((await cache.queryOrderProducts('2', 'SRV-1')).map((l) => l.id)).toEqual(['saved']);
  });

  it('re-keys the unsaved rows of a type, of one project, or of listed pieces only', async () => {
    await cache.saveOrderToDb(piece('a'), '3');
    await cache.saveOrderToDb(piece('b', { projectId: 'Q' }), '3');
    await cache.saveOrderToDb(piece('c'), '4');
    await cache.saveOrderToDb(piece('d'), '4');
    await cache.saveOrderToDb(piece('e'), '2');
    // This call is bound to the sales-delivery type and one project, so b of project Q stays
    // unsaved. The next one goes by piece id, which leaves d, and neither touches the row of type
    // 2.
    await cache.updateOrderIdProjectId('SD-1', 'P');
    await cache.updateOrderIdByProdIds('OUT-1', ['c']);
    expect((await cache.queryOrderProducts('3', 'SD-1')).map((l) => l.id)).toEqual(['a']);
    expect((await cache.queryOrderProducts('3', '')).map((l) => l.id)).toEqual(['b']);
    expect((await cache.queryOrderProducts('4', 'OUT-1')).map((l) => l.id)).toEqual(['c']);
    expect((await cache.queryOrderProducts('4', '')).map((l) => l.id)).toEqual(['d']);
    await cache.updateOrderId('2', 'IN-1');
    expect((await cache.queryOrderProducts('2', 'IN-1')).map((l) => l.id)).toEqual(['e']);
  });

  it('removes every row of a piece in one list, and clears only the unsaved sales-return list', async () => {
    await cache.saveOrderToDb(piece('a'), '2');
    // The piece goes into the same list twice, so the removal below has to clear it however many
    // rows that made, while the copy under IN-1 stays.
    await cache.saveOrderToDb(piece('a'), '2');
    await cache.saveOrderToDb(piece('a'), '2', { orderId: 'IN-1' });
    await cache.removeOrderProduct(piece('a'), '2', '');
    expect(await cache.queryOrderProducts('2', '')).toEqual([]);
    expect(await cache.queryOrderProducts('2', 'IN-1')).toHaveLength(1);
    await cache.removeOrderProduct(piece('zz'), '2', 'IN-1');
    await cache.saveOrderToDb(piece('r'), '5');
    await cache.saveOrderToDb(piece('r'), '5', { orderId: 'RT-1' });
    await cache.clearOrder();
    expect(await cache.queryOrderProducts('5', '')).toEqual([]);
    expect(await cache.queryOrderProducts('5', 'RT-1')).toHaveLength(1);
  });
});

describe('purges', () => {
  // Gives each store four rows: one each for projects A, B and C, and one without a project. C's
  // log is marked as reported and B's order row is filed under an order id, so the rows differ in
  // state as well as project.
  async function fill(): Promise<void> {
    for (const projectId of ['A', 'B', 'C', null]) {
      await cache.dbProdService.inserts([{ ...ProdProduct.empty(), id: `L${projectId}`, code: 'x', projectId, creationTime: '2026-01-01 08:00:00.000' }]);
      await cache.saveLog({ ...ProdProductLog.empty(), projectId, processId: 'PR', isReport: projectId === 'C' ? 1 : 0 });
      await cache.saveOrderToDb({ ...ProdProduct.empty(), id: `L${projectId}`, projectId }, '2', { orderId: projectId === 'B' ? 'SRV' : '' });
    }
  }
  // Counts straight from the tables, in the order labels, report log, order cache, which the
  // expected triples below follow.
  const counts = async () => [
    (await cache.dbProdService.db.query('db_label')).length,
    (await cache.dbLogService.db.query('db_log')).length,
    (await cache.dbOrderService.db.query('db_product')).length,
  ];

  it('the daily purge keeps the listed projects and rows without a project in all three stores', async () => {
    await fill();
    await cache.clearLogByProjectIds('A,B');
    await cache.clearOrderByProjectIds('A,B');
    await cache.clearProdByProjectIds('A,B');
    // C is the one project that is neither listed nor null, so each store goes from 4 rows to 3.
    expect(await counts()).toEqual([3, 3, 3]);
    expect((await cache.dbLogService.db.query('db_log')).map((r) => r.projectId)).toEqual(['A', 'B', null]);
  });

  it.each([
    ['clearProdAll', [0, 4, 4]],
    ['clearLogAll', [4, 0, 4]],
    ['clearOrderAll', [4, 4, 0]],
  ] as const)('%s empties its store only', async (operation, expected) => {
    await fill();
    await cache[operation]();
    expect(await counts()).toEqual(expected);
  });
});
