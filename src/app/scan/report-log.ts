import { markRaw } from 'vue';
import { container } from '@/core/container';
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

/**
 * The report rows of one process held in memory beside the local log ("db_log"): the rows of every
 * project met, one per piece, with the pending counters kept as rows change (never recounted),
 * and the batch report, one batch per project.
 */
export class ReportLog {
  /** The process whose rows are held; "" before one is chosen. */
  processId = '';
  private readonly held: ProdProductLog[] = markRaw([]);
  private readonly byKey = markRaw(new Map<string, ProdProductLog>());
  private readonly projects = markRaw(new Set<string>());
  private readonly pendingByProject = markRaw(new Map<string, number>());
  private readonly pendingByColour = markRaw(new Map<string, number>());
  private pendingAll = 0;

  constructor(readonly cache: CacheService = container.find(CacheService)) {}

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
   */
  async reportByProject(creatorName: string | null, rows?: readonly ProdProductLog[]): Promise<ProjectReport[]> {
    const pending = rows ?? (await this.cache.queryUploadLogsByProcessId(this.processId));
    const results: ProjectReport[] = [];
    for (const group of groupByProject(pending)) {
      const first = group[0]!;
      const ids = group.map((r) => r.prodProductId ?? '');
      const batch: ProdProductLogBath = { projectId: first.projectId, equipmentId: first.equipmentId, processId: first.processId, creatorName, prodProductIds: ids };
      const ok = (await this.cache.createProductLog(batch)) === true;
      if (ok) {
        await this.cache.updateLogsByProdProductIds(first.processId ?? '', ids);
        for (const id of ids) {
          const held = this.byKey.get(rowKey(id, first.processId));
          if (held) this.mark(held, 1);
        }
      }
      results.push({ projectId: first.projectId, prodProductIds: ids, ok });
    }
    return results;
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
