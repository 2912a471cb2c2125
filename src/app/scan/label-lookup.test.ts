/*
 * Checks how a scanned code is answered from memory, the SQLite label cache or the server, judging
 * each path by its result and by what it cost in SQL round trips and HTTP requests. The lookup
 * tests run a real `LabelLookup` over a real `CacheService` against the devcloud server, and a
 * fresh lookup is built before each test, so memory starts empty. Because `find` answers before
 * the rest of a project has been read, a test must await `settled` before it asserts what is held.
 * Tests about timing put a gate in front of the cache's page reads or mark a scan as running. The
 * last group leaves `LabelLookup` out and asks `CacheProvider` directly, against canned replies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../tests/unit/devcloud';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { sqlEngine } from '@/platform/sqlite/database';
import { runStartup, resetStartup, startupSteps } from '@/app/startup';
import { CacheService } from '@/app/cache/cache-service';
import { CacheProvider } from '@/app/cache/cache-provider';
import { PROJECTS } from '../../../devcloud/fixtures/ids';
import { PRODUCTS_AREA, type ProductsState } from '../../../devcloud/routes/products';
import type { LabelJson } from '../../../devcloud/fixtures/labels';
import { LabelLookup } from './label-lookup';
import { scanEnded, scanStarted } from './scan-activity';

const dc = useDevcloud();
let cache: CacheService;
let lookup: LabelLookup;

const [, , P3, P4] = PROJECTS; // 650 and 250 labels
/**
 * Reads the server's current list at each call, so a test that replaces `state.labels` sees its
 * change in later calls.
 */
const serverLabels = (projectId: string) => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.filter((l) => l.projectId === projectId);

/** SQL round trips and HTTP requests made while `fn` runs. */
async function counted<T>(fn: () => Promise<T>): Promise<{ result: T; sql: number; http: number }> {
  // The spy lets calls through to the real engine, so it only counts.
  const run = vi.spyOn(sqlEngine(), 'run');
  const before = dc.journal('/api/*').length;
  try {
    const result = await fn();
    // Both counts are taken before `finally` restores the spy. HTTP is a difference of journal
    // lengths, so requests made during a test's setup are left out.
    return { result, sql: run.mock.calls.length, http: dc.journal('/api/*').length - before };
  } finally {
    run.mockRestore();
  }
}

// The address is configured before startup runs, and startup is reset first so that its steps run
// again for each test. The lookup gets the same `CacheService` instance the tests write to and spy
// on; with another one, their spies would see nothing.
beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  cache = container.find(CacheService);
  lookup = new LabelLookup(cache);
});

