import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createDevcloud, type Devcloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from '../devcloud/fixtures/shell';

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/**
 * Runs in the page before the app: the scanner as keystrokes, and a record of every notice and
 * alarm text that appears, and of any element a scanned code managed to put into the document.
 */
const PAGE_SCRIPT = `
window.__name = (f) => f;
// No animations: a closing dialog leaves at once, so that thousands of scans take minutes.
document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
  document.head.appendChild(style);
});
window.__fz = { messages: [], injected: 0 };
window.__fzScan = (code) => {
  const key = (type, k) => window.dispatchEvent(new KeyboardEvent(type, { key: k }));
  for (const ch of Array.from(code)) { key('keydown', ch); key('keyup', ch); }
  key('keydown', 'Enter');
  key('keyup', 'Enter');
};
const seen = new WeakMap();
const look = () => {
  for (const el of document.querySelectorAll('.vr-notice .van-toast__text, .vr-notice, .vr-prompt-message')) {
    const text = (el.textContent || '').trim();
    if (text && seen.get(el) !== text) { seen.set(el, text); window.__fz.messages.push(text); }
  }
  if (document.querySelector('[data-fz]')) window.__fz.injected++;
};
new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** What the suite reads in a page: its own record and the app's debug handle. */
export interface FzWindow {
  __fz: { messages: string[]; injected: number };
  __fzScan(code: string): void;
  __vr?: {
    overlay?: { state?: { busyCount?: number } };
    cache?: { dbLogService: { db: { rawQuery(sql: string, args: unknown[]): Promise<unknown[]> } } };
  };
}

/** One terminal: a fresh browser profile on a stand-in of its own. */
export interface Terminal {
  server: Devcloud;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page and crashes of its renderer. */
  errors: string[];
  /** Messages of the pages before the last reload. */
  earlier: string[];
  /** Label ids handed out by `fresh`, so that no two scans of a run share a piece. */
  used: Set<string>;
  /** Counts the restarts; a wait begun before one ends with it. */
  generation: number;
  /** The on-disk profile of a terminal in a browser process of its own (`openOnProfile`). */
  profile?: { dir: string; timezoneId?: string };
}

const VIEWPORT = { width: 360, height: 740 };

async function watch(t: Terminal, context: BrowserContext, page: Page): Promise<void> {
  t.context = context;
  t.page = page;
  page.on('pageerror', (error) => t.errors.push(error.message));
  page.on('crash', () => t.errors.push('renderer crashed'));
  await page.goto(t.server.url + '/');
}

export async function openTerminal(browser: Browser, server: Devcloud, viewport = VIEWPORT): Promise<Terminal> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  await context.addInitScript({ content: PAGE_SCRIPT });
  const page = await context.newPage();
  const t: Terminal = { server, context, page, errors: [], earlier: [], used: new Set(), generation: 0 };
  await watch(t, context, page);
  return t;
}

/** Starts a browser process on the terminal's profile directory and opens the app in it. */
async function startProcess(t: Terminal): Promise<void> {
  const { dir, timezoneId } = t.profile!;
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: BROWSER_ARGS, viewport: VIEWPORT, locale: 'zh-CN', timezoneId });
  await context.addInitScript({ content: PAGE_SCRIPT });
  await watch(t, context, context.pages()[0] ?? (await context.newPage()));
}

/**
 * A terminal in a browser process of its own on the on-disk profile `dir` (empty for a first start),
 * as a device keeps its storage between runs of the app: `killBrowser` ends the process hard and
 * `restartBrowser` starts a new one on the same profile.
 */
export async function openOnProfile(server: Devcloud, dir: string, options: { timezoneId?: string } = {}): Promise<Terminal> {
  const t = { server, errors: [], earlier: [], used: new Set(), generation: 0, profile: { dir, ...options } } as unknown as Terminal;
  await startProcess(t);
  return t;
}

/** The processes of the browser running on a profile; the browser itself is the one without "--type=". */
function profileProcesses(dir: string): Array<{ pid: number; browser: boolean }> {
  const found: Array<{ pid: number; browser: boolean }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`)) found.push({ pid: Number(name), browser: !args.some((a) => a.startsWith('--type=')) });
  }
  return found;
}

/**
 * SIGKILL to the browser process on the terminal's profile, then to what is left of its children: no
 * page unloads, nothing the browser holds in memory reaches the disk.
 */
