/*
 * Checks the file cache against a local test server and the in-memory file store. The server's
 * journal shows how many requests an address really caused, and the store shows which files are
 * left, so tests can tell a cache hit from a new download. Clearing the registry makes the next
 * call build a manager that reads its index from the store again, which stands for a restart.
 * Tests about age and order of use set the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../tests/unit/devcloud';
import { files, type memoryFiles } from '@/platform/files';
import { CacheOption, DAY_MS, PDF_CACHE_OPTION } from './cache-option';
import { CacheError, CustomCacheManger, downloadPercent } from './custom-cache-manger';

const cloud = useDevcloud();
const disk = () => files() as ReturnType<typeof memoryFiles>;
const pdf = (name: string, query = '') => `${cloud.url}/files/pdf/${name}.pdf${query}`;
const gets = (name: string) => cloud.journal(`/files/pdf/${name}.pdf`).length;
/**
 * Cached files are named c plus a hash, so this prefix leaves index.json out.
 */
const cached = () => [...disk().data.keys()].filter((p) => p.startsWith('pdf-cache/c')).sort();

beforeEach(() => CustomCacheManger.resetRegistry());
// Puts the real clock back even when a test with a faked Date fails half-way.
afterEach(() => vi.useRealTimers());

describe('downloadPercent', () => {
  // Rounding is to the nearest step, so 2 of 3 (66.67) gives 67. A missing or zero total, or one
  // smaller than what has arrived, as in 10 of 5, gives 0 and never a value above 100.
  it.each([
    [0, 100, 0],
    [50, 100, 50],
    [1, 3, 33],
    [2, 3, 67],
    [100, 100, 100],
    [5, null, 0],
    [5, 0, 0],
    [10, 5, 0],
  ])('%s of %s is %s', (received, total, percent) => expect(downloadPercent(received, total)).toBe(percent));
});

