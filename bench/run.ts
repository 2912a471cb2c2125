// Runs every benchmark and prints its figures. Not a test: nothing here passes or fails on time.
import { benches } from './benches';

const only = process.argv.slice(2);
for (const bench of benches) {
  if (only.length && !only.includes(bench.name)) continue;
  console.log(`\n== ${bench.name}`);
  try {
    const figures = await bench.run();
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  }
}
