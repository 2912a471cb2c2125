// Runs every benchmark a number of times and prints its figures: each run's, then min / median / max
// over the runs as the Markdown tables of the README. Not a test: nothing here passes or fails on time.
//   npm run bench [-- --runs N] [bench names…]
import { cpus, loadavg } from 'node:os';
import { benches, type Figures } from './benches';

const args = process.argv.slice(2);
let runs = 3;
const only: string[] = [];
// `++i` also consumes the value after `--runs`, so it is not taken for a bench name. A missing,
// zero or non-numeric value gives 1 run, not the default 3, and a negative one is raised to 1.
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--runs') runs = Math.max(1, Number(args[++i]) || 1);
  else if (a.startsWith('--runs=')) runs = Math.max(1, Number(a.slice(7)) || 1);
  else only.push(a);
}

/**
 * Precision shrinks as the size grows: 3.14159 gives "3.14", 42.25 keeps one decimal, 1234.5 gives
 * "1,235".
 */
function format(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 1000) return Math.round(n).toLocaleString('en-US');
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function spread(values: (number | string)[]): string {
  const numbers = values.filter((v): v is number => typeof v === 'number');
  // One text among the values turns the whole cell into its distinct texts, unsorted and
  // unformatted: 12 and "fewer than 10" give "12 / fewer than 10".
  if (numbers.length !== values.length) return [...new Set(values.map(String))].join(' / ');
  const s = [...numbers].sort((a, b) => a - b);
  if (s.length === 1) return format(s[0]!);
  // With an even count the middle is the upper of the two central values: of 1, 2, 3, 4 it is 3.
  const [lo, mid, hi] = [s[0]!, s[Math.floor(s.length / 2)]!, s[s.length - 1]!].map(format);
  return lo === hi ? lo! : `${lo} / ${mid} / ${hi}`;
}

const loads: number[] = [];
const sample = () => loads.push(loadavg()[0]!);
const sampler = setInterval(sample, 5_000);
// The first sample is taken at once, so `loads` has an entry even when everything ends within five
// seconds.
sample();
const markdown: string[] = [];
for (const bench of benches) {
  if (only.length && !only.includes(bench.name)) continue;
  const gathered = new Map<string, (number | string)[]>();
  for (let run = 1; run <= runs; run++) {
    console.log(`\n== ${bench.name}, run ${run} of ${runs}`);
    let figures: Figures;
    try {
      figures = await bench.run();
    } catch (error) {
      console.log(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
      process.exitCode = 1;
      // A failed run adds no values; the remaining runs and benches still go on, and the exit code
      // stays 1.
      continue;
    }
    for (const [k, v] of Object.entries(figures)) {
      console.log(`  ${k}: ${typeof v === 'number' ? format(v) : v}`);
      gathered.set(k, [...(gathered.get(k) ?? []), v]);
    }
  }
  // A row per "row", a column per "column"; rows of the same table title and columns share a table.
  const rows = new Map<string, { title: string; cells: Map<string, string> }>();
  for (const [key, values] of gathered) {
    const titled = key.indexOf(' :: ');
    const [title, rest] = titled < 0 ? ['what', key] : [key.slice(0, titled), key.slice(titled + 4)];
    // The title ends at the first " :: " and the column starts after the last " | ", so a row name
    // may itself hold a bar: "T :: a | b | c" gives title "T", row "a | b", column "c".
    const cut = rest.lastIndexOf(' | ');
    const [row, column] = cut < 0 ? [rest, 'figure'] : [rest.slice(0, cut), rest.slice(cut + 3)];
    const id = `${title}\u0000${row}`;
    if (!rows.has(id)) rows.set(id, { title, cells: new Map() });
    rows.get(id)!.cells.set(column, spread(values));
  }
  const tables = new Map<string, string[]>();
  for (const [id, { title, cells }] of rows) {
    const columns = [...cells.keys()];
    // Column order is part of the signature, so each row's cells line up with its table's header.
    const sig = `${title}\u0000${columns.join(' | ')}`;
    if (!tables.has(sig)) tables.set(sig, [`| ${title} | ${columns.join(' | ')} |`, `|---|${columns.map(() => '---').join('|')}|`]);
    tables.get(sig)!.push(`| ${id.slice(title.length + 1)} | ${[...cells.values()].join(' | ')} |`);
  }
  if (!tables.size) continue;
  markdown.push('', `${bench.name} (${runs === 1 ? 'one run' : `min / median / max of ${runs} runs`}):`);
  for (const lines of tables.values()) markdown.push('', ...lines);
}
// A live interval would keep the process from exiting.
clearInterval(sampler);
const load = [...loads].sort((a, b) => a - b);
console.log(`\n== Markdown (${cpus().length} cores; load average over the run ${format(load[0]!)}–${format(load[load.length - 1]!)})`);
console.log(markdown.join('\n'));
