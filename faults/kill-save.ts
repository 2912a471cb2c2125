import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Devcloud } from '../devcloud/server';
import type { JournalEntry } from '../devcloud/context';
import type { Job } from './endpoint-faults';
import { reportedPieces, saveUntilEmpty, scanTaken, type FaultScreen } from './screens';
import { allMessages, clearFaults, closeAlarm, closeTerminal, idle, killBrowser, openOnProfile, random, restartBrowser, setFault, signIn, sleep, toHome, type Terminal } from './terminal';
import { prepare } from './tenant';

/** Where the kill landed, read from what the stand-in had received by then. */
export type KillLanding = 'before the save' | 'save in flight' | 'save answered' | 'report in flight' | 'report answered';
export const KILL_LANDINGS: KillLanding[] = ['before the save', 'save in flight', 'save answered', 'report in flight', 'report answered'];

export interface KillResult {
  screen: string;
  landing: KillLanding | null;
  pieces: number;
  /** The case's pieces in no document, and documents beyond the one expected. */
  documentsLost: number;
  documentsDuplicated: number;
  piecesLost: number;
  piecesDuplicated: number;
  reportsLost: number;
  reportsDuplicated: number;
  crashes: number;
  /** A wrong answer told as saved. */
  wrongMessage: number;
  /** The terminal did not come back to the screen, or kept pieces it never sent. */
  unfinished: number;
  notes: string[];
}

const REPORT = '/api/prod/product/log/batch';
const BATCH_HOLD = { min: 200, span: 1_500 };

/** A screen that makes documents, as the kills drive it. */
export interface DocumentScreen {
  name: string;
  /** The endpoint of the save. */
  save: { method: string; path: string };
  /** From the home screen, signed in: the pieces (lines) of one document taken, ready for "保存". */
  begin(t: Terminal, rnd: () => number): Promise<string[]>;
  /** "保存" and what follows it; `tapped` as each tap that may send is made. */
  submit(t: Terminal, tapped?: () => void): Promise<void>;
  /** From the home screen: what the worker does to finish the save. Gives the pieces left unsaved. */
  finish(t: Terminal, pieces: readonly string[]): Promise<number>;
  made(server: Devcloud): string[][];
  recorded(server: Devcloud, accepted: ReadonlySet<string>): Map<string, number>;
  reports?: string;
  /** The notice of a saved document. */
  saved?: RegExp;
}

/** A scan screen of the registry as a document screen: fresh pieces scanned; after a restart what is listed is saved again. */
export function listScreen(screen: FaultScreen): DocumentScreen {
  const save = screen.endpoints.find((e) => e.role === 'submit');
  if (!save || !screen.submit || !screen.made) throw new Error(`${screen.name} saves nothing`);
  const submit = screen.submit.bind(screen);
  return {
    name: screen.name,
    save,
    reports: screen.reports,
    made: (server) => screen.made!(server),
    recorded: (server, accepted) => screen.recorded!(server, accepted),
    submit,
    async begin(t, rnd) {
      await screen.open(t);
      const taken: string[] = [];
      const refused: string[] = [];
      // A screen without a list saves the piece it shows.
      for (const code of screen.fresh(t, screen.single ? 1 : 1 + Math.floor(rnd() * 3))) {
        const outcome = await scanTaken(t, screen, code);
        if (outcome.kind === 'added' || outcome.kind === 'shown') taken.push(code);
        else refused.push(`${code} ${JSON.stringify(outcome)}`);
      }
      if (!taken.length) throw new Error(`no piece taken: ${refused.join(', ')}`);
      return taken;
    },
    async finish(t, pieces) {
      await toHome(t);
      await screen.open(t);
      await closeAlarm(t);
      if (screen.single) {
        // The worker does not know whether the tap counted: the piece again, the same verdict again.
        for (const code of pieces) {
          await screen.scan(t, code);
          await submit(t);
          await closeAlarm(t);
        }
        return 0;
      }
      // The screen lists its restored rows a moment after it shows (with no busy overlay): the worker
      // looks before deciding nothing is left, unless the server holds every piece already.
      const held = () => {
        const recorded = screen.recorded!(t.server, new Set(pieces));
        return pieces.every((id) => recorded.has(id));
      };
      for (let i = 0; i < 25 && !held() && (await screen.pending(t)) === 0; i++) await sleep(200);
      return saveUntilEmpty(t, screen);
    },
  };
}

