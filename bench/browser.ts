import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

/**
 * A browser on a profile on disk, as the terminal's WebView has: in a private context Chromium keeps
 * OPFS in memory behind a call to the browser process for every read and write, a hundred times
 * slower than the files of a real profile. The bench runs through tsx, whose transform names
 * functions with a helper the page lacks; the page gets a stand-in.
 */
export async function launchProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: { width: 400, height: 800 }, args: ARGS });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/** A new profile directory, removed by the returned function. */
export function newProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vr-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

/**
 * The resident memory of the page's renderer process (VmRSS of /proc/<pid>/status), beside the
 * page's JavaScript heap after a garbage collection. The browser names its renderer processes
 * (SystemInfo.getProcessInfo) but not which page each serves: the page's is the one that has
 * spent the most CPU time, the others being spare or blank ones.
 */
export async function pageMemory(context: BrowserContext): Promise<{ heapMb: number; rendererMb: number }> {
  const page = context.pages()[0]!;
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const browser = context.browser();
  if (!browser) throw new Error('no browser session for the process list');
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  await session.detach();
  const renderer = info.processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0];
  if (!renderer) throw new Error('no renderer process');
  const status = readFileSync(`/proc/${renderer.id}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? NaN);
  return { heapMb: heap.usedSize / 1024 / 1024, rendererMb: kb / 1024 };
}
