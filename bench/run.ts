// Runs every benchmark a number of times and prints its figures: each run's, then min / median / max
// over the runs as Markdown table rows. Not a test: nothing here passes or fails on time.
//   npm run bench [-- --runs N] [bench names…]
import { cpus, loadavg } from 'node:os';
import { benches, type Figures } from './benches';

const args = process.argv.slice(2);
let runs = 3;
const only: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--runs') runs = Math.max(1, Number(args[++i]) || 1);
  else if (a.startsWith('--runs=')) runs = Math.max(1, Number(a.slice(7)) || 1);
  else only.push(a);
}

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
  if (numbers.length !== values.length) return [...new Set(values.map(String))].join(' / ');
  const s = [...numbers].sort((a, b) => a - b);
  if (s.length === 1) return format(s[0]!);
  const [lo, mid, hi] = [s[0]!, s[Math.floor(s.length / 2)]!, s[s.length - 1]!].map(format);
  return lo === hi ? lo! : `${lo} / ${mid} / ${hi}`;
}

const loads: number[] = [];
const sample = () => loads.push(loadavg()[0]!);
const sampler = setInterval(sample, 5_000);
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
      continue;
    }
    for (const [k, v] of Object.entries(figures)) {
      console.log(`  ${k}: ${typeof v === 'number' ? format(v) : v}`);
      gathered.set(k, [...(gathered.get(k) ?? []), v]);
    }
  }
  // A row per "row", a column per "column"; rows with the same columns share a table.
  const rows = new Map<string, Map<string, string>>();
  for (const [key, values] of gathered) {
    const cut = key.lastIndexOf(' | ');
    const [row, column] = cut < 0 ? [key, 'figure'] : [key.slice(0, cut), key.slice(cut + 3)];
    if (!rows.has(row)) rows.set(row, new Map());
    rows.get(row)!.set(column, spread(values));
  }
  const tables = new Map<string, string[]>();
  for (const [row, cells] of rows) {
    const columns = [...cells.keys()];
    const sig = columns.join(' | ');
    if (!tables.has(sig)) tables.set(sig, [`| what | ${sig} |`, `|---|${columns.map(() => '---').join('|')}|`]);
    tables.get(sig)!.push(`| ${row} | ${[...cells.values()].join(' | ')} |`);
  }
  if (!tables.size) continue;
  markdown.push('', `${bench.name} (${runs === 1 ? 'one run' : `min / median / max of ${runs} runs`}):`);
  for (const lines of tables.values()) markdown.push('', ...lines);
}
clearInterval(sampler);
const load = [...loads].sort((a, b) => a - b);
console.log(`\n== Markdown (${cpus().length} cores; load average over the run ${format(load[0]!)}–${format(load[load.length - 1]!)})`);
console.log(markdown.join('\n'));
