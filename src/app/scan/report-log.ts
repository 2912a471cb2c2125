import { markRaw } from 'vue';
import { container } from '@/core/container';
import { ReactiveObject } from '@/core/reactive-object';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProductLog, ProdProductLogBath } from '@/app/models/prod-product-log';
import { NO_COLOUR } from './scan-rules';
import { betweenScansInTurn } from './scan-activity';

/** Pending rows of the log's process: all, of one project, and of that project in one colour. */
export interface PendingCounts {
  all: number;
  project: number;
  colour: number;
}

/** The outcome of one project's batch. */
export interface ProjectReport {
  projectId: string | null;
  prodProductIds: string[];
  /** The server took the batch and the log marked its rows reported. */
  ok: boolean;
  /** Pieces of a batch the server itself refused: pending and not in flight, as before the send. */
  refused: string[];
}

const rowKey = (prodProductId: string | null, processId: string | null) => `${prodProductId ?? ''}\u0000${processId ?? ''}`;
const colourKey = (projectId: string, colour: string) => `${projectId}\u0000${colour}`;

/** Rows grouped by project id, the groups in the order of their first rows. */
export function groupByProject<R extends { projectId: string | null }>(rows: readonly R[]): R[][] {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const key = row.projectId ?? '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(row);
  }
  return [...groups.values()];
}

let reporting: Promise<unknown> = Promise.resolve();

/**
 * The report rows of one process beside the local log ("db_log"): the pending counters, read from
 * the log once per process with one query and then kept as rows change; the rows of the projects
 * met, read into memory behind the scan that met them; and the batch report, one batch per project.
 */
export class ReportLog extends ReactiveObject {
  /** The process whose rows are held; "" before one is chosen. */
  processId = '';
  private readonly held: ProdProductLog[] = markRaw([]);
  private readonly byKey = markRaw(new Map<string, ProdProductLog>());
  /** Projects whose rows of the process are all held, and those being read. */
  private readonly projects = markRaw(new Set<string>());
  private readonly loading = markRaw(new Map<string, Promise<void>>());
  private readonly pendingByProject = markRaw(new Map<string, number>());
  private readonly pendingByColour = markRaw(new Map<string, number>());
  private pendingAll = 0;
  /** The counters' read from the log, once it was asked for. */
  private counting: Promise<void> | null = null;
  /** Bumped by `clear`, so that a read begun before is dropped. */
  private epoch = 0;

  constructor(readonly cache: CacheService = container.find(CacheService)) {
    super();
  }

  /** The rows held, in the order they came. */
  get rows(): readonly ProdProductLog[] {
    return this.held;
  }

  /** Pending rows of the process held. */
  get pendingCount(): number {
    return this.pendingAll;
  }

  /** Switches to a process; true (and nothing held any more) when it is another one. */
  select(processId: string): boolean {
    if (processId === this.processId) return false;
    this.clear();
    this.processId = processId;
    return true;
  }

  /** True once the project's rows of the process are all held. */
  holdsProject(projectId: string): boolean {
    return this.projects.has(projectId);
  }

  /** The held row of a piece for the process. */
  find(prodProductId: string | null): ProdProductLog | null {
    return this.byKey.get(rowKey(prodProductId, this.processId)) ?? null;
  }

  counts(projectId: string, colour: string): PendingCounts {
    return { all: this.pendingAll, project: this.pendingByProject.get(projectId) ?? 0, colour: this.pendingByColour.get(colourKey(projectId, colour)) ?? 0 };
  }

  /** The process's pending counters, read from the log once (one grouped count). */
  loadCounts(): Promise<void> {
    this.counting ??= this.readCounts().catch((error: unknown) => {
      this.counting = null;
      throw error;
    });
    return this.counting;
  }

  private async readCounts(): Promise<void> {
    const epoch = this.epoch;
    const groups = await this.cache.queryPendingCounts(this.processId);
    if (epoch !== this.epoch) return;
    this.pendingAll = 0;
    this.pendingByProject.clear();
    this.pendingByColour.clear();
    for (const { projectId, color, count } of groups) this.count({ projectId, color, processId: this.processId }, count);
  }

