import { markRaw } from 'vue';
import { container } from '@/core/container';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProduct } from '@/app/models/prod-product';
import { betweenScans } from './scan-activity';

/** Where a label was found: the screen's memory, the label cache (SQLite), or the server. */
export type LookupTier = 'memory' | 'cache' | 'server';

/**
 * The answer to a scanned code: found (with its tier), not found (the server does not know the
 * code) or failed (no answer, time-out, a server error, a body that is no label).
 */
export type LookupResult = { status: 'found'; label: ProdProduct; tier: LookupTier } | { status: 'notFound' } | { status: 'failed' };

/** The outside code is printed by the customer; workers' scanners send it in either case. */
const outKey = (code: string) => code.toLowerCase();

/**
 * Finds the label of a scanned code: in memory (by id, digitalCodeSort, or outCode ignoring
 * case), then in the label cache, then on the server (which downloads the piece's project into the
 * cache). Every project met is then held in memory in full, so its next scans touch no store.
 * The maps are not reactive: they may hold many thousands of labels.
 */
export class LabelLookup {
  private readonly byId = markRaw(new Map<string, ProdProduct>());
  private readonly bySort = markRaw(new Map<string, ProdProduct>());
  private readonly byOutCode = markRaw(new Map<string, ProdProduct>());
  /** The labels held per project, in the order they were added. */
  private readonly byProject = markRaw(new Map<string, ProdProduct[]>());
  private readonly all: ProdProduct[] = markRaw([]);
  /** Projects read in full, and those being read. */
  private readonly complete = markRaw(new Set<string>());
  private readonly loading = markRaw(new Map<string, Promise<void>>());
  /** Bumped by `replaceProject` and `clear`, so a read that started before is dropped. */
  private epoch = 0;

  constructor(readonly cache: CacheService = container.find(CacheService)) {}

  /**
   * The label of a code through the three tiers. A label from the cache or the server is answered
   * at once; the rest of its project follows into memory behind it (`settled`), so the next scan
   * is not held, and a project loading or loaded is not read again.
   */
  async find(code: string): Promise<LookupResult> {
    const held = this.held(code);
    if (held) return { status: 'found', label: held, tier: 'memory' };
    const found = await this.cache.findLabel(code);
    if (found.status !== 'found') return found;
    this.add([found.label]);
    void this.loadProject(found.label.projectId ?? '');
    // The held copy, so that every later scan of the piece yields the same object.
    return { ...found, label: this.byId.get(found.label.id ?? '') ?? found.label };
  }

  /**
   * Brings a project's cached labels into memory once, a part at a time (each part held as it
   * comes, so the next scan waits for one part at most); a failed read is tried again at the next miss.
   * The parts are read between scans, so a scan's handler must not wait for this.
   */
  loadProject(projectId: string): Promise<void> {
    if (this.complete.has(projectId)) return Promise.resolve();
    let loading = this.loading.get(projectId);
    if (!loading) {
      loading = this.readProject(projectId)
        .catch((error: unknown) => console.warn('labels of a project not loaded', error))
        .finally(() => this.loading.delete(projectId));
      this.loading.set(projectId, loading);
    }
    return loading;
  }

  private async readProject(projectId: string): Promise<void> {
    const epoch = this.epoch;
    // Each part is asked for between scans: the scan that met the project is answered first.
    await betweenScans();
    for await (const part of this.cache.queryProsInParts(projectId, { before: betweenScans })) {
      // Replaced or cleared meanwhile: these rows are older than what is held.
      if (epoch !== this.epoch) return;
      this.add(part);
    }
    if (epoch === this.epoch) this.complete.add(projectId);
  }

  /** Resolves when no project is loading into memory any more. */
  async settled(): Promise<void> {
    while (this.loading.size > 0) await Promise.all([...this.loading.values()]);
  }

  /** The held label of a code, without touching any store; null when memory has none. */
  held(code: string): ProdProduct | null {
    return this.byId.get(code) ?? this.bySort.get(code) ?? this.byOutCode.get(outKey(code)) ?? null;
  }

  /** Every label held, projects in the order met. */
  get labels(): readonly ProdProduct[] {
    return this.all;
  }

  /** The labels held of a project (empty when it was not met). */
  projectLabels(projectId: string): readonly ProdProduct[] {
    return this.byProject.get(projectId) ?? [];
  }

  /** True once the project's cached labels are all held. */
  holdsProject(projectId: string): boolean {
    return this.complete.has(projectId);
  }

  /** Holds labels not held yet (by id); for each code the first label keeps it. */
  add(labels: readonly ProdProduct[]): void {
    for (const label of labels) {
      const id = label.id ?? '';
      if (this.byId.has(id)) continue;
      this.byId.set(id, label);
      this.all.push(label);
      const projectId = label.projectId ?? '';
      let project = this.byProject.get(projectId);
      if (!project) this.byProject.set(projectId, (project = []));
      project.push(label);
      const sort = label.digitalCodeSort;
      if (sort && !this.bySort.has(sort)) this.bySort.set(sort, label);
      const out = label.outCode;
      if (out && !this.byOutCode.has(outKey(out))) this.byOutCode.set(outKey(out), label);
    }
  }

  /** Puts `labels` in place of what is held of the project (after "同步标签"). */
  replaceProject(projectId: string, labels: readonly ProdProduct[]): void {
    const others = this.all.filter((l) => (l.projectId ?? '') !== projectId);
    const done = [...this.complete];
    this.clear();
    this.add(others);
    this.add(labels);
    if (!this.byProject.has(projectId)) this.byProject.set(projectId, []);
    for (const id of [...done, projectId]) this.complete.add(id);
  }

  clear(): void {
    this.epoch++;
    this.complete.clear();
    this.byId.clear();
    this.bySort.clear();
    this.byOutCode.clear();
    this.byProject.clear();
    this.all.length = 0;
  }
}
