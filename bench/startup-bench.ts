import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, posix } from 'node:path';
import { parseSync } from 'vite';
import { createDevcloud, DEFAULT_DIST } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';
import type { Bench } from './benches';
import { launchProfile, median, newProfile } from './browser';

/** Fresh profiles a run starts in: each is started twice, first to the login form, then to the home menu. */
const STARTS = 3;

/** The built files (relative to dist) of the static imports and re-exports of a chunk. */
function staticImports(file: string, code: string): string[] {
  const found: string[] = [];
  for (const node of parseSync(file, code, { sourceType: 'module' }).program.body) {
    const source = node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration' ? node.source?.value : undefined;
    if (typeof source === 'string' && !/^[a-z]+:/i.test(source)) found.push(source.startsWith('/') ? source.slice(1) : posix.join(posix.dirname(file), source));
  }
  return found;
}

/**
 * The JavaScript the built page loads before any route: every module script and module preload of
 * index.html and, recursively, every static import of those chunks (dynamic imports excluded), each
 * file compressed with gzip -9.
 */
export function initialJs(dist = DEFAULT_DIST): { files: number; gzip: number; raw: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
  const queue: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const src = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!src || /^[a-z]+:|^\/\//i.test(src)) continue;
    if (isScript ? attr(tag, 'type') !== 'module' : attr(tag, 'rel') !== 'modulepreload') continue;
    queue.push(posix.normalize(src.replace(/^\//, '')));
  }
  const seen = new Set<string>();
  let gzip = 0;
  let raw = 0;
  while (queue.length) {
    const file = posix.normalize(queue.pop()!);
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
    queue.push(...staticImports(file, code));
  }
  return { files: seen.size, gzip, raw };
}

/** The time of a mark from the document's time origin (the start of its navigation), once it is set. */
async function markTime(page: import('@playwright/test').Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout: 60_000 });
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]!.startTime, name);
}

/**
 * Start-up as the app marks it: navigation start to the splash drawn, to the login form drawn
 * (a terminal with no saved user), and to the home menu drawn after the automatic login (the same
 * profile started again in a new browser), each start a new browser on a profile on disk.
 */
export const startupBench: Bench = {
  name: 'startup',
  async run() {
    const server = await createDevcloud();
    const splashFirst: number[] = [];
    const login: number[] = [];
    const splashAgain: number[] = [];
    const home: number[] = [];
    try {
      for (let n = 0; n < STARTS; n++) {
        const profile = newProfile();
        try {
          let context = await launchProfile(profile.dir);
          let page = context.pages()[0] ?? (await context.newPage());
          await page.goto(server.url + '/');
          splashFirst.push(await markTime(page, 'vr:splash'));
          login.push(await markTime(page, 'vr:login'));
          await page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
          await page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
          await page.locator('[data-key="login"]').click();
          await markTime(page, 'vr:home');
          await context.close();
          context = await launchProfile(profile.dir);
          page = context.pages()[0] ?? (await context.newPage());
          await page.goto(server.url + '/');
          splashAgain.push(await markTime(page, 'vr:splash'));
          home.push(await markTime(page, 'vr:home'));
          await context.close();
        } finally {
          profile.remove();
        }
      }
    } finally {
      await server.close();
    }
    const js = initialJs();
    const t = 'start-up (each median of three starts) :: ';
    return {
      [`${t}new profile: navigation start to the splash drawn | ms`]: median(splashFirst),
      [`${t}new profile: navigation start to the login form drawn | ms`]: median(login),
      [`${t}saved user, new browser: navigation start to the splash drawn | ms`]: median(splashAgain),
      [`${t}saved user, new browser: navigation start to the home menu drawn after the automatic login | ms`]: median(home),
      [`initial JavaScript :: \`index.html\`'s module scripts and preloads and every static import of them (${js.files} ${js.files === 1 ? 'file' : 'files'}) | KB gzip -9`]: js.gzip / 1024,
    };
  },
};