  /**
   * Reads the project's rows of the process into memory once, between scans (a scan's own reads
   * and writes go first); rows held already stay as they are.
   */
  loadProject(projectId: string): Promise<void> {
    if (this.projects.has(projectId)) return Promise.resolve();
    let loading = this.loading.get(projectId);
    if (!loading) {
      const epoch = this.epoch;
      // Between scans and one read at a time, with the labels' reads: a scan waits for one at most.
      loading = betweenScansInTurn(() => (epoch === this.epoch ? this.cache.queryLogs(projectId, this.processId) : Promise.resolve(null)))
        .then((rows) => {
          if (!rows || epoch !== this.epoch) return;
          this.add(rows);
          this.projects.add(projectId);
        })
        .catch((error: unknown) => console.warn('report rows of a project not loaded', error))
        .finally(() => {
          if (this.loading.get(projectId) === loading) this.loading.delete(projectId);
        });
      this.loading.set(projectId, loading);
    }
    return loading;
  }

  /** The counters, then the rows of each project with pending rows read in behind (`settled`). */
  async loadPending(): Promise<void> {
    await this.loadCounts();
    for (const [projectId, count] of this.pendingByProject) if (count > 0) void this.loadProject(projectId);
  }

  /** Resolves when no project's rows are being read any more. */
  async settled(): Promise<void> {
    while (this.loading.size > 0) await Promise.all([...this.loading.values()]);
  }

  /**
   * Logs the row: true when it was written, or re-opened (`repeat` and reported already); false
   * when the piece is pending or reported already. The log is written first: a row that could not
   * be stored is not counted either. A piece of a project whose rows are not held yet is looked up
   * in the log by itself, and its project read in behind.
   */
  async record(row: ProdProductLog, repeat: boolean): Promise<boolean> {
    await this.loadCounts();
    const key = rowKey(row.prodProductId, row.processId);
    const projectId = row.projectId ?? '';
    let found = this.byKey.get(key) ?? null;
    if (!found && !this.projects.has(projectId)) {
      const stored = await this.cache.queryLog(row.prodProductId ?? '', row.processId ?? '');
      // Held from here on: a read of the project that arrives later keeps this object.
      found = this.byKey.get(key) ?? (stored ? this.hold(stored) : null);
      void this.loadProject(projectId);
    }
    if (!found) {
      await this.cache.saveLog(row);
      this.hold(row);
      this.count(row, 1);
      return true;
    }
    if (repeat && found.isReport === 1) {
      await this.cache.updateLog(found);
      found.isReport = 0;
      this.count(found, 1);
      return true;
    }
    return false;
  }

  /**
   * Reports the pending rows of the process (or `rows`), one batch per project in the order of
   * their first rows; each accepted batch is marked reported in the log and here. An empty list
   * when there was nothing to report. A store failure is thrown, after the batches before it.
   *
   * At most once in effect: a batch's pieces are marked in flight before it goes, and the mark
   * stays when its outcome is not known (no answer, a time-out, a server error, a lost answer, a
   * restart on the way). Before such pieces go again, the server's log of each is read: those it
   * holds for the process are marked reported without sending them again; those it could not be
   * asked about wait for the next report.
   */
  reportByProject(creatorName: string | null, rows?: readonly ProdProductLog[]): Promise<ProjectReport[]> {
    // One report at a time in the whole app: two reading the in-flight marks at once would both send.
    const run = reporting.then(() => this.report(creatorName, rows));
    reporting = run.catch(() => undefined);
    return run;
  }

  private async report(creatorName: string | null, rows?: readonly ProdProductLog[]): Promise<ProjectReport[]> {
    try {
      return await this.sendByProject(creatorName, rows);
    } finally {
      // What the server took is marked in the log: the counters are read from it again.
      if (this.counting) {
        this.counting = null;
        await this.loadCounts();
      }
    }
  }

