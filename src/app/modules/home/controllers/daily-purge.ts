import { settings } from '@/platform/settings-store';
import type { Project } from '@/app/models/project';

export const PURGE_PERIOD_MS = 86_400_000;
/** How often the timer looks whether a purge is due: a handheld that slept catches up soon after. */
export const PURGE_CHECK_MS = 15 * 60_000;
/**
 * Settings key of the purge's own: when the last purge ran, as milliseconds since the epoch in
 * decimal text. It survives restarts, so a terminal restarted more often than daily still purges.
 */
export const LAST_PURGE_KEY = 'lastCachePurge';

/** The three purges of the local stores, each keeping only the listed projects' rows. */
export interface PurgeTarget {
  clearLogByProjectIds(projectIds: string): Promise<unknown>;
  clearOrderByProjectIds(projectIds: string): Promise<unknown>;
  clearProdByProjectIds(projectIds: string): Promise<unknown>;
}

/**
 * The daily purge of rows of projects the server no longer lists. Started once per run; it runs
 * when 24 hours have passed since the last purge, checked at start and every quarter of an hour,
 * so neither a restart nor a sleeping device postpones it for ever.
 */
export class DailyPurge {
  /** Runs since start, for the debug output. */
  runs = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly listProjects: () => Promise<Project[] | null>,
    private readonly target: () => PurgeTarget,
    private readonly now: () => number = Date.now,
  ) {}

  get started(): boolean {
    return this.timer !== null;
  }

  /** Starts the timer (once); a first start on a terminal counts the 24 hours from now. */
  start(): void {
    if (this.timer) return;
    const last = this.lastPurge();
    if (last === null || last > this.now()) this.record();
    this.timer = setInterval(() => void this.runIfDue(), PURGE_CHECK_MS);
    void this.runIfDue();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  isDue(): boolean {
    const last = this.lastPurge();
    return last === null || this.now() - last >= PURGE_PERIOD_MS;
  }

  async runIfDue(): Promise<void> {
    if (this.running || !this.isDue()) return;
    this.running = this.run().finally(() => (this.running = null));
    await this.running;
  }

  /** One purge: the project list, then the report log, the order cache and the label cache. */
  async run(): Promise<void> {
    this.runs++;
    console.debug(`cache purge run ${this.runs}`);
    this.record();
    const projects = await this.listProjects().catch(() => null);
    if (!projects || projects.length === 0) return;
    const ids = projects
      .map((p) => p.id)
      .filter((id): id is string => !!id)
      .join(',');
    if (ids === '') return;
    const target = this.target();
    try {
      await target.clearLogByProjectIds(ids);
      await target.clearOrderByProjectIds(ids);
      await target.clearProdByProjectIds(ids);
    } catch (error) {
      // The next day tries again; nothing the worker could act on.
      console.debug('cache purge failed', error);
    }
  }

  private lastPurge(): number | null {
    const text = settings.get(LAST_PURGE_KEY);
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    return Number.isFinite(value) ? value : null;
  }

  private record(): void {
    settings.put(LAST_PURGE_KEY, String(this.now()));
  }
}
