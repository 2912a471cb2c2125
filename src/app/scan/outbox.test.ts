/*
 * Drives the stock-in screen through saves whose requests are lost, refused or cut off by a
 * restart, and checks how many documents and process reports come of them. A test lists pieces
 * with `listed`, arms a failure with `fault` or a rejecting spy, saves, and then saves again or
 * restarts. The outcome is read on two sides: the simulated server's documents and request
 * journal, and the terminal's unsaved rows, outbox entries and pending log. `dc` lives on through
 * a `restart`, while `cache` is replaced by it. A failure must be armed before the save it is
 * meant for, as one request uses it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud, fault } from '../../../tests/unit/devcloud';
import { reports, requestsDone, serverLabels } from '../../../tests/unit/process-screen';
import { openStock, startStockTerminal } from '../../../tests/unit/stock-screen';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { PROJECTS } from '../../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../../devcloud/fixtures/labels';
import { PRODUCTION_AREA, type ProductionState } from '../../../devcloud/routes/production';
import { STOCK_AREA, type StockState } from '../../../devcloud/routes/stock';
import type { ProductStockController } from '@/app/modules/product/controllers/product-stock-controller';
import { Outbox } from './outbox';

const dc = useDevcloud();
let cache: CacheService;
const [P1] = PROJECTS;
const CREATE = '/api/warehouse/product/stock-in';
const notices = () => overlay.state.notices.map((n) => n.text);
/**
 * Asks the server's labels of the first project for single pieces, so one id stands for a quantity
 * of one.
 */
const pieces = (): LabelJson[] => serverLabels(dc, P1!.id).filter((l) => l.quantity === 1 && !l.code!.includes('配'));
/** No CAD products: every list is complete, so "保存" goes straight to the server. */
const noDesigns = () => ((dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState).products = []);
/**
 * The documents are also looked up by GET under this path, so the method must be filtered or the
 * look-ups would count as creates.
 */
const posts = () => dc.journal(CREATE).filter((e) => e.method === 'POST');
/** The server's stock-in documents holding any of the pieces. */
const docsHolding = (ids: readonly string[]) =>
  (dc.server.ctx.state.get(STOCK_AREA) as StockState).orders['stock-in'].filter((o) => (o.products as Array<{ prodProductId: string }>).some((p) => ids.includes(p.prodProductId)));
/**
 * Keeps the order of the document's products, so comparing with the scanned ids checks the order
 * as well.
 */
const piecesOf = (doc: Record<string, unknown>) => (doc.products as Array<{ prodProductId: string }>).map((p) => p.prodProductId);
const entries = () => cache.dbOrderService.queryEntries();
/**
 * Holds what the server carried out, not what was asked of it: a batch answered 500 adds nothing.
 * Ids are not made unique, so a piece recorded twice shows twice.
 */
const reported = () => reports(dc).flatMap((r) => r.prodProductIds);

/** The app ends hard: the databases close as they are and every screen is gone; then it starts again. */
async function restart(): Promise<void> {
  // The databases are closed before the container is reset, because `cache` still points at the
  // old services here. With screens and services gone, a list can only come back from what was
  // stored.
  await Promise.all([cache.dbOrderService.db.close(), cache.dbProdService.db.close(), cache.dbLogService.db.close()]);
  nav.reset();
  container.reset();
  // Must be assigned again: `entries` and the tests read this variable, and the old services'
  // databases are closed.
  cache = await startStockTerminal(dc);
  noDesigns();
}

/**
 * Each scan is awaited before the next, so the list has the order of `ids`, which the tests
 * compare against. The tests of process reports pass a `processId`.
 */
async function listed(ids: readonly string[], processId?: string): Promise<ProductStockController> {
  const c = await openStock('stock-in', processId);
  for (const id of ids) await c.onScan(id);
  return c;
}

beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startStockTerminal(dc);
  noDesigns();
});
afterEach(() => requestsDone());

