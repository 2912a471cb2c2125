// The fault suite: the real UI in Chromium against the stand-in, with endpoints made to fail, reloads
// at random points of a shift, hostile codes, browsers killed after a save and answers of the wrong
// shape. Not a test: it prints what it found.
//
//   npm run faults                       everything
//   npx tsx faults/run.ts endpoints      one part (endpoints, reloads, codes, kills, shapes); --only=<text>
//                                        picks cases, --workers=<n> terminals side by side, --verbose notes
//                                        of every case, --on=<screen>,… the screens the codes are scanned on,
//                                        --kills=<n> kills per screen
import { endpointJobs, shapeJobs, SHAPES, type CaseResult, type ShapeName } from './endpoint-faults';
import { documentShapeJobs, KILL_LANDINGS, killJobs, listScreen, type KillResult } from './kill-save';
import { materialStockIn, materialStockOut } from './material-screens';
import { codeJobs, hostileCodes, type CodesResult } from './hostile-codes';
import { runJobs } from './pool';
import { RELOAD_POINTS, shiftJobs, type ShiftResult } from './reload-shift';
import { processReport, screens } from './screens';

const args = process.argv.slice(2);
/**
 * Arguments without the two leading dashes name the parts to run; with none given, all five run.
 */
const chosen = args.filter((a) => !a.startsWith('--'));
/**
 * The 3 covers the two dashes and the equals sign: for "only" the value starts at index 4 + 3 = 7.
 * An option not given yields undefined, which lets the defaults below apply.
 */
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const workers = Number(option('workers') ?? 4);
const verbose = args.includes('--verbose');
const match = option('only');
/**
 * A case-sensitive substring test that passes every name when --only is not given. The endpoint,
 * kill and shape jobs take it; the reload and code parts run without it.
 */
const only = (name: string) => !match || name.includes(match);
const parts = chosen.length ? chosen : ['endpoints', 'reloads', 'codes', 'kills', 'shapes'];
/**
 * The reloads of the whole run, shared out over the shifts further down, whereas KILLS is handed
 * on as a number per screen.
 */
const RELOADS = Number(option('reloads') ?? 200);
const CODES = Number(option('codes') ?? 10_000);
const KILLS = Number(option('kills') ?? 10);

/**
 * Each column is as wide as its longest cell, header included. Rows must have their cells in the
 * order of the header, since the two are matched by index alone.
 */
