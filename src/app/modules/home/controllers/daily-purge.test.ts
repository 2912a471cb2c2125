/*
 * Drives DailyPurge on a fake clock, with a counted project list and a target that records its
 * calls. The tests set the stored time of the last purge, start the timer or call run directly,
 * then move the clock and check whether the list was fetched and which stores were purged. The
 * purge reads settings and the clock anew at each check, which lets a test change either one
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/platform/settings-store';
import type { Project } from '@/app/models/project';
import { DailyPurge, LAST_PURGE_KEY, PURGE_PERIOD_MS, type PurgeTarget } from './daily-purge';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * The purge reads nothing but the id, so the cast leaves the other fields out.
 */
function project(id: string | null): Project {
  return { id } as Project;
}

/**
 * Records each call with its store and ids, so one array shows both the order of the purges and
 * the id text passed on.
 */
function fakeTarget(): PurgeTarget & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    clearLogByProjectIds: async (ids) => calls.push(`log:${ids}`),
    clearOrderByProjectIds: async (ids) => calls.push(`order:${ids}`),
    clearProdByProjectIds: async (ids) => calls.push(`prod:${ids}`),
  };
}

let purge: DailyPurge;
let target: ReturnType<typeof fakeTarget>;
let projects: Project[] | null;
let listed: number;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Must come before new DailyPurge, whose clock defaults to the Date.now found at construction;
  // built earlier, it would keep the real time.
  vi.useFakeTimers({ now: START });
  target = fakeTarget();
  // The project without an id must drop out, leaving "A,B".
  projects = [project('A'), project(null), project('B')];
  listed = 0;
  purge = new DailyPurge(
    async () => {
      listed++;
      // Read at call time, so a test may reassign projects after this setup.
      return projects;
    },
    () => target,
  );
});

afterEach(() => {
  // Stopped while the fake timers are still in place, since the interval belongs to them.
  purge.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the daily purge trigger', () => {
  it('a first start only starts counting; the purge comes 24 hours later, then daily, and start() twice starts one timer', async () => {
    purge.start();
    purge.start();
    // Moves no time but lets the pending promises started by start() settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(listed).toBe(0);
    expect(settings.get(LAST_PURGE_KEY)).toBe(String(START));
    await vi.advanceTimersByTimeAsync(PURGE_PERIOD_MS - HOUR);
    expect(listed).toBe(0);
    // Completes the 24 hours. A quarter-hour check falls exactly on that moment, and isDue accepts
    // an equal period.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(listed).toBe(1);
    expect(target.calls).toEqual(['log:A,B', 'order:A,B', 'prod:A,B']);
    await vi.advanceTimersByTimeAsync(PURGE_PERIOD_MS);
    expect(listed).toBe(2);
  });

  it.each([
    ['more than 24 hours ago', START - PURGE_PERIOD_MS - 1, 1],
    ['exactly 24 hours ago', START - PURGE_PERIOD_MS, 1],
    ['23 hours ago', START - 23 * HOUR, 0],
    ['in the future (a clock set back)', START + 5 * HOUR, 0],
  ])('a start whose last purge was %s purges at once: %i', async (_name, last, runs) => {
    settings.put(LAST_PURGE_KEY, String(last));
    purge.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(listed).toBe(runs);
  });

  it('a device that slept past the due time purges at the next check, not a day late', async () => {
    // One hour short of due, so the check made by start() does nothing.
    settings.put(LAST_PURGE_KEY, String(START - 23 * HOUR));
    purge.start();
    // The timers stood still while the device slept for two days.
    vi.setSystemTime(START + 2 * PURGE_PERIOD_MS);
    // The first check in this hour purges and records the new time, so the later ones find nothing
    // due and the count stays 1.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(listed).toBe(1);
  });

  it.each<[string, Project[] | null]>([
    ['an empty project list', []],
    ['no project list', null],
    ['projects without ids', [project(null)]],
  ])('%s purges nothing', async (_name, list) => {
    projects = list;
    // Calls run directly, which skips the question whether a purge is due.
    await purge.run();
    expect(target.calls).toEqual([]);
  });

  it('a purge that fails stops there and leaves the next one to the next day', async () => {
    // The second of the three purges fails, so the log purge before it is recorded and the label
    // purge after it is not reached.
    target.clearOrderByProjectIds = async () => Promise.reject(new Error('disk I/O error'));
    await purge.run();
    expect(target.calls).toEqual(['log:A,B']);
    // The time is recorded before the work begins, so a failed run counts as done for the day too.
    expect(purge.isDue()).toBe(false);
  });
});
