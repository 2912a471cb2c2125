import { markRaw } from 'vue';
import { container } from '@/core/container';
import { ReactiveObject } from '@/core/reactive-object';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProductLog, ProdProductLogBath } from '@/app/models/prod-product-log';
import { NO_COLOUR } from './scan-rules';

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
 * The report rows of one process held in memory beside the local log ("db_log"): the rows of every
 * project met, one per piece, with the pending counters kept as rows change (never recounted),
 * and the batch report, one batch per project.
 */
export class ReportLog extends ReactiveObject {
  /** The process whose rows are held; "" before one is chosen. */
  processId = '';
  private readonly held: ProdProductLog[] = markRaw([]);
  private readonly byKey = markRaw(new Map<string, ProdProductLog>());
  private readonly projects = markRaw(new Set<string>());
  private readonly pendingByProject = markRaw(new Map<string, number>());
  private readonly pendingByColour = markRaw(new Map<string, number>());
  private pendingAll = 0;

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

  /** Reads the project's rows of the process from the log, unless held already. */
  async loadProject(projectId: string): Promise<void> {
    if (this.projects.has(projectId)) return;
    this.add(await this.cache.queryLogs(projectId, this.processId));
  }

  /** Every row of each project that has pending rows for the process, project by project. */
  async loadPending(): Promise<void> {
    const pending = await this.cache.queryUploadLogsByProcessId(this.processId);
    for (const group of groupByProject(pending)) await this.loadProject(group[0]!.projectId ?? '');
  }

  /**
   * Logs the row: true when it was written, or re-opened (`repeat` and reported already); false
   * when the piece is pending or reported already. The log is written first: a row that could not
   * be stored is not counted either.
   */
  async record(row: ProdProductLog, repeat: boolean): Promise<boolean> {
    await this.loadProject(row.projectId ?? '');
    const found = this.byKey.get(rowKey(row.prodProductId, row.processId));
    if (!found) {
      await this.cache.saveLog(row);
      this.add([row]);
      return true;
    }
    if (repeat && found.isReport === 1) {
      await this.cache.updateLog(found);
      this.mark(found, 0);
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
      if (ids.length) {
        await this.cache.markLogsSending(processId, ids);
        const batch: ProdProductLogBath = { projectId: first.projectId, equipmentId: first.equipmentId, processId: first.processId, creatorName, prodProductIds: ids };
        const outcome = await this.cache.sendProductLog(batch);
        if (outcome === 'taken') await this.markReported(processId, ids);
        // Refused by the server itself: it does not have them, and they may go again as they are.
        else if (outcome === 'refused') await this.cache.clearLogsSending(processId, ids);
        if (outcome !== 'taken') ok = false;
      }
      results.push({ projectId: first.projectId, prodProductIds: group.map((r) => r.prodProductId ?? ''), ok });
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
      if (held) this.mark(held, 1);
    }
  }

  /** Forgets every row held (the log itself is untouched). */
  clear(): void {
    this.held.length = 0;
    this.byKey.clear();
    this.projects.clear();
    this.pendingByProject.clear();
    this.pendingByColour.clear();
    this.pendingAll = 0;
  }

  /** Holds rows not held yet (same piece and process). */
  add(rows: readonly ProdProductLog[]): void {
    for (const row of rows) {
      const key = rowKey(row.prodProductId, row.processId);
      if (this.byKey.has(key)) continue;
      this.byKey.set(key, row);
      this.held.push(row);
      this.projects.add(row.projectId ?? '');
      if (row.isReport === 0) this.count(row, 1);
    }
  }

  private mark(row: ProdProductLog, isReport: 0 | 1): void {
    if (row.isReport === isReport) return;
    if (row.isReport === 0) this.count(row, -1);
    row.isReport = isReport;
    if (isReport === 0) this.count(row, 1);
  }

  private count(row: ProdProductLog, step: 1 | -1): void {
    if (row.processId !== this.processId) return;
    const projectId = row.projectId ?? '';
    this.pendingAll += step;
    this.pendingByProject.set(projectId, (this.pendingByProject.get(projectId) ?? 0) + step);
    const key = colourKey(projectId, row.color ?? NO_COLOUR);
    this.pendingByColour.set(key, (this.pendingByColour.get(key) ?? 0) + step);
  }
}