function table(header: string[], rows: Array<Array<string | number>>): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells: Array<string | number>) => `| ${cells.map((c, i) => String(c).padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * Any flag above zero marks the job as failed and prints its notes; a job without flags shows them
 * only with --verbose.
 */
function progress(flags: number, name: string, ms: number, notes: string[]): void {
  console.log(`${flags ? '✘' : '✓'} ${name} (${(ms / 1000).toFixed(1)} s)${flags || verbose ? `  ${notes.join('; ')}` : ''}`);
}

const started = Date.now();
const sections: string[] = [];
/**
 * Findings summed over the parts that run; any above zero turns into exit code 1 on the last line.
 */
let bad = 0;

/**
 * Shared by the endpoint part and the shape part, whose jobs both give a CaseResult.
 */
const runCases = (jobs: ReturnType<typeof endpointJobs>) =>
  runJobs(jobs, workers, (name, r: CaseResult, ms) => progress(r.crashes + r.lost + r.duplicated + r.wrongMessage + r.unusable, name, ms, r.notes));

/** Endpoint cases as one table row per screen and fault. */
function caseTable(results: CaseResult[], title: string, faultHeader: string): void {
  const rows = new Map<string, CaseResult[]>();
  // The NUL keeps the halves of the key apart, so "ab" with "c" and "a" with "bc" stay separate
  // groups. A Map keeps insertion order, so the table's rows follow the first result of each
  // group.
  for (const r of results) rows.set(`${r.screen}\u0000${r.fault}`, [...(rows.get(`${r.screen}\u0000${r.fault}`) ?? []), r]);
  const sum = (list: CaseResult[], k: 'crashes' | 'lost' | 'duplicated' | 'wrongMessage' | 'unusable') => list.reduce((n, r) => n + r[k], 0);
  const body = [...rows.values()].map((list) => [
    list[0]!.screen,
    list[0]!.fault,
    list.length,
    sum(list, 'crashes'),
    sum(list, 'lost'),
    sum(list, 'duplicated'),
    sum(list, 'wrongMessage'),
    sum(list, 'unusable'),
  ]);
  // The findings are added here, so callers of caseTable must not add them to the total again.
  bad += results.reduce((n, r) => n + r.crashes + r.lost + r.duplicated + r.wrongMessage + r.unusable, 0);
  sections.push(`${title}\n\n${table(['screen', faultHeader, 'endpoints', 'crashes', 'rows lost', 'rows duplicated', 'wrong or missing message', 'screen unusable'], body)}`);
}

// Each part awaits its jobs before the next one starts, so the parts never compete for the machine
// and no more than the chosen number of servers run at once.
if (parts.includes('endpoints')) caseTable(await runCases(endpointJobs(screens, only)), 'Every endpoint of each screen answered with a fault', 'fault');

/** The screens that make documents, with those that scan nothing. */
const documentScreens = [...screens.filter((s) => s.made && s.submit).map(listScreen), materialStockIn, materialStockOut];
const killFlags = (r: KillResult) => r.documentsLost + r.documentsDuplicated + r.piecesLost + r.piecesDuplicated + r.reportsLost + r.reportsDuplicated + r.crashes + r.wrongMessage + r.unfinished;

if (parts.includes('reloads')) {
  // One shift per 25 reloads, but no more shifts than workers and at least one: 200 reloads with 4
  // workers give min(4, 8) = 4 shifts of 50. The share is rounded up, so 55 reloads make 3 shifts
  // of 19, 57 in all.
  const shifts = Math.max(1, Math.min(workers, Math.ceil(RELOADS / 25)));
  // --points takes a comma-separated list that narrows the random choice. The names hold spaces,
  // so the argument needs quotes in a shell.
  const points = (option('points')?.split(',') ?? RELOAD_POINTS) as typeof RELOAD_POINTS;
  const jobs = shiftJobs(processReport, shifts, Math.ceil(RELOADS / shifts), points);
  const results = await runJobs(jobs, workers, (name, r: ShiftResult, ms) => progress(r.crashes + r.lost + r.duplicated, name, ms, r.notes));
  const total = (k: 'reloads' | 'scanned' | 'crashes' | 'lost' | 'duplicated') => results.reduce((n, r) => n + r[k], 0);
  const counted = RELOAD_POINTS.map((p) => `${p} ${results.reduce((n, r) => n + r.byPoint[p], 0)}`).join(', ');
  bad += total('crashes') + total('lost') + total('duplicated');
  sections.push(
    `Reloads at random points of a shift (${counted})\n\n${table(
      ['screen', 'reloads', 'pieces scanned', 'crashes', 'rows lost', 'rows duplicated'],
      [[processReport.name, total('reloads'), total('scanned'), total('crashes'), total('lost'), total('duplicated')]],
    )}`,
  );
}

if (parts.includes('codes')) {
  const codes = hostileCodes(CODES);
  // --on=<screen>,<screen>: the screens the codes are scanned on (each gets all of them).
  const names = option('on')?.split(',') ?? [processReport.name];
  // A name that matches no screen falls back to processReport instead of stopping the run.
  const onScreens = names.map((name) => screens.find((s) => s.name === name) ?? processReport);
  // The workers are divided among the screens: 4 workers and 3 screens give floor(4 / 3) = 1 each,
  // and a share of 0 is raised to 1.
  const jobs = onScreens.flatMap((screen) => codeJobs(screen, codes, Math.max(1, Math.floor(workers / onScreens.length))));
  const results = await runJobs(jobs, workers, (name, r: CodesResult, ms) => progress(r.crashes + r.unencoded + r.htmlRendered + r.unusable, name, ms, r.notes));
  const total = (list: CodesResult[], k: 'codes' | 'crashes' | 'unencoded' | 'htmlRendered' | 'unusable') => list.reduce((n, r) => n + r[k], 0);
  bad += results.reduce((n, r) => n + r.crashes + r.unencoded + r.htmlRendered + r.unusable, 0);
  const rows = onScreens.map((screen) => {
    const list = results.filter((r) => r.screen === screen.name);
    return [screen.name, total(list, 'codes'), total(list, 'crashes'), total(list, 'unencoded'), total(list, 'htmlRendered'), total(list, 'unusable')];
  });
  sections.push(
    `Generated codes (random bytes, "../", "%", quotes, HTML, emoji, 4 KB, blanks only)\n\n${table(['screen', 'codes', 'crashes', 'unencoded paths', 'HTML rendered', 'screen unusable'], rows)}`,
  );
}

if (parts.includes('kills')) {
  const results = await runJobs(killJobs(documentScreens, KILLS, only), workers, (name, r: KillResult, ms) => progress(killFlags(r), name, ms, [`${r.landing}`, ...r.notes]));
  // The order matters twice: it has to match the table's header below, and "pieces" must stay
  // first because it is a plain count, which slice(1) drops before the findings are summed.
  const keys = ['pieces', 'documentsLost', 'documentsDuplicated', 'piecesLost', 'piecesDuplicated', 'reportsLost', 'reportsDuplicated', 'crashes', 'unfinished'] as const;
  // Names come from the results, so a screen that --only left without jobs gets no row of zeros.
  const names = [...new Set(results.map((r) => r.screen))];
  const rows = names.map((screen) => {
    const list = results.filter((r) => r.screen === screen);
    return [screen, list.length, ...keys.map((k) => list.reduce((n, r) => n + r[k], 0))];
  });
  bad += results.reduce((n, r) => n + keys.slice(1).reduce((m, k) => m + r[k], 0), 0);
  const landed = KILL_LANDINGS.map((l) => `${l} ${results.filter((r) => r.landing === l).length}`).join(', ');
  sections.push(
    `The browser process killed hard at a random point after "保存", a new one started on the same profile, the save finished (${landed})\n\n${table(
      ['screen', 'kills', 'pieces', 'documents lost', 'documents duplicated', 'pieces lost', 'pieces duplicated', 'report rows lost', 'report rows duplicated', 'crashes', 'unfinished'],
      rows,
    )}`,
  );
}

if (parts.includes('shapes')) {
  const results = await runCases(shapeJobs(screens, only));
  // The screens without scans: their save, then the worker saves again.
  const scanless = [materialStockIn, materialStockOut];
  const saves = await runJobs(documentShapeJobs(scanless, SHAPES, only), workers, (name, r: KillResult, ms) => progress(killFlags(r), name, ms, r.notes));
  for (const r of saves) {
    // The first note of these results is read as the name of the shape, and caseTable groups by
    // it; a note put before it would split the rows wrongly.
    const fault = r.notes[0] as ShapeName;
    // A kill result is recast as a CaseResult to share the table: pieces fill the row counts, and
    // an unfinished save counts as an unusable screen.
    results.push({ screen: r.screen, endpoint: 'save', fault, crashes: r.crashes, lost: r.piecesLost, duplicated: r.piecesDuplicated, wrongMessage: r.wrongMessage, unusable: r.unfinished, notes: r.notes });
  }
  caseTable(results, 'Every endpoint that makes something answered 200 of the wrong shape', 'answer');
}

console.log(`\n${sections.join('\n\n')}\n\n(${Math.round((Date.now() - started) / 1000)} s, ${workers} terminals side by side)`);
// Setting exitCode instead of calling process.exit lets output still being written drain first.
process.exitCode = bad ? 1 : 0;