export type DocumentRun = { kind: 'kill' } | { kind: 'shape'; name: string; rule: Record<string, unknown> };

/** `tries` kills on each screen, each on a fresh profile and a reset stand-in. */
export function killJobs(list: DocumentScreen[], tries: number, only: (name: string) => boolean = () => true): Array<Job<KillResult>> {
  const jobs: Array<Job<KillResult>> = [];
  for (const [s, screen] of list.entries()) {
    for (let i = 0; i < tries; i++) {
      const name = `${screen.name} / kill ${i + 1}`;
      if (only(name)) jobs.push({ name, run: (_browser, server) => runDocument(server, screen, 7_000 + 100 * s + i, { kind: 'kill' }) });
    }
  }
  return jobs;
}

/** Each wrong shape once on each screen's save, the worker saving again afterwards, in the same browser. */
export function documentShapeJobs(list: DocumentScreen[], shapes: Record<string, Record<string, unknown>>, only: (name: string) => boolean = () => true): Array<Job<KillResult>> {
  const jobs: Array<Job<KillResult>> = [];
  for (const [s, screen] of list.entries()) {
    for (const [name, rule] of Object.entries(shapes)) {
      const job = `${screen.name} / save / ${name}`;
      if (only(job)) jobs.push({ name: job, run: (_browser, server) => runDocument(server, screen, 9_000 + 100 * s, { kind: 'shape', name, rule }) });
    }
  }
  return jobs;
}