  private async sendByProject(creatorName: string | null, rows?: readonly ProdProductLog[]): Promise<ProjectReport[]> {
    const pending = rows ?? (await this.cache.queryUploadLogsByProcessId(this.processId));
    const results: ProjectReport[] = [];
    const processIds = [...new Set(pending.map((r) => r.processId ?? ''))];
    const inFlight = new Map<string, Set<string>>();
    for (const processId of processIds) inFlight.set(processId, new Set(await this.cache.querySendingLogs(processId)));
    for (const group of groupByProject(pending)) {
      const first = group[0]!;
      const processId = first.processId ?? '';
      let ids = group.map((r) => r.prodProductId ?? '');
      const uncertain = ids.filter((id) => inFlight.get(processId)?.has(id));
      let unchecked = 0;
      if (uncertain.length) {
        const { recorded, unknown } = await this.checkRecorded(processId, uncertain);
        if (recorded.length) await this.markReported(processId, recorded);
        unchecked = unknown.length;
        const settled = new Set([...recorded, ...unknown]);
        ids = ids.filter((id) => !settled.has(id));
      }
      let ok = unchecked === 0;
      let refused: string[] = [];
      if (ids.length) {
        await this.cache.markLogsSending(processId, ids);
        const batch: ProdProductLogBath = { projectId: first.projectId, equipmentId: first.equipmentId, processId: first.processId, creatorName, prodProductIds: ids };
        const outcome = await this.cache.sendProductLog(batch);
        if (outcome === 'taken') await this.markReported(processId, ids);
        // Refused by the server itself: it does not have them, and they may go again as they are.
        else if (outcome === 'refused') {
          await this.cache.clearLogsSending(processId, ids);
          refused = ids;
        }
        if (outcome !== 'taken') ok = false;
      }
      results.push({ projectId: first.projectId, prodProductIds: group.map((r) => r.prodProductId ?? ''), ok, refused });
    }
    return results;
  }

  /** Of pieces whose last send had no known outcome: those the server holds for the process, and those it could not be asked about. */
  private async checkRecorded(processId: string, ids: readonly string[]): Promise<{ recorded: string[]; unknown: string[] }> {
    const recorded: string[] = [];
    const unknown: string[] = [];
    for (const id of ids) {
      const logs = await this.cache.queryServerLogs(id);
      if (logs === null) unknown.push(id);
      else if (logs.some((l) => l.processId === processId)) recorded.push(id);
    }
    return { recorded, unknown };
  }

  /** The server has these pieces for the process: reported in the log and here, no longer in flight. */
  private async markReported(processId: string, ids: readonly string[]): Promise<void> {
    await this.cache.updateLogsByProdProductIds(processId, ids);
    await this.cache.clearLogsSending(processId, ids);
    for (const id of ids) {
      const held = this.byKey.get(rowKey(id, processId));
      if (held) held.isReport = 1;
    }
  }

  /** Forgets every row held and the counters (the log itself is untouched). */
  clear(): void {
    this.epoch++;
    this.held.length = 0;
    this.byKey.clear();
    this.projects.clear();
    this.loading.clear();
    this.pendingByProject.clear();
    this.pendingByColour.clear();
    this.pendingAll = 0;
    this.counting = null;
  }

  /** Holds rows not held yet (same piece and process); the counters are the log's, not these rows'. */
  add(rows: readonly ProdProductLog[]): void {
    for (const row of rows) this.hold(row);
  }

  /** The held row of the row's piece and process: `row` itself when none was held. */
  private hold(row: ProdProductLog): ProdProductLog {
    const key = rowKey(row.prodProductId, row.processId);
    const held = this.byKey.get(key);
    if (held) return held;
    this.byKey.set(key, row);
    this.held.push(row);
    return row;
  }

  private count(row: Pick<ProdProductLog, 'projectId' | 'color' | 'processId'>, step: number): void {
    if (row.processId !== this.processId) return;
    const projectId = row.projectId ?? '';
    this.pendingAll += step;
    this.pendingByProject.set(projectId, (this.pendingByProject.get(projectId) ?? 0) + step);
    const key = colourKey(projectId, row.color ?? NO_COLOUR);
    this.pendingByColour.set(key, (this.pendingByColour.get(key) ?? 0) + step);
  }
}