describe('LabelLookup.find', () => {
  // Label 120 is not the one `holdP4` scans (label 0), so a memory hit on it proves that the rest
  // of the project was read in behind that first answer.
  const wanted = () => serverLabels(P4.id)[120]!;
  type Case = { name: string; code: () => string; setup: () => Promise<void>; tier: string; sql: number; http: number };
  // Brings P4 wholly into memory by scanning one of its labels. With nothing cached this goes
  // through the server, which also leaves the project in the label cache.
  const holdP4 = async () => {
    await lookup.find(serverLabels(P4.id)[0]!.id);
    await lookup.settled();
  };
  const cases: Case[] = [
    { name: 'memory by id', code: () => wanted().id, setup: holdP4, tier: 'memory', sql: 0, http: 0 },
    { name: 'memory by digitalCodeSort', code: () => wanted().digitalCodeSort!, setup: holdP4, tier: 'memory', sql: 0, http: 0 },
    { name: 'memory by outCode in another case', code: () => wanted().outCode!.toLowerCase(), setup: holdP4, tier: 'memory', sql: 0, http: 0 },
    // One row by code, then the project's 250 rows into memory: a full part, and an empty one that ends it.
    { name: 'label cache', code: () => wanted().outCode!, setup: () => cache.saveProdToDb(P4.id), tier: 'cache', sql: 3, http: 0 },
    // Miss, newest time, three pages stored, then the project's rows: one code request and three pages.
    { name: 'server with the project download', code: () => wanted().id, setup: async () => {}, tier: 'server', sql: 7, http: 4 },
  ];
  it.each(cases)('$name', async ({ code, setup, tier, sql, http }) => {
    await setup();
    const { result, ...made } = await counted(async () => {
      const found = await lookup.find(code());
      // Waiting inside `counted` adds the background read of the project to the cost; outside it,
      // only the lookup itself would be measured.
      await lookup.settled();
      return found;
    });
    expect(result).toMatchObject({ status: 'found', tier, label: { id: wanted().id } });
    expect(made).toEqual({ sql, http });
    expect(lookup.projectLabels(P4.id)).toHaveLength(250);
  });

  it('an unknown code is not found, after the cache and the server were asked', async () => {
    // The miss ends in `find` before a project is made, so no page reads follow: one cache lookup
    // and one code request are the whole cost.
    const { result, ...made } = await counted(() => lookup.find('NO-SUCH-CODE'));
    expect(result).toEqual({ status: 'notFound' });
    expect(made).toEqual({ sql: 1, http: 1 });
  });

  it('a label written to the cache after its project was read: the held project is let go, the scan asks the cache, and the project is read anew', async () => {
    await holdP4();
    // Copies a cached row under a new id. Its other codes equal those of the original, so only the
    // id tells the two apart.
    await cache.dbProdService.inserts([{ ...(await cache.queryPros(P4.id))[0]!, id: 'LATE-1' }]);
    // No scan is needed to let the project go: `holdsProject` first compares the version noted
    // when the project was made with the cache's present one, and drops the project when they
    // differ.
    expect(lookup.holdsProject(P4.id)).toBe(false);
    const { result, ...made } = await counted(async () => {
      const found = await lookup.find('LATE-1');
      await lookup.settled();
      return found;
    });
    expect(result).toMatchObject({ status: 'found', tier: 'cache' });
    // The code, then the project's 251 rows: a full part and the rest.
    expect(made).toEqual({ sql: 3, http: 0 });
    expect([lookup.held('LATE-1') !== null, lookup.projectLabels(P4.id).length]).toEqual([true, 251]);
  });

  it('labels of a second project are held beside the first, each scan answered with the held object', async () => {
    await holdP4();
    const other = serverLabels(P3.id)[7]!;
    // P3 is not cached yet, so this answer comes from the server. The later read brings a row with
    // the same id, which `HeldProject.add` ignores in favour of the object already held.
    const first = await lookup.find(other.id);
    await lookup.settled();
    const again = await counted(() => lookup.find(other.outCode!.toUpperCase()));
    expect(again).toMatchObject({ sql: 0, http: 0, result: { tier: 'memory' } });
    // Compares identity, not content. The status checks narrow the union type and make the result
    // false if either scan found nothing.
    expect(again.result.status === 'found' && first.status === 'found' && again.result.label === first.label).toBe(true);
    expect(lookup.labels).toHaveLength(250 + 650);
  });

  it('an outside code in another case that misses memory costs one lookup and its project read once, in parts; once read, the next scan makes no SQL', async () => {
    await cache.saveProdToDb(P3.id);
    await holdP4();
    const labels = serverLabels(P3.id);
    // Set after `holdP4`, so the reads for P4 are not counted. `query` serves the lookup by code,
    // `queryPage` the parts of the project.
    const byCode = vi.spyOn(cache.dbProdService, 'query');
    const byPart = vi.spyOn(cache.dbProdService, 'queryPage');
    expect(await lookup.find(labels[10]!.outCode!.toLowerCase())).toMatchObject({ status: 'found', tier: 'cache', label: { id: labels[10]!.id } });
    await lookup.settled();
    // 650 labels: two parts of 250, then the rest.
    expect([byCode.mock.calls.length, byPart.mock.calls.length]).toEqual([1, 3]);
    const { result, sql } = await counted(() => lookup.find(labels[12]!.outCode!.toLowerCase()));
    expect([result.status === 'found' && result.tier, sql]).toEqual(['memory', 0]);
    expect(lookup.projectLabels(P3.id)).toHaveLength(650);
  });

  it('a second cached project: answered after one lookup, before its project is read; once held, its scans make no SQL', async () => {
    await cache.saveProdToDb(P3.id);
    await holdP4();
    const labels = serverLabels(P3.id);
    // The project's read is held until released, so the answer cannot have waited on it.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the
    // compiler cannot see that, hence the `!` in its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = cache.dbProdService;
    // Bound before the spy replaces the method; taken afterwards, `read` would be the mock and
    // call itself.
    const read = service.queryPage.bind(service);
    const parts = vi.spyOn(service, 'queryPage').mockImplementation(async (...args) => {
      await gate;
      return read(...args);
    });
    const miss = await counted(() => lookup.find(labels[3]!.id));
    expect(miss).toMatchObject({ sql: 1, http: 0, result: { status: 'found', tier: 'cache', label: { id: labels[3]!.id } } });
    // One label of P3 is held by now, but a project counts as held only once its last part has
    // been read.
    expect(lookup.holdsProject(P3.id)).toBe(false);
    // Another piece of it scanned while the read is out: one lookup again, the project not asked for twice.
    const meanwhile = await counted(() => lookup.find(labels[4]!.digitalCodeSort!));
    expect(meanwhile).toMatchObject({ sql: 1, result: { tier: 'cache' } });
    // The second miss called `loadProject` too, but got the promise already in `loading` instead
    // of starting another read.
    expect(parts).toHaveBeenCalledTimes(1);
    release();
    await lookup.settled();
    // Labels 5, 6 and 7 were not scanned before, so each of the three kinds of code must come from
    // the background read; label 3 is the one answered ahead of it.
    for (const code of [labels[5]!.id, labels[6]!.digitalCodeSort!, labels[7]!.outCode!.toLowerCase(), labels[3]!.id]) {
      expect(await counted(() => lookup.find(code))).toMatchObject({ sql: 0, http: 0, result: { tier: 'memory' } });
    }
    // The pieces answered before the read are the held objects, not copies beside them.
    expect(lookup.projectLabels(P3.id)).toHaveLength(650);
    expect(lookup.labels).toHaveLength(250 + 650);
  });

  it('the project of a miss is read after the scan that met it, and its parts wait for scans that come meanwhile', async () => {
    await cache.saveProdToDb(P3.id);
    const labels = serverLabels(P3.id);
    const service = cache.dbProdService;
    const read = service.queryPage.bind(service);
    let release!: () => void;
    const firstOut = new Promise<void>((resolve) => (release = resolve));
    const parts = vi.spyOn(service, 'queryPage').mockImplementation(async (...args) => {
      // The call being made is already in `mock.calls`, so the length is 1 during the first call
      // only, and later parts pass straight through.
      if (parts.mock.calls.length === 1) await firstOut;
      return read(...args);
    });
    // Gives a read that wrongly ignores the running scan time to show itself; without the pause,
    // the checks that nothing was called could pass too early.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    scanStarted();
    // Awaiting `settled` here would hang: the read waits for the scan to end, and `scanEnded`
    // comes only further down.
    await lookup.find(labels[0]!.id);
    await pause();
    expect(parts).not.toHaveBeenCalled();
    scanEnded();
    await vi.waitFor(() => expect(parts).toHaveBeenCalledTimes(1));
    // A scan begins while the first part is out: the second part waits for its end.
    scanStarted();
    release();
    await pause();
    expect(parts).toHaveBeenCalledTimes(1);
    // The first part is held as soon as it arrives. The count is 250 and not 251 because the
    // scanned label is in that part as well and is held once per id.
    expect(lookup.projectLabels(P3.id)).toHaveLength(250);
    scanEnded();
    await lookup.settled();
    expect(parts).toHaveBeenCalledTimes(3);
    expect(lookup.holdsProject(P3.id)).toBe(true);
  });

  it('the reads of projects met at once, on one screen or two, go one part at a time', async () => {
    await cache.saveProdToDb(P3.id);
    await cache.saveProdToDb(P4.id);
    let inFlight = 0;
    let most = 0;
    const service = cache.dbProdService;
    const read = service.queryPage.bind(service);
    vi.spyOn(service, 'queryPage').mockImplementation(async (...args) => {
      // Counts the call before it reads, so two overlapping reads would raise `most` to 2.
      most = Math.max(most, ++inFlight);
      try {
        return await read(...args);
      } finally {
        inFlight--;
      }
    });
    // A second lookup stands for a second screen. It has its own memory, but both pass the same
    // `betweenScansInTurn`, which is what makes their reads take turns.
    const other = new LabelLookup(cache);
    await Promise.all([lookup.find(serverLabels(P3.id)[0]!.id), other.find(serverLabels(P4.id)[0]!.id), lookup.find(serverLabels(P4.id)[1]!.id)]);
    await Promise.all([lookup.settled(), other.settled()]);
    expect(most).toBe(1);
    expect([lookup.holdsProject(P3.id), lookup.holdsProject(P4.id), other.holdsProject(P4.id)]).toEqual([true, true, true]);
  });

  it('a "同步标签" during a project read is not undone by the older read', async () => {
    await cache.saveProdToDb(P4.id);
    const renamed = { ...(await cache.queryPros(P4.id))[0]!, code: 'RENAMED' };
    // Deliberately not awaited: `find` has run only as far as its cache lookup when
    // `replaceProject` is called. When it resumes, it meets the replaced project, which already
    // holds the scanned id and is marked complete, so the old record is not added and no read
    // starts.
    const found = lookup.find(serverLabels(P4.id)[0]!.id);
    lookup.replaceProject(P4.id, [renamed]);
    await found;
    await lookup.settled();
    expect(lookup.projectLabels(P4.id).map((l) => l.code)).toEqual(['RENAMED']);
  });

  it('"同步标签" puts the project’s new labels in place of the held ones', async () => {
    await holdP4();
    const labels = (await cache.queryPros(P4.id)).slice(0, 3);
    lookup.replaceProject(P4.id, labels.map((l) => ({ ...l, code: 'RENAMED' })));
    expect(lookup.projectLabels(P4.id).map((l) => l.code)).toEqual(['RENAMED', 'RENAMED', 'RENAMED']);
    // Replacing drops the whole project, so a label absent from the new three is no longer held;
    // `held` does not fall back on the cache.
    expect(lookup.held(serverLabels(P4.id)[100]!.id)).toBeNull();
  });
});