function landing(journal: readonly JournalEntry[], save: { method: string; path: string }): KillLanding {
  const saveRegex = new RegExp(`^${save.path.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  const saves = journal.filter((e) => e.method === save.method && saveRegex.test(e.path));
  const reports = journal.filter((e) => e.method === 'POST' && e.path === REPORT);
  if (reports.length) return reports.every((e) => e.status !== undefined) ? 'report answered' : 'report in flight';
  if (saves.length) return saves.every((e) => e.status !== undefined) ? 'save answered' : 'save in flight';
  return 'before the save';
}

/** Until the stand-in's state stays the same for `quietMs` (or `maxMs` passed). */
async function settled(server: Devcloud, screen: DocumentScreen, quietMs = 2_000, maxMs = 20_000): Promise<void> {
  const snapshot = () =>
    JSON.stringify([screen.made(server).length, screen.reports ? [...reportedPieces(server, screen.reports).values()] : 0, server.ctx.journal.filter((e) => e.method !== 'GET').length]);
  const end = Date.now() + maxMs;
  let last = snapshot();
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < quietMs) {
    await sleep(200);
    const now = snapshot();
    if (now !== last) [last, since] = [now, Date.now()];
  }
}

/** What the terminal's order cache and outbox hold of the pieces, for the notes of a loss. */
async function localRows(t: Terminal, ids: string[]): Promise<string> {
  return t.page
    .evaluate(async (pieces) => {
      type Db = { rawQuery(sql: string, args: unknown[]): Promise<unknown[]> };
      const db = (window as unknown as { __vr?: { cache?: { dbOrderService?: { db?: Db } } } }).__vr?.cache?.dbOrderService?.db;
      if (!db) return 'no order database';
      const rows = await db.rawQuery(`SELECT prodProductId, orderId, orderType FROM db_product WHERE prodProductId IN (${pieces.map(() => '?').join(',')})`, pieces);
      const outbox = await db.rawQuery('SELECT id, kind, state, pieces FROM db_outbox', []).catch((e: Error) => e.message);
      return JSON.stringify({ rows, outbox });
    }, ids)
    .catch((e: Error) => e.message.split('\n')[0]!);
}

async function runDocument(server: Devcloud, screen: DocumentScreen, seed: number, run: DocumentRun): Promise<KillResult> {
  const rnd = random(seed);
  const result: KillResult = {
    screen: screen.name,
    landing: null,
    pieces: 0,
    documentsLost: 0,
    documentsDuplicated: 0,
    piecesLost: 0,
    piecesDuplicated: 0,
    reportsLost: 0,
    reportsDuplicated: 0,
    crashes: 0,
    wrongMessage: 0,
    unfinished: 0,
    notes: [],
  };
  prepare(server);
  const save = screen.save;
  const dir = mkdtempSync(join(tmpdir(), 'vr-faults-'));
  const accepted = new Set<string>();
  let t: Terminal | null = null;
  try {
    t = await openOnProfile(server, dir);
    await signIn(t);
    for (const id of await screen.begin(t, rnd)) accepted.add(id);
    await idle(t);
    const term = t;
    if (run.kind === 'shape') {
      result.notes.push(run.name);
      await setFault(term, { method: save.method, path: save.path, times: 1, ...run.rule });
      await screen.submit(term);
      await idle(term).catch(() => undefined);
      await closeAlarm(term);
      await clearFaults(term);
      const shown = await allMessages(term);
      if (!('handled' in run.rule) && screen.saved && shown.some((m) => screen.saved!.test(m))) {
        result.wrongMessage++;
        result.notes.push(`shown ${screen.saved}: ${JSON.stringify(shown)}`);
      }
    } else {
      const saveHold = rnd() < 0.5 ? 0 : BATCH_HOLD.min + Math.floor(rnd() * BATCH_HOLD.span);
      const reportHold = !screen.reports || rnd() < 0.5 ? 0 : BATCH_HOLD.min + Math.floor(rnd() * BATCH_HOLD.span);
      const delay = Math.floor(rnd() * 1_500);
      if (saveHold) await setFault(term, { method: save.method, path: save.path, holdMs: saveHold, times: 1 });
      if (reportHold) await setFault(term, { method: 'POST', path: REPORT, holdMs: reportHold, times: 1 });
      result.notes.push(`save held ${saveHold} ms, report held ${reportHold} ms, kill ${delay} ms after the last tap`);
      // The kill comes `delay` after the last tap that may send (the save, its confirmation).
      let tapped = 0;
      void screen.submit(term, () => (tapped = Date.now())).catch(() => undefined);
      for (let i = 0; i < 400 && !tapped; i++) await sleep(25);
      if (!tapped) result.notes.push('no tap that sends');
      while (Date.now() < tapped + delay) await sleep(Math.min(10, tapped + delay - Date.now()));
      result.landing = landing(server.ctx.journal, save);
      await killBrowser(term);
      // What the server still holds is handled before the terminal is back.
      for (let i = 0; i < 100 && server.ctx.journal.some((e) => e.status === undefined); i++) await sleep(50);
      await clearFaults(term);
      await restartBrowser(term);
    }
    const left = await screen.finish(term, [...accepted]);
    if (left > 0) {
      result.unfinished++;
      result.notes.push(`${left} pieces still unsaved`);
    }
    await settled(server, screen);
  } catch (error) {
    result.unfinished++;
    result.notes.push(`case: ${(error as Error).message.split('\n')[0]}`);
    if (process.env.FAULTS_SHOTS && t) await t.page.screenshot({ path: `${process.env.FAULTS_SHOTS}/document-${seed}.png` }).catch(() => undefined);
  } finally {
    result.pieces = accepted.size;
    const made = screen.made(server);
    const holding = made.filter((held) => held.length > 0);
    if (accepted.size && holding.length === 0) result.documentsLost++;
    if (holding.length > 1) result.documentsDuplicated += holding.length - 1;
    const recorded = screen.recorded(server, accepted);
    for (const id of accepted) if (!recorded.has(id)) result.piecesLost++;
    for (const n of recorded.values()) if (n > 1) result.piecesDuplicated += n - 1;
    if (screen.reports) {
      const reported = reportedPieces(server, screen.reports);
      for (const id of accepted) if (!reported.has(id)) result.reportsLost++;
      for (const n of reported.values()) if (n > 1) result.reportsDuplicated += n - 1;
    }
    if (result.documentsLost + result.documentsDuplicated + result.piecesLost + result.piecesDuplicated + result.reportsLost + result.reportsDuplicated) {
      result.notes.push(`landed ${result.landing}; documents ${JSON.stringify(made)}`);
      if (t && result.documentsLost + result.piecesLost) result.notes.push(`the terminal holds ${await localRows(t, [...accepted])}`);
    }
    if (t) {
      result.crashes = t.errors.length;
      if (t.errors.length) result.notes.push(...t.errors.map((e) => `page error: ${e}`));
      await closeTerminal(t);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}
