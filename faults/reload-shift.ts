/*
 * Plays a worker's shift on a scan screen while the app is restarted again and again, then
 * compares the codes the screen took with what the server recorded. Each job is one shift with a
 * seed of its own: a round scans a few pieces, brings the app to a chosen point, restarts it and
 * opens the screen again. After the last round the rows still pending are submitted, and the tally
 * is made even when the shift broke off. The screen needs submit and recorded, and an endpoint for
 * each kind of request a round interrupts.
 */
import type { Browser } from '@playwright/test';
import type { Devcloud } from '../devcloud/server';
import type { Job } from './endpoint-faults';
import type { FaultScreen } from './screens';
import { clearFaults, closeAlarm, closeTerminal, idle, openTerminal, random, restart, setFault, signIn, sleep, type Terminal, type FzWindow } from './terminal';
import { prepare } from './tenant';

export type ReloadPoint = 'between scans' | 'lookup in flight' | 'download in flight' | 'batch in flight';
export const RELOAD_POINTS: ReloadPoint[] = ['between scans', 'lookup in flight', 'download in flight', 'batch in flight'];

export interface ShiftResult {
  screen: string;
  reloads: number;
  byPoint: Record<ReloadPoint, number>;
  scanned: number;
  crashes: number;
  lost: number;
  duplicated: number;
  notes: string[];
}

/** One shift per job: `reloads` restarts of the app at random points, then everything reported. */
export function shiftJobs(screen: FaultScreen, shifts: number, reloads: number, points: readonly ReloadPoint[] = RELOAD_POINTS): Array<Job<ShiftResult>> {
  return Array.from({ length: shifts }, (_, i) => ({
    name: `${screen.name} / shift ${i + 1} (${reloads} reloads)`,
    // Seeds run 1000, 1001 and so on, one per shift; the same number names the screenshot of a
    // shift that broke off.
    run: (browser: Browser, server: Devcloud) => runShift(browser, server, screen, reloads, 1000 + i, points),
  }));
}

/**
 * Takes the first endpoint of the role. The throw ends the shift with a note, rather than counting
 * a round that had no request to hold.
 */
function endpointOf(screen: FaultScreen, role: 'lookup' | 'download' | 'submit') {
  const e = screen.endpoints.find((x) => x.role === role);
  if (!e) throw new Error(`${screen.name} has no ${role} endpoint`);
  return e;
}

async function runShift(browser: Browser, server: Devcloud, screen: FaultScreen, reloads: number, seed: number, points: readonly ReloadPoint[]): Promise<ShiftResult> {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const result: ShiftResult = {
    screen: screen.name,
    reloads: 0,
    byPoint: { 'between scans': 0, 'lookup in flight': 0, 'download in flight': 0, 'batch in flight': 0 },
    scanned: 0,
    crashes: 0,
    lost: 0,
    duplicated: 0,
    notes: [],
  };
  prepare(server);
  const accepted = new Set<string>();
  const t: Terminal = await openTerminal(browser, server);
  const scan = async (code: string, timeout?: number) => {
    const outcome = await screen.scan(t, code, timeout);
    // Codes the screen did not add are left out, so a scan cut off by a restart is not later taken
    // for a lost piece.
    if (outcome.kind === 'added') accepted.add(code);
    return outcome;
  };
  try {
    await signIn(t);
    await screen.open(t);
    for (let r = 0; r < reloads; r++) {
      const point = pick(points);
      // A few pieces first, some of them of a project the terminal has not met.
      const k = Math.floor(rnd() * 3);
      for (const code of screen.fresh(t, k, { newProject: rnd() < 0.3 })) await scan(code);
      if (point === 'between scans') {
        await sleep(Math.floor(rnd() * 300));
      } else if (point === 'lookup in flight' || point === 'download in flight') {
        const endpoint = endpointOf(screen, point === 'lookup in flight' ? 'lookup' : 'download');
        // The answer is held for 1500 ms while the sleep below lasts 50 to 1249 ms, so the restart
        // normally comes before the answer is let go.
        await setFault(t, { method: endpoint.method, path: endpoint.path, holdMs: 1_500, times: 1 });
        const code = screen.fresh(t, 1, { newProject: true })[0]!;
        // Not awaited, since the restart has to come while the scan still waits. The catch keeps a
        // scan that fails with its page from becoming an unhandled rejection.
        void scan(code, 3_000).catch(() => undefined);
        await sleep(50 + Math.floor(rnd() * 1_200));
      } else {
        // With nothing pending there would be no batch to interrupt, so one or two pieces are
        // scanned first.
        if ((await screen.pending(t)) === 0) for (const code of screen.fresh(t, 1 + Math.floor(rnd() * 2))) await scan(code);
        const endpoint = endpointOf(screen, 'submit');
        // The server takes the batch in its own time; the app is gone before or after it did.
        await setFault(t, { method: endpoint.method, path: endpoint.path, holdMs: Math.floor(rnd() * 600), times: 1 });
        void screen.submit!(t).catch(() => undefined);
        // A hold of 500 ms with a sleep of 100 puts the restart before the server's handling; a
        // hold of 50 with a sleep of 250 can put it after.
        await sleep(Math.floor(rnd() * 300));
      }
      result.byPoint[point]++;
      result.reloads++;
      await restart(t);
      // A rule the round never used up would otherwise hit a request of a later round.
      await clearFaults(t);
      await screen.open(t);
      await closeAlarm(t);
    }
    await idle(t).catch(() => undefined);
    // Held batches of the last reload have been handled by now.
    await sleep(1_000);
    // A submit may leave rows behind, so up to five are tried before the rest is noted as still
    // pending.
    for (let i = 0; i < 5 && (await screen.pending(t)) > 0; i++) {
      await screen.submit!(t);
      await closeAlarm(t);
      await sleep(300);
    }
    if ((await screen.pending(t)) > 0) result.notes.push(`${await screen.pending(t)} rows still pending at the end`);
  } catch (error) {
    result.notes.push(`shift: ${(error as Error).message.split('\n')[0]}`);
    const prompt = await t.page.locator('.vr-prompt').allTextContents().catch(() => []);
    if (prompt.length) result.notes.push(`dialog open: ${prompt.join(' / ')}`);
    if (process.env.FAULTS_SHOTS) await t.page.screenshot({ path: `${process.env.FAULTS_SHOTS}/shift-${seed}.png` }).catch(() => undefined);
  } finally {
    result.scanned = accepted.size;
    const recorded = screen.recorded!(server);
    const lost = [...accepted].filter((id) => !recorded.has(id));
    result.lost = lost.length;
    if (lost.length) {
      // The app's own rows for the lost codes must be read before the terminal closes. A read that
      // fails gives its message instead of throwing out of the finally block.
      const rows = await t.page
        .evaluate(async (ids) => {
          const db = (window as unknown as FzWindow).__vr!.cache!.dbLogService.db;
          return db.rawQuery(`SELECT prodProductId, processId, isReport FROM db_log WHERE prodProductId IN (${ids.map(() => '?').join(',')})`, ids);
        }, lost)
        .catch((e: Error) => e.message);
      result.notes.push(`lost ${lost.slice(0, 5).join(' ')}; their rows here: ${JSON.stringify(rows)}`);
    }
    // Recordings past the first are what counts: a piece recorded three times adds 2.
    for (const n of recorded.values()) if (n > 1) result.duplicated += n - 1;
    result.crashes = t.errors.length;
    if (t.errors.length) result.notes.push(...t.errors.map((e) => `page error: ${e}`));
    await closeTerminal(t);
  }
  return result;
}
