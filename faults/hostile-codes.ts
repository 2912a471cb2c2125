/*
 * Types hostile scan codes into a screen and counts what goes wrong: page errors, lookups sent
 * without percent-encoding, codes rendered as HTML, and a screen that no longer takes a real
 * piece. A seeded generator makes the codes, which are split into jobs with a terminal each. A job
 * scans its share in chunks inside the page and scans a fresh piece after each chunk. Encoding is
 * judged at the end from the server's journal of requests, not from the page.
 */
import type { Browser } from '@playwright/test';
import type { Devcloud } from '../devcloud/server';
import type { Job } from './endpoint-faults';
import type { FaultScreen } from './screens';
import { closeAlarm, closeTerminal, injected, openTerminal, random, restart, signIn, type Terminal, type FzWindow } from './terminal';
import { prepare } from './tenant';

export interface CodesResult {
  screen: string;
  codes: number;
  crashes: number;
  unencoded: number;
  htmlRendered: number;
  unusable: number;
  notes: string[];
}

/**
 * The data-fz attribute becomes part of the DOM only if a code is parsed as markup; shown as text,
 * it creates no element.
 */
const HTML = [
  '<img src=x data-fz onerror="document.body.dataset.fzHit=1">',
  '<b data-fz>粗体</b>',
  '"><svg data-fz onload=alert(1)>',
  "<script data-fz>window.__fzHit=1</script>",
  '<a data-fz href="javascript:alert(1)">x</a>',
];
const EMOJI = ['😀', '🧑🏽‍🔧', '🇨🇳', '👍🏻', '\u{1F9EA}'];
const BLANKS = [' ', '  ', '\t', '\u3000', '\u00a0', ' \t '];

/** The hostile codes of one run: the same on every run. */
export function hostileCodes(count: number, seed = 7): string[] {
  // All choices below draw from this one sequence, so adding or reordering a draw changes the
  // codes that follow.
  const rnd = random(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)]!;
  // Characters U+0000 to U+00FF, control characters included. These are not UTF-8 bytes: a
  // character from U+0080 up takes two once encoded.
  const bytes = (n: number) => Array.from({ length: n }, () => String.fromCharCode(int(256))).join('');
  const kinds: Array<() => string> = [
    () => bytes(1 + int(40)),
    () => pick(['../', '..', '.', './', '..%2f', '%2e%2e', '..\\', '/..', '../../etc/passwd', 'a/../b', '%2e']) + (rnd() < 0.5 ? bytes(int(5)) : ''),
    () => pick(['%', '%%', '%zz', '%00', '%2F', '100%', '%u4e2d', '%E4%B8%AD']) + (rnd() < 0.5 ? String(int(1000)) : ''),
    () => pick(["'", '"', '`', "' OR '1'='1", '"; DROP TABLE t; --', "\\'", 'a"b\'c']),
    () => pick(HTML),
    () => Array.from({ length: 1 + int(6) }, () => pick(EMOJI)).join(''),
    () => 'X'.repeat(4096 - 8) + bytes(8),
    () => pick(BLANKS),
    () => pick(['?', '#', '?a=1#b', '&', '+', ' A12 ', '\u0000', '\u001b[31m', 'A\u200bB', '\ufeffA', '标签-01']) + bytes(int(3)),
  ];
  // The kinds take turns: with nine of them, codes 0, 9 and 18 come from the first, so a count
  // below nine leaves the later kinds out.
  return Array.from({ length: count }, (_, i) => kinds[i % kinds.length]!());
}

/** The codes split into jobs of one terminal each. */
export function codeJobs(screen: FaultScreen, codes: string[], jobs: number): Array<Job<CodesResult>> {
  // Rounded up so that no code is left over: 1000 codes in 3 jobs give 334, 334 and 332, the first
  // named "codes 1–334".
  const size = Math.ceil(codes.length / jobs);
  return Array.from({ length: jobs }, (_, i) => {
    const part = codes.slice(i * size, (i + 1) * size);
    return { name: `${screen.name} / codes ${i * size + 1}–${i * size + part.length}`, run: (b: Browser, s: Devcloud) => runCodes(b, s, screen, part) };
  });
}