describe('a create without a known outcome', () => {
  it.each([
    // The endpoint ran; only its answer was lost or is not the document.
    { name: 'a lost answer', rule: { drop: true }, made: true },
    { name: 'a 200 {"code":0} after the endpoint ran', rule: { shape: 'code0', handled: true }, made: true },
    { name: 'a 200 [] after the endpoint ran', rule: { shape: 'emptyArray', handled: true }, made: true },
    { name: 'an empty 200 after the endpoint ran', rule: { shape: 'empty', handled: true }, made: true },
    // Something in between answered instead of the server.
    { name: 'a 200 {"code":0}', rule: { shape: 'code0' }, made: false },
    { name: 'a 502 page', rule: { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }, made: false },
    { name: 'a 200 portal page', rule: { status: 200, body: '<html>portal</html>', contentType: 'text/html' }, made: false },
    { name: 'a closed connection', rule: { close: true }, made: false },
    { name: 'a 500', rule: { status: 500, body: '{"error":{"message":"x"}}' }, made: false },
  ])('$name: the list stays, "保存失败" unless the interceptor spoke, and the next "保存" leaves one document', async ({ rule, made }) => {
    const ids = pieces()
      .slice(0, 3)
      .map((l) => l.id);
    const c = await listed(ids);
    await fault(dc, { method: 'POST', path: CREATE, ...rule });
    expect(await c.saveOrder()).toBe(false);
    expect(c.engine.labels.map((l) => l.id)).toEqual(ids);
    // A 500 has its own notice from the interceptor. The 502 page is also an error status but ends
    // in the general "保存失败".
    expect(notices()).toContain(rule.status === 500 ? '服务异常,请稍后重试' : '保存失败');
    expect(docsHolding(ids)).toHaveLength(made ? 1 : 0);
    // The entry stays open whether or not the document was made, because the terminal cannot tell
    // the two cases apart. It is what makes the next save look before it posts.
    expect((await entries()).map((e) => e.state)).toEqual(['open']);

    expect(await c.saveOrder()).toBe(true);
    // Made: found among the documents the server did not hold before, and not posted again.
    expect(posts()).toHaveLength(made ? 1 : 2);
    // One document in both cases: for a lost answer the first POST made it, for a 502 the second
    // one did.
    expect(docsHolding(ids).map(piecesOf)).toEqual([ids]);
    // Type "2" with order id "" is the unsaved list. A save that succeeds empties the screen, this
    // list and the outbox together.
    expect([c.engine.labelCount, await cache.queryOrderProducts('2', ''), await entries()]).toEqual([0, [], []]);
    // The pieces are still recorded under type "2" after the save, in scan order; only their place
    // in the unsaved list is given up.
    expect((await cache.queryTempByOrderType('2')).map((r) => r.prodProductId)).toEqual(ids);
  });

  it('held past the time-out while the server went on: the retry finds the document', async () => {
    const ids = pieces()
      .slice(0, 2)
      .map((l) => l.id);
    const c = await listed(ids);
    // The terminal gives up after 300 ms, while the server holds the request for 900 ms and then
    // makes the document. The first save therefore fails before there is anything to find.
    c.provider.timeoutMs = 300;
    await fault(dc, { method: 'POST', path: CREATE, holdMs: 900 });
    expect(await c.saveOrder()).toBe(false);
    // The retry has to wait until the document exists, since it could not find it any earlier.
    await vi.waitFor(() => expect(docsHolding(ids)).toHaveLength(1), { timeout: 3000 });
    expect(await c.saveOrder()).toBe(true);
    expect([posts().length, docsHolding(ids).length]).toEqual([1, 1]);
  });

  it('an older document of the same pieces (in, out, in again) is not taken for the lost one', async () => {
    const ids = pieces()
      .slice(0, 2)
      .map((l) => l.id);
    const first = await listed(ids);
    expect(await first.saveOrder()).toBe(true);
    const c = await listed(ids);
    // The answer replaces the endpoint, so this second create makes nothing. The server then holds
    // only the first save's document, with exactly the same pieces.
    await fault(dc, { method: 'POST', path: CREATE, shape: 'code0' });
    expect(await c.saveOrder()).toBe(false);
    expect(await c.saveOrder()).toBe(true);
    // Two documents prove that the retry posted. Matching by pieces alone would have taken the
    // first document for the lost one and left a single one here.
    expect(docsHolding(ids).map(piecesOf)).toEqual([ids, ids]);
  });

  it('pieces added and taken back after a lost answer go onto the document made by one PUT', async () => {
    const [a, b, d] = pieces().map((l) => l.id);
    const c = await listed([a!, b!]);
    await fault(dc, { method: 'POST', path: CREATE, drop: true });
    expect(await c.saveOrder()).toBe(false);
    // In this mode a listed piece scanned again is taken back. The list goes from a, b to a, b, d
    // and then, with the second scan of a, to b, d.
    c.engine.setScanType(0);
    await c.onScan(d!);
    await c.onScan(a!);
    expect(await c.saveOrder()).toBe(true);
    const doc = docsHolding([a!, b!, d!]);
    expect(doc.map(piecesOf)).toEqual([[b, d]]);
    // The server already holds a document with a and b. The retry changes that one under its own
    // path, so the count of POSTs stays at one.
    expect(dc.journal(`${CREATE}/*`).filter((e) => e.method === 'PUT')).toHaveLength(1);
    expect(posts()).toHaveLength(1);
  });

  it('the server cannot say what it holds: nothing is sent and the list stays', async () => {
    const ids = pieces()
      .slice(0, 2)
      .map((l) => l.id);
    const c = await listed(ids);
    await fault(dc, { method: 'POST', path: CREATE, drop: true });
    expect(await c.saveOrder()).toBe(false);
    // Fails the look-up the retry makes first. Without its answer a POST might make a second
    // document, so the save has to stop there with rows and entry kept.
    await fault(dc, { method: 'GET', path: CREATE, status: 502, body: 'bad gateway', contentType: 'text/plain' });
    expect(await c.saveOrder()).toBe(false);
    expect([posts().length, c.engine.labelCount, (await entries()).length]).toEqual([1, 2, 1]);
    // The look-up works again, finds the document of the first save, and no further POST is
    // needed.
    expect(await c.saveOrder()).toBe(true);
    expect([posts().length, docsHolding(ids).length]).toEqual([1, 1]);
  });
});