describe('CustomCacheManger', () => {
  // Managers are registered under the option's hash, built from all three values, so a separate
  // but equal option finds the same manager while 99 files instead of 100 makes another.
  it('gives one manager per option value', () => {
    const a = CustomCacheManger.of(new CacheOption('pdf-cache', 30 * DAY_MS, 100));
    expect(CustomCacheManger.of(PDF_CACHE_OPTION)).toBe(a);
    expect(new CacheOption('pdf-cache', 30 * DAY_MS, 100).equals(PDF_CACHE_OPTION)).toBe(true);
    expect(CustomCacheManger.of(new CacheOption('pdf-cache', 30 * DAY_MS, 99))).not.toBe(a);
  });

  it('downloads a file once with progress, then gives it from the cache, also in a later run', async () => {
    const percents: number[] = [];
    const first = await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(pdf('a', '?chunks=4&delay=10'), {
      onProgress: (p) => percents.push(downloadPercent(p.received, p.total)),
    });
    expect(first.fromCache).toBe(false);
    expect(first.path).toMatch(/^pdf-cache\/c[0-9a-z]+\.pdf$/);
    expect(new TextDecoder().decode((await files().read(first.path)).subarray(0, 5))).toBe('%PDF-');
    expect(percents.at(-1)).toBe(100);
    // Sorting a copy changes nothing, so the percentage never went backwards.
    expect([...percents].sort((x, y) => x - y)).toEqual(percents);

    // The whole address is the index key, query included, so it must be repeated exactly to hit
    // the cache.
    const again = await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(pdf('a', '?chunks=4&delay=10'));
    expect(again).toEqual({ path: first.path, fromCache: true });
    CustomCacheManger.resetRegistry();
    const nextRun = await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(pdf('a', '?chunks=4&delay=10'));
    expect(nextRun.fromCache).toBe(true);
    expect(gets('a')).toBe(1);
  });

  it('reports 0 % throughout when the server sends no total size', async () => {
    const percents: number[] = [];
    await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(`${cloud.url}/files/pdf-chunked/b.pdf?chunks=4&delay=10`, {
      onProgress: (p) => percents.push(downloadPercent(p.received, p.total)),
    });
    // Without this check the next one could not tell a run with no progress reports from one that
    // reported only 0.
    expect(percents.length).toBeGreaterThan(0);
    expect(new Set(percents)).toEqual(new Set([0]));
  });

  it('fetches again a file unused for more than 30 days; each use restarts the period', async () => {
    // Only Date is faked; real timers keep running, so the server's delays and the transfer still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2024-03-01T08:00:00Z').getTime();
    vi.setSystemTime(start);
    const cache = CustomCacheManger.of(PDF_CACHE_OPTION);
    await cache.getFile(pdf('c'));
    vi.setSystemTime(start + 20 * DAY_MS);
    expect((await cache.getFile(pdf('c'))).fromCache).toBe(true);
    vi.setSystemTime(start + 45 * DAY_MS);
    expect((await cache.getFile(pdf('c'))).fromCache).toBe(true);
    // The last use was on day 45, so 31 days have passed and the file is stale. The uses on day 20
    // and day 45 came after 20 and 25 days, within the limit.
    vi.setSystemTime(start + 76 * DAY_MS);
    expect((await cache.getFile(pdf('c'))).fromCache).toBe(false);
    expect(gets('c')).toBe(2);
    expect(cached()).toHaveLength(1);
  });

  it('keeps at most the maximum number of files, dropping the least recently used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = new Date('2024-03-01T08:00:00Z').getTime();
    // Each use gets its own second, so the order by last use has no ties.
    const tick = () => vi.setSystemTime((now += 1000));
    const cache = CustomCacheManger.of(new CacheOption('pdf-cache', 30 * DAY_MS, 2));
    for (const name of ['d1', 'd2']) {
      tick();
      await cache.getFile(pdf(name));
    }
    tick();
    // Using d1 again makes d2 the oldest. When d3 then brings the count to three, with two
    // allowed, d2 is dropped.
    await cache.getFile(pdf('d1'));
    tick();
    await cache.getFile(pdf('d3'));
    expect(await cache.urls()).toEqual([pdf('d1'), pdf('d3')]);
    expect(cached()).toHaveLength(2);
    tick();
    expect((await cache.getFile(pdf('d2'))).fromCache).toBe(false);
    expect(gets('d2')).toBe(2);
  });

  it('a failed download rejects with the reason, keeps nothing, and is tried again next time', async () => {
    const cache = CustomCacheManger.of(PDF_CACHE_OPTION);
    const url = `${cloud.url}/files/fail/e.pdf`;
    await expect(cache.getFile(url)).rejects.toEqual(new CacheError('文件下载失败（500）', 500));
    // A failed download leaves neither an index entry nor a running download behind, so this call
    // sends a second request.
    await expect(cache.getFile(url)).rejects.toBeInstanceOf(CacheError);
    // With no answer there is no status, so the message carries no number.
    await expect(cache.getFile('http://127.0.0.1:1/e.pdf')).rejects.toThrow('文件下载失败，请检查网络连接');
    expect(cloud.journal('/files/fail/e.pdf')).toHaveLength(2);
    expect(cached()).toEqual([]);
  });

  it('shares one download between views asking at once; one view leaving does not stop it for the other', async () => {
    const cache = CustomCacheManger.of(PDF_CACHE_OPTION);
    const url = pdf('f', '?chunks=5&delay=30');
    const leaving = new AbortController();
    const first = cache.getFile(url, { signal: leaving.signal });
    const second = cache.getFile(url);
    // Long enough for both calls to join the download, short enough that its five delayed chunks
    // are still arriving.
    await new Promise((r) => setTimeout(r, 40));
    // One of two waiters leaves; the transfer itself is aborted only when the count reaches zero.
    leaving.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect((await second).fromCache).toBe(false);
    expect(gets('f')).toBe(1);
  });

  it('starts over from an unreadable index and removes the files it no longer knows', async () => {
    await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(pdf('g'));
    await files().write('pdf-cache/index.json', '{not json');
    // The old manager still holds the index in memory and would not notice the broken file.
    CustomCacheManger.resetRegistry();
    const again = await CustomCacheManger.of(PDF_CACHE_OPTION).getFile(pdf('g'));
    expect(again.fromCache).toBe(false);
    expect(cached()).toEqual([again.path]);
  });

  it('a file it cannot read back is fetched again; removeFile drops one', async () => {
    const cache = CustomCacheManger.of(PDF_CACHE_OPTION);
    const { path } = await cache.getFile(pdf('h'));
    // Removed behind the manager's back: the entry still looks fresh, and only the check that the
    // file exists reveals the loss.
    await files().remove(path);
    expect((await cache.getFile(pdf('h'))).fromCache).toBe(false);
    await cache.removeFile(pdf('h'));
    expect(cached()).toEqual([]);
    expect((await cache.getFile(pdf('h'))).fromCache).toBe(false);
    // The first fetch, one after the lost file and one after removeFile.
    expect(gets('h')).toBe(3);
  });
});
