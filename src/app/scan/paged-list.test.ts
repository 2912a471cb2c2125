import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, reactive } from 'vue';
import { Controller } from '@/core/controller';
import { cameraScanner, fakeCameraScanner } from '@/platform/camera-scanner';
import { keyHub } from '@/app/shared/listeners/key-hub';
import { PagedList, type PageQuery } from './paged-list';

interface Filter {
  name: string;
  status: number | null;
}
type Asked = Filter & PageQuery;

/** A server of 25 rows whose answers the test hands out, or fails, one by one. */
function server() {
  // A fetch adds to both arrays, but an answer or a failure removes only from `waiting`, so the
  // waiting resolvers always match the last queries in `asked`.
  const asked: Asked[] = [];
  const waiting: Array<(rows: string[] | null) => void> = [];
  const rows = (q: Asked) => Array.from({ length: 25 }, (_, i) => `${q.name}${i}`).slice(q.skipCount, q.skipCount + q.maxResultCount);
  const fetch = (q: Asked) => {
    asked.push(q);
    return new Promise<string[] | null>((resolve) => waiting.push(resolve));
  };
  return {
    asked,
    fetch,
    // `shift` runs before the index is worked out, so `waiting.length` no longer counts the
    // request being answered. With 3 asked and 2 waiting, the index is 3 - 1 - 1 = 1, the older of
    // the two.
    answer: () => waiting.shift()!(rows(asked[asked.length - waiting.length - 1]!)),
    fail: () => waiting.shift()!(null),
  };
}

class Screen extends Controller {}

let s: ReturnType<typeof server>;
let list: PagedList<string, Filter>;

beforeEach(() => {
  s = server();
  list = new PagedList<string, Filter>({ fetch: s.fetch, filter: { name: 'a', status: null }, scanField: 'name' });
});

/**
 * `run` has already started when it is passed in, and the list calls `fetch` before its first
 * await, so a resolver is there to answer.
 */
async function step(run: Promise<boolean>, answer: 'answer' | 'fail' = 'answer'): Promise<boolean> {
  s[answer]();
  return run;
}

describe('PagedList', () => {
  it('reads pages of 10 with the first page’s filter kept on load-more, to the end', async () => {
    await step(list.onRefresh());
    list.filter.name = 'b'; // typed, not yet searched
    await step(list.onLoad());
    await step(list.onLoad());
    expect(s.asked.map((q) => [q.name, q.skipCount, q.maxResultCount])).toEqual([
      ['a', 0, 10],
      ['a', 10, 10],
      ['a', 20, 10],
    ]);
    expect([list.items.length, list.refresh.state.noMore]).toEqual([25, true]);
  });

  it('a failed page is asked again at the same offset, and the rows are not doubled', async () => {
    await step(list.onRefresh());
    expect(await step(list.onLoad(), 'fail')).toBe(false);
    expect([list.skipCount, list.refresh.state.loadFailed]).toEqual([10, true]);
    await step(list.onLoad());
    expect(s.asked.map((q) => q.skipCount)).toEqual([0, 10, 10]);
    expect(list.items).toEqual(Array.from({ length: 20 }, (_, i) => `a${i}`));
  });

  it('a refresh lifts the no-more mark and starts from the first page; a failed refresh keeps the rows', async () => {
    await step(list.onRefresh());
    await step(list.onLoad());
    await step(list.onLoad());
    expect(list.refresh.state.noMore).toBe(true);
    // Not awaited yet: the mark is lifted before the answer comes, and the next line checks just
    // that.
    const run = list.onRefresh();
    expect(list.refresh.state.noMore).toBe(false);
    await step(run, 'fail');
    expect([list.items.length, list.refresh.state.refreshOutcome]).toEqual([25, 'failed']);
    await step(list.onRefresh());
    expect([list.items.length, list.skipCount]).toEqual([10, 10]);
  });

  it('an answer overtaken by a newer refresh is dropped', async () => {
    await step(list.onRefresh());
    // Both requests are open at once. The refresh raises the generation, so the load's page,
    // though answered first, no longer matches and is not appended.
    const load = list.onLoad();
    const refresh = list.setFilter({ name: 'z' });
    s.answer(); // the load's page of "a"
    s.answer();
    await Promise.all([load, refresh]);
    expect(list.items).toEqual(Array.from({ length: 10 }, (_, i) => `z${i}`));
  });

  it('a scan (hardware or camera) sets the scan field and refreshes with the other fields kept', async () => {
    const screen = new Screen();
    list.filter.status = 2;
    list.listen(screen);
    for (const key of ['Q', '7', 'Enter']) {
      keyHub.handleDom('keydown', key);
      keyHub.handleDom('keyup', key);
    }
    s.answer();
    cameraScanner.set(fakeCameraScanner(['CAM1']));
    const scanned = list.cameraScan(screen);
    // The camera's code arrives asynchronously, so the second query must be waited for; answering
    // sooner would find no resolver.
    await vi.waitFor(() => expect(s.asked).toHaveLength(2));
    s.answer();
    await scanned;
    expect(s.asked.map((q) => [q.name, q.status, q.skipCount])).toEqual([
      ['Q7', 2, 0],
      ['CAM1', 2, 0],
    ]);
    // `cameraScan` has put the hardware listener back by now, so the keys below would cause a
    // third query if `dispose` left it on.
    list.dispose();
    for (const key of ['X', 'Enter']) {
      keyHub.handleDom('keydown', key);
      keyHub.handleDom('keyup', key);
    }
    expect(s.asked).toHaveLength(2);
  });

  it('redraws when held by a reactive controller, whose views read the list through it', async () => {
    const screen = reactive({ list });
    const seen: number[] = [];
    effect(() => seen.push(screen.list.items.length));
    await step(screen.list.onRefresh());
    await step(screen.list.onLoad());
    // The effect runs once on creation, hence the 0, then once per page rather than once per row.
    expect(seen).toEqual([0, 10, 20]);
  });

  it.each([
    ['ends exactly at the total, on a full page', 20, [[10, false], [20, true]]],
    ['ends at the total reached by a short page', 15, [[10, false], [15, true]]],
    ['ends when an empty page arrives short of the total', 99, [[10, false], [20, false], [20, true]]],
  ] as const)('a page with the server’s total %s', async (_, total, steps) => {
    // At most 20 rows exist whatever the total claims: with 99, the third page is empty and ends
    // the list although 20 < 99.
    const all = Array.from({ length: Math.min(total, 20) }, (_, i) => `r${i}`);
    const counted = new PagedList<string, Filter>({
      fetch: async (q) => ({ items: all.slice(q.skipCount, q.skipCount + q.maxResultCount), totalCount: total }),
      filter: { name: '', status: null },
    });
    const seen: Array<[number, boolean]> = [];
    await counted.onRefresh();
    seen.push([counted.items.length, counted.refresh.state.noMore]);
    while (seen.length < steps.length) {
      await counted.onLoad();
      seen.push([counted.items.length, counted.refresh.state.noMore]);
    }
    expect(seen).toEqual(steps);
  });
});