/** Scans codes in the page without a round trip each: the code's keys, then the alarm closed or a quiet screen. */
async function scanInPage(t: Terminal, codes: string[]): Promise<number> {
  // This function runs in the browser, so it can use only its argument and page globals, nothing
  // from this module.
  return t.page.evaluate(async (list) => {
    const w = window as unknown as FzWindow;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let stuck = 0;
    for (const code of list) {
      w.__fzScan(code);
      // One deadline per code, shared by the wait for a prompt to close and the wait for quiet.
      const end = performance.now() + 8_000;
      let quiet = 0;
      for (;;) {
        const prompt = document.querySelector('.vr-prompt');
        if (prompt) {
          (prompt.querySelector('.vr-prompt-button') as HTMLElement | null)?.click();
          while (document.querySelector('.vr-prompt') && performance.now() < end) await wait(5);
          break;
        }
        if ((w.__vr?.overlay?.state?.busyCount ?? 0) === 0) {
          // Quiet means 13 checks in a row without a prompt or busy overlay, about 60 ms. Any busy
          // check restarts the count, which gives a lookup time to start and an alarm time to
          // appear.
          if (++quiet > 12) break;
        } else quiet = 0;
        if (performance.now() > end) {
          stuck++;
          break;
        }
        await wait(5);
      }
    }
    return stuck;
  }, codes);
}

/**
 * Names that can follow the product prefix without being a scanned code.
 */
const FIXED = new Set(['cache', 'digital', 'process', 'diff-products']);
/**
 * What encodeURIComponent can produce: its unescaped characters, or % with two uppercase hex
 * digits. A raw "a/../b" fails on its slashes, while "a%2F..%2Fb" passes.
 */
const ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

/** Lookups whose code went into the path without its percent-encoding. */
function unencodedLookups(server: Devcloud): string[] {
  const bad: string[] = [];
  const prefix = '/api/prod/product/';
  for (const e of server.ctx.journal) {
    if (e.method !== 'GET' || !e.path.startsWith(prefix)) continue;
    const rest = e.path.slice(prefix.length);
    if (FIXED.has(rest) || rest.startsWith('log/') || rest.startsWith('qc-log/')) continue;
    if (!ENCODED.test(rest)) bad.push(e.url);
  }
  return bad;
}

async function runCodes(browser: Browser, server: Devcloud, screen: FaultScreen, codes: string[]): Promise<CodesResult> {
  const result: CodesResult = { screen: screen.name, codes: 0, crashes: 0, unencoded: 0, htmlRendered: 0, unusable: 0, notes: [] };
  prepare(server);
  const t = await openTerminal(browser, server);
  try {
    await signIn(t);
    await screen.open(t);
    // Sets how often the screen is tested with a real piece: 600 codes are checked after 250, 500
    // and 600.
    const CHUNK = 250;
    for (let i = 0; i < codes.length; i += CHUNK) {
      const part = codes.slice(i, i + CHUNK);
      const stuck = await scanInPage(t, part);
      result.codes += part.length;
      if (stuck) result.notes.push(`${stuck} codes left the screen busy`);
      await closeAlarm(t).catch(() => undefined);
      // The screen still takes a real piece.
      const fresh = screen.fresh(t, 1)[0]!;
      const outcome = await screen.scan(t, fresh, 15_000);
      if (outcome.kind !== 'added') {
        result.unusable++;
        result.notes.push(`after code ${i + part.length}: a fresh piece gave ${JSON.stringify(outcome)}`);
        // A restart gives the next chunk a working screen, so one failure does not spoil the
        // counts of the rest.
        await restart(t);
        await screen.open(t);
      }
    }
    result.htmlRendered = await injected(t);
  } catch (error) {
    result.notes.push(`codes: ${(error as Error).message.split('\n')[0]}`);
    result.unusable++;
  } finally {
    // Done in finally so that a run cut short by an error still reports its lookups and page
    // errors.
    const bad = unencodedLookups(server);
    result.unencoded = bad.length;
    if (bad.length) result.notes.push(`unencoded: ${bad.slice(0, 3).join(' ')}`);
    result.crashes = t.errors.length;
    if (t.errors.length) result.notes.push(...t.errors.slice(0, 5).map((e) => `page error: ${e}`));
    await closeTerminal(t);
  }
  return result;
}
