import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createDevcloud, DEFAULT_DIST } from '../devcloud/server';
import type { Bench } from './benches';
import { launch, median } from './browser';

/** The JavaScript that index.html loads before the first route: the entry and its static imports. */
function initialJsGzip(): number {
  const html = readFileSync(join(DEFAULT_DIST, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  let total = 0;
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(DEFAULT_DIST, file), 'utf8');
    total += gzipSync(text).length;
    for (const m of text.matchAll(/^import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+\.js)["']/gm)) queue.push(`assets/${m[1]}`);
  }
  return total;
}

export const startupBench: Bench = {
  name: 'startup',
  async run() {
    const server = await createDevcloud();
    const browser = await launch();
    const times: number[] = [];
    try {
      for (let i = 0; i < 7; i++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const t0 = Date.now();
        await page.goto(server.url + '/');
        await page.locator('section.vr-page').first().waitFor({ state: 'visible' });
        times.push(Date.now() - t0);
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    return {
      'start to first screen, median ms': median(times),
      'initial JavaScript, KB gzip': (initialJsGzip() / 1024).toFixed(1),
    };
  },
};