describe('a refusal by the server itself', () => {
  it('a 400 with its JSON clears the entry: the list stays and goes again as it is', async () => {
    const ids = pieces()
      .slice(0, 2)
      .map((l) => l.id);
    const c = await listed(ids);
    await fault(dc, { method: 'POST', path: CREATE, status: 400, body: '{"error":{"code":"Validation","message":"请求参数无效"}}' });
    expect(await c.saveOrder()).toBe(false);
    // A JSON refusal is a known outcome: nothing was made, so no entry is kept, unlike after a
    // lost answer. The next save can post at once.
    expect([c.engine.labelCount, await entries()]).toEqual([2, []]);
    expect(await c.saveOrder()).toBe(true);
    expect([posts().length, docsHolding(ids).length]).toEqual([2, 1]);
  });
});

describe('taking a document made', () => {
  it('rows and entry move in one transaction: a failure inside leaves both as they were', async () => {
    const ids = pieces()
      .slice(0, 2)
      .map((l) => l.id);
    const c = await listed(ids);
    // Fails the terminal's own bookkeeping after the server has answered. Had the rows moved
    // outside the transaction, they would no longer be under order id "" below.
    const update = vi.spyOn(cache.dbOrderService, 'deleteEntry').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await c.saveOrder()).toBe(false);
    update.mockRestore();
    // The document is made, but the terminal has not taken it: the rows are still unsaved.
    expect(docsHolding(ids)).toHaveLength(1);
    expect((await cache.queryOrderProducts('2', '')).map((l) => l.id)).toEqual(ids);
    expect((await entries()).map((e) => e.state)).toEqual(['open']);
    // The open entry leads this save to the document already made, so the POST is not repeated.
    expect(await c.saveOrder()).toBe(true);
    expect([posts().length, docsHolding(ids).length, await cache.queryOrderProducts('2', '')]).toEqual([1, 1, []]);
  });
});