describe('the labels held, bounded', () => {
  const P3_LABELS = () => serverLabels(P3.id);
  const P4_LABELS = () => serverLabels(P4.id);

  it('the projects met least recently are let go beyond the limit; one met again is answered by the cache, rightly, and read in again', async () => {
    await cache.saveProdToDb(P3.id);
    await cache.saveProdToDb(P4.id);
    // Room for 700 labels: P4 (250) and P3 (650) are not held together.
    const bounded = new LabelLookup(cache, 700);
    await bounded.find(P4_LABELS()[0]!.id);
    await bounded.settled();
    await bounded.find(P3_LABELS()[0]!.id);
    await bounded.settled();
    // P4 goes while P3 is still being read: after the first part 250 + 250 = 500 labels fit, after
    // the second 250 + 500 = 750 exceed 700, and P4 is the one met longest ago.
    expect([bounded.holdsProject(P4.id), bounded.holdsProject(P3.id), bounded.labels.length]).toEqual([false, true, 650]);
    for (const [code, wanted] of [
      [P4_LABELS()[7]!.outCode!.toLowerCase(), P4_LABELS()[7]!],
      [P4_LABELS()[8]!.digitalCodeSort!, P4_LABELS()[8]!],
    ] as const) {
      // Found in a scan: the project's read waits for its end.
      scanStarted();
      const found = await counted(() => bounded.find(code));
      scanEnded();
      expect(found).toMatchObject({ sql: 1, result: { status: 'found', tier: 'cache', label: { id: wanted.id, code: wanted.code, projectId: P4.id } } });
    }
    // The scans made P4 the most recently met, so P3 is now first to go: with P4's 250 rows beside
    // its 650 the total is 900, over the limit of 700.
    await bounded.settled();
    // The newest project is held whole; the one met before it went.
    expect([bounded.holdsProject(P4.id), bounded.holdsProject(P3.id), bounded.labels.length]).toEqual([true, false, 250]);
    expect(await counted(() => bounded.find(P4_LABELS()[9]!.id))).toMatchObject({ sql: 0, result: { tier: 'memory', label: { id: P4_LABELS()[9]!.id } } });
    scanStarted();
    expect(await counted(() => bounded.find(P3_LABELS()[9]!.id))).toMatchObject({ sql: 1, result: { tier: 'cache', label: { id: P3_LABELS()[9]!.id } } });
    scanEnded();
    // Lets the background read of P3 finish inside this test.
    await bounded.settled();
  });

  it('within the limit both projects stay held, the more recently met one answering first', async () => {
    await cache.saveProdToDb(P3.id);
    await cache.saveProdToDb(P4.id);
    await lookup.find(P4_LABELS()[0]!.id);
    await lookup.find(P3_LABELS()[0]!.id);
    await lookup.settled();
    expect([lookup.holdsProject(P4.id), lookup.holdsProject(P3.id)]).toEqual([true, true]);
    expect(await counted(() => lookup.find(P4_LABELS()[3]!.id))).toMatchObject({ sql: 0, result: { tier: 'memory' } });
  });

  // `sync` names the projects synced after the change, `projectId` the one the label must then be
  // found under. In the moved case only the receiving project is synced, yet the old record held
  // under P4 must go too.
  type Change = { name: string; change: (label: LabelJson) => Partial<LabelJson>; sync: string[]; projectId: () => string };
  const changes: Change[] = [
    { name: 'renamed', change: () => ({ code: 'RENAMED' }), sync: [P4.id], projectId: () => P4.id },
    { name: 'moved to another project', change: () => ({ projectId: P3.id, code: 'MOVED' }), sync: [P3.id], projectId: () => P3.id },
  ];
  it.each(changes)('a held label $name by a sync is never answered with its old record, on this screen or another', async ({ change, sync, projectId }) => {
    await cache.saveProdToDb(P3.id);
    const other = new LabelLookup(cache);
    // Both screens hold both projects before the change, so an old record is there to be answered
    // wrongly.
    for (const l of [lookup, other]) {
      await l.find(P4_LABELS()[0]!.id);
      await l.find(P3_LABELS()[0]!.id);
      await l.settled();
    }
    const old = P4_LABELS()[42]!;
    const { id, outCode } = old;
    // The server's record changes (a new list, as the server keeps it); it sorts as the newest of its project.
    const label = { ...old, ...change(old), creationTime: '2027-01-01T00:00:00.0000000' };
    const state = dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;
    state.labels = [...state.labels.filter((l) => l.id !== id), label];
    // Neither lookup is told of the sync. Each finds out at its next call, by comparing versions
    // with the cache they share.
    for (const p of sync) await cache.syncProd(p);
    for (const l of [lookup, other]) {
      const tiers: string[] = [];
      for (const code of [outCode!.toLowerCase(), id]) {
        const found = await l.find(code);
        expect(found).toMatchObject({ status: 'found', label: { id, code: label.code, projectId: projectId() } });
        tiers.push(found.status === 'found' ? found.tier : found.status);
      }
      // The first scan after the sync asks the cache; the label it answered is held from then on.
      expect(tiers).toEqual(['cache', 'memory']);
      await l.settled();
      // Read in again, the label is held with its new record.
      expect(l.held(id)).toMatchObject({ code: label.code, projectId: projectId() });
    }
  });
});