export async function killBrowser(t: Terminal): Promise<void> {
  const dir = t.profile!.dir;
  t.earlier.push(...(await Promise.race([messages(t), sleep(500).then(() => [])])));
  t.generation++;
  const closed = new Promise<void>((resolve) => t.context.once('close', () => resolve()));
  const processes = profileProcesses(dir).sort((a, b) => Number(b.browser) - Number(a.browser));
  if (!processes.some((p) => p.browser)) throw new Error(`no browser runs on ${dir}`);
  for (const p of processes) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // gone with the browser already
    }
  }
  await Promise.race([closed, sleep(10_000)]);
  for (let i = 0; i < 100 && profileProcesses(dir).length; i++) await sleep(50);
}

/** A new browser process on the killed terminal's profile, the app opened; the automatic login's home screen. */
export async function restartBrowser(t: Terminal): Promise<void> {
  await startProcess(t);
  await pageOf(t.page, '/home').waitFor({ state: 'visible', timeout: 60_000 });
}

export async function closeTerminal(t: Terminal): Promise<void> {
  await t.context.close().catch(() => undefined);
}

/** A stand-in per worker; each case resets it. */
export function startServer(): Promise<Devcloud> {
  // FAULTS_DIST: a copy of the built app, so that a build meanwhile does not change what is measured.
  return createDevcloud(process.env.FAULTS_DIST ? { distDir: process.env.FAULTS_DIST } : {});
}

export const pageOf = (page: Page, route: string) => page.locator(`section.vr-page[data-route="${route}"]`);

export async function signIn(t: Terminal): Promise<void> {
  const login = pageOf(t.page, '/login');
  await login.waitFor({ state: 'visible', timeout: 30_000 });
  await t.page.locator('[data-key="account"] input').fill(DEMO_ACCOUNT);
  await t.page.locator('[data-key="password"] input').fill(DEMO_PASSWORD);
  await t.page.locator('[data-key="login"]').click();
  await pageOf(t.page, '/home').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Reloads the app (a restart) and waits for the automatic login's home screen. */
export async function restart(t: Terminal): Promise<void> {
  t.earlier.push(...(await messages(t)));
  t.generation++;
  await t.page.reload({ waitUntil: 'commit' });
  await pageOf(t.page, '/home').waitFor({ state: 'visible', timeout: 60_000 });
}

export async function messages(t: Terminal): Promise<string[]> {
  return t.page.evaluate(() => [...(window as unknown as FzWindow).__fz.messages] as string[]).catch(() => []);
}

/** Every message since the terminal opened, across reloads. */
export async function allMessages(t: Terminal): Promise<string[]> {
  return [...t.earlier, ...(await messages(t))];
}

export async function forgetMessages(t: Terminal): Promise<void> {
  t.earlier = [];
  await t.page.evaluate(() => ((window as unknown as FzWindow).__fz.messages = [])).catch(() => undefined);
}

export async function injected(t: Terminal): Promise<number> {
  return t.page.evaluate(() => (window as unknown as FzWindow).__fz.injected as number).catch(() => 0);
}

export async function scanKeys(t: Terminal, code: string): Promise<void> {
  await t.page.evaluate((c) => (window as unknown as FzWindow).__fzScan(c), code);
}

/** Until no request runs and the app's overlay is idle. */
export async function idle(t: Terminal, timeout = 40_000): Promise<void> {
  await t.page.waitForFunction(() => ((window as unknown as FzWindow).__vr?.overlay?.state?.busyCount ?? 0) === 0, undefined, { timeout, polling: 50 });
}

/** The open alarm or question, if any: its text; "确定" (or the first button) closes it. */
export async function closeAlarm(t: Terminal): Promise<string | null> {
  const prompt = t.page.locator('.vr-prompt');
  if (!(await prompt.count())) return null;
  const text = (await prompt.locator('.vr-prompt-message').first().textContent()) ?? '';
  await prompt.locator('.vr-prompt-button').first().click({ timeout: 5_000 });
  await prompt.first().waitFor({ state: 'detached', timeout: 5_000 });
  return text;
}

/** Back to the home screen: the app's back key is Escape in a browser; an open alarm is closed first. */
export async function toHome(t: Terminal): Promise<void> {
  const leave = t.page.getByRole('dialog', { name: '保存提示' });
  for (let i = 0; i < 4 && !(await pageOf(t.page, '/home').isVisible()); i++) {
    await closeAlarm(t);
    // A list left unsaved asks first; the worker leaves it (what is unsaved stays in the local store).
    if (await leave.isVisible().catch(() => false)) await leave.getByText('确定', { exact: true }).click();
    else await t.page.keyboard.press('Escape');
    await sleep(300);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small deterministic random source, so that a run can be repeated. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export async function setFault(t: Terminal, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${t.server.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
  if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
}

export async function clearFaults(t: Terminal): Promise<void> {
  await fetch(`${t.server.url}/__devcloud/fault`, { method: 'DELETE' });
}