describe('a restart on the way', () => {
  it.each([
    // The entry is committed, the request never left.
    { at: 'before the send', kill: 'send' },
    // The server made it; the answer never came back.
    { at: 'after the server made it', kill: 'answer' },
  ])('$at: after the restart the list is back and "保存" leaves one document', async ({ kill }) => {
    const ids = pieces()
      .slice(0, 3)
      .map((l) => l.id);
    const c = await listed(ids);
    // The spy rejects in place of the provider's send, so no request reaches the journal. With the
    // other case the server has the document before the restart.
    if (kill === 'send') vi.spyOn(c.provider, 'sendStockOrder').mockRejectedValueOnce(new Error('killed'));
    else await fault(dc, { method: 'POST', path: CREATE, drop: true });
    expect(await c.saveOrder()).toBe(false);
    await restart();
    const again = await openStock('stock-in');
    expect(again.engine.labels.map((l) => l.id)).toEqual(ids);
    expect(await again.saveOrder()).toBe(true);
    // One POST in total either way: sent after the restart when the first never left, or before it
    // when only the answer was lost.
    expect([posts().length, docsHolding(ids).map(piecesOf)]).toEqual([1, [ids]]);
  });

  it.each([
    { at: 'before its report was written', fail: 'write' },
    { at: 'with its report answered 500', fail: 'batch' },
  ])('a document taken $at is reported after the restart, once', async ({ fail }) => {
    const ids = pieces()
      .slice(0, 3)
      .map((l) => l.id);
    const c = await listed(ids, PROCESS_IDS.stockIn);
    // Both failures hit after the document is made: one while the report is written to the local
    // log, the other when the batch is sent.
    if (fail === 'write') vi.spyOn(cache.dbLogService, 'writePending').mockRejectedValueOnce(new Error('killed'));
    else await fault(dc, { method: 'POST', path: '/api/prod/product/log/batch', status: 500, body: '{"error":{"message":"x"}}' });
    // The result is left unchecked; what matters is the state asserted next, one document on the
    // server and no piece reported.
    await c.saveOrder();
    expect([docsHolding(ids).length, reported()]).toEqual([1, []]);
    await restart();
    await openStock('stock-in');
    // The start sends the owed report in the background, so the test polls until the entry is gone
    // before it reads the reports.
    await vi.waitFor(async () => expect(await entries()).toEqual([]));
    expect(reported()).toEqual(ids);
    expect(await cache.queryUploadLogsByProcessId(PROCESS_IDS.stockIn)).toEqual([]);
    // Another start reports nothing more.
    await restart();
    await openStock('stock-in');
    // Waits for the outbox to settle, so that a repeated report would already be visible to the
    // check that follows.
    await Outbox.settle(cache);
    expect([reported(), posts().length]).toEqual([ids, 1]);
  });
});

describe('the process report after a save', () => {
  const BATCH = '/api/prod/product/log/batch';
  // Reads the requests as sent, one array of ids per batch, including those the server refused.
  // `reported` would not show these.
  const batches = () => dc.journal(BATCH).map((e) => (e.body as { prodProductIds: string[] }).prodProductIds);

  it.each([
    { name: 'a 200 {"code":0} (not carried out)', rule: { shape: 'code0' } },
    { name: 'a 200 [] (not carried out)', rule: { shape: 'emptyArray' } },
    { name: 'a 500', rule: { status: 500, body: '{"error":{"message":"x"}}' } },
    { name: 'a lost answer (carried out)', rule: { drop: true } },
  ])('after $name the next save of other pieces on the same screen reports the earlier ones too, once', async ({ rule }) => {
    const [a, b, d] = pieces().map((l) => l.id);
    const c = await listed([a!, b!], PROCESS_IDS.stockIn);
    await fault(dc, { method: 'POST', path: BATCH, ...rule });
    // The save succeeds although its report failed, because the document itself was made. The
    // report stays owed and goes out with the next save.
    expect(await c.saveOrder()).toBe(true);
    await c.onScan(d!);
    expect(await c.saveOrder()).toBe(true);
    // Sorted, as the order of the batches is left open. After a lost answer a and b are already
    // recorded, so a second record of either would make the lists differ.
    expect([...reported()].sort()).toEqual([a!, b!, d!].sort());
    expect([await entries(), await cache.queryUploadLogsByProcessId(PROCESS_IDS.stockIn)]).toEqual([[], []]);
  });

  it('a batch the server refuses is named, left pending in the log and not sent again by later saves or a start', async () => {
    const [a, d] = pieces().map((l) => l.id);
    const c = await listed([a!], PROCESS_IDS.stockIn);
    await fault(dc, { method: 'POST', path: BATCH, status: 400, body: '{"error":{"code":"Validation","message":"产品不属于该工程"}}' });
    expect(await c.saveOrder()).toBe(true);
    // The worker learns of the refusal from a notice that names the project, while the save itself
    // still counts as done.
    expect(notices()).toContain(`上报失败 ${P1!.name}`);
    await c.onScan(d!);
    expect(await c.saveOrder()).toBe(true);
    await restart();
    await Outbox.settle(cache);
    // The refused batch appears once and the later save sends d alone, even after a restart. A
    // refusal is final for the outbox, whereas a 500 is tried again.
    expect(batches()).toEqual([[a], [d]]);
    expect(await entries()).toEqual([]);
    // Still the worker's to see and send from "上报(n)".
    expect((await cache.queryUploadLogsByProcessId(PROCESS_IDS.stockIn)).map((r) => r.prodProductId)).toEqual([a]);
  });
});