describe('what the server says of a code', () => {
  // A server of canned replies: the code is the path's last segment.
  const replies: Record<string, { status: number; body: string; type?: string }> = {
    unknown: { status: 404, body: '' },
    empty: { status: 200, body: '' },
    nullBody: { status: 200, body: 'null', type: 'application/json' },
    broken: { status: 500, body: '{"error":"x"}', type: 'application/json' },
    html: { status: 200, body: '<html>proxy</html>', type: 'text/html' },
    notALabel: { status: 200, body: '{"name":"x"}', type: 'application/json' },
  };
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The path's last segment picks the reply; a code not in the table gets an empty 404.
      const reply = replies[decodeURIComponent(req.url!.split('/').pop()!)] ?? { status: 404, body: '' };
      res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // `base` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // An empty or `null` body with status 200 means the code is unknown, just like a 404. A body
  // that is present but no label, such as a proxy's HTML page, is a failure, so a disturbed
  // connection is not reported as an unknown label.
  it.each([
    ['unknown', 'notFound'],
    ['empty', 'notFound'],
    ['nullBody', 'notFound'],
    ['broken', 'failed'],
    ['html', 'failed'],
    ['notALabel', 'failed'],
  ])('%s → %s', async (code, status) => {
    // Replaces the devcloud address that the outer `beforeEach` has just configured.
    configure({ apiBaseUrl: base });
    const provider = new CacheProvider();
    expect((await provider.findProdProduct(code)).status).toBe(status);
  });

  it('no answer at all (offline) is a failure, not an unknown code', async () => {
    // Relies on nothing listening on that local port, so the request fails without any HTTP
    // status.
    configure({ apiBaseUrl: 'http://127.0.0.1:9' });
    expect((await new CacheProvider().findProdProduct('A')).status).toBe('failed');
  });
});
