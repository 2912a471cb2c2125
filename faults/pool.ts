/*
 * Spreads a list of jobs over a few servers that share one browser. Each server's loop takes the
 * next job not yet started, so a slow job holds up its own loop alone, and results keep the order
 * of the list whatever order they finish in.
 */
import type { Browser } from '@playwright/test';
import type { Devcloud } from '../devcloud/server';
import { launch, startServer } from './terminal';
import type { Job } from './endpoint-faults';

/** Runs the jobs on `workers` stand-ins side by side (one browser), in order of the list. */
export async function runJobs<R>(jobs: Array<Job<R>>, workers: number, onDone?: (name: string, result: R, ms: number) => void): Promise<R[]> {
  const browser: Browser = await launch();
  const servers: Devcloud[] = await Promise.all(Array.from({ length: Math.min(workers, jobs.length) }, () => startServer()));
  const results: R[] = new Array(jobs.length);
  let next = 0;
  try {
    await Promise.all(
      servers.map(async (server) => {
        while (next < jobs.length) {
          // No await stands between the loop's test and this increment, so two loops cannot take
          // the same index.
          const i = next++;
          const job = jobs[i]!;
          const start = Date.now();
          results[i] = await job.run(browser, server);
          onDone?.(job.name, results[i]!, Date.now() - start);
        }
      }),
    );
  } finally {
    await Promise.all(servers.map((s) => s.close().catch(() => undefined)));
    await browser.close();
  }
  return results;
}
