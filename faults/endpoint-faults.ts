import type { Browser } from '@playwright/test';
import type { Devcloud } from '../devcloud/server';
import { reportedPieces, scanTaken, type FaultScreen, type ScreenEndpoint } from './screens';
import { allMessages, clearFaults, closeAlarm, closeTerminal, forgetMessages, idle, openTerminal, pageOf, setFault, signIn, sleep, toHome, type Terminal } from './terminal';
import { prepare } from './tenant';

/** The ways an endpoint fails, as the fault control makes them. */
export const FAULTS = {
  '500': { status: 500, body: '{"error":{"code":"500","message":"Internal Server Error","details":null}}' },
  '502 HTML': { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
  '200 HTML': { status: 200, body: '<!DOCTYPE html><html><body><form>Wi-Fi 登录</form></body></html>', contentType: 'text/html; charset=utf-8' },
  'held 31 s': { holdMs: 31_000 },
  // Until cleared: Chromium sends a request again by itself, on each idle connection it holds, when a
  // reused connection closes unanswered.
  'closed': { close: true, once: false },
} as const;
export type FaultName = keyof typeof FAULTS;

/**
 * 200 answers of the wrong shape to the endpoints that make something: instead of the endpoint (it
 * made nothing), or after it ran (it made what it makes).
 */
export const SHAPES = {
  '200 {"code":0}': { shape: 'code0' },
  '200 []': { shape: 'emptyArray' },
  'empty 200': { shape: 'empty' },
  '200 {"code":0} after it ran': { shape: 'code0', handled: true },
  '200 [] after it ran': { shape: 'emptyArray', handled: true },
  'empty 200 after it ran': { shape: 'empty', handled: true },
} as const;
export type ShapeName = keyof typeof SHAPES;

export interface CaseResult {
  screen: string;
  endpoint: string;
  fault: FaultName | ShapeName;
  crashes: number;
  lost: number;
  duplicated: number;
  /** The expected message was missing, or a forbidden one shown. */
  wrongMessage: number;
  /** The screen took no fresh piece once the fault was gone. */
  unusable: number;
  notes: string[];
}

export interface Job<R> {
  name: string;
  run(browser: Browser, server: Devcloud): Promise<R>;
}

/** Every screen × endpoint × fault as one job. */
export function endpointJobs(list: FaultScreen[], only: (name: string) => boolean = () => true): Array<Job<CaseResult>> {
  const jobs: Array<Job<CaseResult>> = [];
  for (const screen of list) {
    for (const endpoint of screen.endpoints) {
      for (const fault of Object.keys(FAULTS) as FaultName[]) {
        const name = `${screen.name} / ${endpoint.name} / ${fault}`;
        if (only(name)) jobs.push({ name, run: (browser, server) => runCase(browser, server, screen, endpoint, fault, FAULTS[fault]) });
      }
    }
  }
  return jobs;
}

/** Every endpoint that makes something (not a GET) × wrong shape as one job. */
export function shapeJobs(list: FaultScreen[], only: (name: string) => boolean = () => true): Array<Job<CaseResult>> {
  const jobs: Array<Job<CaseResult>> = [];
  for (const screen of list) {
    for (const endpoint of screen.endpoints.filter((e) => e.method !== 'GET')) {
      for (const shape of Object.keys(SHAPES) as ShapeName[]) {
        // An empty 200 is what such an endpoint answers anyway.
        if (endpoint.answersEmpty && SHAPES[shape].shape === 'empty') continue;
        const name = `${screen.name} / ${endpoint.name} / ${shape}`;
        if (only(name)) jobs.push({ name, run: (browser, server) => runCase(browser, server, screen, endpoint, shape, SHAPES[shape]) });
      }
    }
  }
  return jobs;
}

async function onScreen(t: Terminal, screen: FaultScreen): Promise<void> {
  await toHome(t);
  await screen.open(t);
}

async function runCase(browser: Browser, server: Devcloud, screen: FaultScreen, endpoint: ScreenEndpoint, fault: FaultName | ShapeName, rule: Record<string, unknown>): Promise<CaseResult> {
  const result: CaseResult = { screen: screen.name, endpoint: endpoint.name, fault, crashes: 0, lost: 0, duplicated: 0, wrongMessage: 0, unusable: 0, notes: [] };
  prepare(server);
  const t = await openTerminal(browser, server);
  try {
    await signIn(t);
    if (endpoint.role !== 'open') await screen.open(t);
    await forgetMessages(t);
    await setFault(t, { method: endpoint.method, path: endpoint.path, ...('once' in rule ? {} : { times: 1 }), ...rule });
    const accepted = new Set<string>();
    const scan = screen.scan.bind(screen);
    // Pieces the screen took during the fault count as accepted.
    const counting: FaultScreen = {
      ...screen,
      async scan(term, code, timeout) {
        const outcome = await scan(term, code, timeout);
        if (outcome.kind === 'added') accepted.add(code);
        return outcome;
      },
    };
    try {
      await endpoint.trigger(t, counting);
    } catch (error) {
      result.notes.push(`trigger: ${(error as Error).message.split('\n')[0]}`);
    }
    await idle(t).catch(() => result.notes.push('still busy'));
    await closeAlarm(t).catch(() => undefined);
    const shown = await allMessages(t);
    const hits = ((await (await fetch(`${server.url}/__devcloud/fault`)).json()) as { hits: unknown[] }).hits.length;
    result.notes.push(`fault hits ${hits}`);
    await clearFaults(t);
    // A held request is handled by the server once its hold ends; a worker tries again after that.
    if (fault === 'held 31 s') await sleep(2_000);

    if (endpoint.expect && !shown.some((m) => endpoint.expect!.test(m))) {
      result.wrongMessage++;
      result.notes.push(`missing ${endpoint.expect}: ${JSON.stringify(shown)}`);
    }
    // What the server made behind a wrong answer may be told as made, or not.
    for (const bad of 'handled' in rule ? [] : endpoint.forbid) {
      if (shown.some((m) => bad.test(m))) {
        result.wrongMessage++;
        result.notes.push(`shown ${bad}: ${JSON.stringify(shown)}`);
      }
    }

    // Back to work: the screen, what is pending sent, and a fresh piece taken.
    try {
      if (!(await pageOf(t.page, screen.route).isVisible()) || endpoint.role === 'open') await onScreen(t, screen);
      const fresh = screen.fresh(t, 1)[0]!;
      const outcome = await scanTaken(t, counting, fresh);
      if (outcome.kind === 'added') accepted.add(fresh);
      if (outcome.kind === 'none' || outcome.kind === 'alarm') {
        result.unusable++;
        result.notes.push(`fresh piece: ${JSON.stringify(outcome)}`);
      }
      if (screen.submit) {
        for (let i = 0; i < 3 && (await screen.pending(t)) > 0; i++) {
          await screen.submit(t);
          await closeAlarm(t);
        }
      }
    } catch (error) {
      result.unusable++;
      result.notes.push(`recovery: ${(error as Error).message.split('\n')[0]}`);
    }

    if (screen.recorded) {
      const recorded = screen.recorded(server, accepted);
      for (const id of accepted) if (!recorded.has(id)) result.lost++;
      for (const n of recorded.values()) if (n > 1) result.duplicated += n - 1;
      // A screen that reports its saved pieces: each accepted piece reported once.
      if (screen.reports) {
        const reported = reportedPieces(server, screen.reports);
        const unreported = [...accepted].filter((id) => !reported.has(id));
        result.lost += unreported.length;
        if (unreported.length) result.notes.push(`unreported ${unreported.join(', ')}`);
        const again = endpoint.reportsAgain ? [] : [...reported].filter(([, n]) => n > 1);
        result.duplicated += again.reduce((sum, [, n]) => sum + n - 1, 0);
        if (again.length) result.notes.push(`reported again ${again.map(([id, n]) => `${id} ×${n}`).join(', ')}`);
      }
      if (result.lost) result.notes.push(`lost ${[...accepted].filter((id) => !recorded.has(id)).join(', ')}`);
      if (result.duplicated) result.notes.push(`duplicated ${[...recorded].filter(([, n]) => n > 1).map(([id, n]) => `${id} ×${n}`).join(', ')}`);
    }
  } catch (error) {
    result.notes.push(`case: ${(error as Error).message.split('\n')[0]}`);
    result.unusable++;
  } finally {
    result.crashes += t.errors.length;
    if (t.errors.length) result.notes.push(...t.errors.map((e) => `page error: ${e}`));
    await clearFaults(t).catch(() => undefined);
    await closeTerminal(t);
  }
  return result;
}
