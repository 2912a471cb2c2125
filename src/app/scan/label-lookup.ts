import { markRaw } from 'vue';
import { container } from '@/core/container';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProduct } from '@/app/models/prod-product';
import { betweenScansInTurn } from './scan-activity';

/** Where a label was found: the screen's memory, the label cache (SQLite), or the server. */
export type LookupTier = 'memory' | 'cache' | 'server';

/**
 * The answer to a scanned code: found (with its tier), not found (the server does not know the
 * code) or failed (no answer, time-out, a server error, a body that is no label).
 */
export type LookupResult = { status: 'found'; label: ProdProduct; tier: LookupTier } | { status: 'notFound' } | { status: 'failed' };

/**
 * Labels held in memory at most, over the projects met most recently (the newest project is held
 * whole whatever its size). Ten projects of 10,000 labels held as records cost some 180 MB of a
 * handheld's WebView; a project let go is answered by the label cache's indexed lookup until it
 * is read in again.
 */
export const LABELS_HELD = 30_000;

/** The outside code is printed by the customer; workers' scanners send it in either case. */
const outKey = (code: string) => code.toLowerCase();

/** Texts most labels of a project share: held once per project instead of once per label. */
const SHARED_TEXTS = ['projectName', 'projectId', 'color', 'productId', 'plateTypeId', 'plateTypeName', 'materialTextureName', 'parentId', 'creatorId', 'description'] as const;

/** One project held: its labels by each code, in the order they were added. */
class HeldProject {
  readonly byId = new Map<string, ProdProduct>();
  readonly bySort = new Map<string, ProdProduct>();
  readonly byOutCode = new Map<string, ProdProduct>();
  readonly labels: ProdProduct[] = [];
  private readonly texts = new Map<string, string>();
  /** Read in full from the cache. */
  complete = false;
  /** A read into memory on its way. */
  loading: Promise<void> | null = null;

  /** `version` is the project's version in the label cache when it was first read. */
  constructor(readonly version: number) {}

  find(code: string): ProdProduct | undefined {
    return this.byId.get(code) ?? this.bySort.get(code) ?? this.byOutCode.get(outKey(code));
  }

  /** Holds the label unless its id is held; for each code the first label keeps it. */
  add(label: ProdProduct): ProdProduct {
    const id = label.id ?? '';
    const held = this.byId.get(id);
    if (held) return held;
    for (const key of SHARED_TEXTS) {
      const text = label[key];
      if (text === null) continue;
      const shared = this.texts.get(text);
      if (shared === undefined) this.texts.set(text, text);
      else label[key] = shared;
    }
    this.byId.set(id, label);
    this.labels.push(label);
    const sort = label.digitalCodeSort;
    if (sort && !this.bySort.has(sort)) this.bySort.set(sort, label);
    const out = label.outCode;
    if (out && !this.byOutCode.has(outKey(out))) this.byOutCode.set(outKey(out), label);
    return label;
  }
}

/**
 * Finds the label of a scanned code: in memory (by id, digitalCodeSort, or outCode ignoring
 * case), then in the label cache, then on the server (which downloads the piece's project into the
 * cache). The projects met most recently are held in memory, up to `LABELS_HELD` labels, so their
 * next scans touch no store; a project let go, or one whose cached labels changed since it was
 * read, is answered by the cache again and read in anew behind that answer.
 * The maps are not reactive: they may hold many thousands of labels.
 */
export class LabelLookup {
  /** The projects held, least recently met first. */
  private readonly projects = markRaw(new Map<string, HeldProject>());

  constructor(
    readonly cache: CacheService = container.find(CacheService),
    private readonly limit = LABELS_HELD,
  ) {}

  /**
   * The label of a code through the three tiers. A label from the cache or the server is answered
   * at once; the rest of its project follows into memory behind it (`settled`), so the next scan
   * is not held, and a project loading or loaded is not read again.
   */
  async find(code: string): Promise<LookupResult> {
    const held = this.heldWithProject(code);
    if (held) {
      this.touch(held.projectId, held.project);
      return { status: 'found', label: held.label, tier: 'memory' };
    }
    const found = await this.cache.findLabel(code);
    if (found.status !== 'found') return found;
    const projectId = found.label.projectId ?? '';
    const project = this.project(projectId);
    // The held copy, so that every later scan of the piece yields the same object.
    const label = project.add(found.label);
    this.touch(projectId, project);
    void this.loadProject(projectId);
    return { ...found, label };
  }

  /**
   * Brings a project's cached labels into memory once, a part at a time (each part held as it
   * comes, so the next scan waits for one part at most); a failed read is tried again at the next miss.
   * The parts are read between scans, so a scan's handler must not wait for this.
   */
  loadProject(projectId: string): Promise<void> {
    const project = this.project(projectId);
    if (project.complete) return Promise.resolve();
    project.loading ??= this.readProject(projectId, project)
      .catch((error: unknown) => console.warn('labels of a project not loaded', error))
      .finally(() => (project.loading = null));
    return project.loading;
  }

  private async readProject(projectId: string, project: HeldProject): Promise<void> {
    // Each part is asked for between scans, one read at a time: the scan that met the project is answered first.
    for await (const part of this.cache.queryProsInParts(projectId, { turn: betweenScansInTurn })) {
      // Let go, replaced or changed meanwhile: these rows are not what is held, or not needed.
      if (!this.keeps(projectId, project)) return;
      for (const label of part) project.add(label);
      this.trim();
    }
    if (this.keeps(projectId, project)) project.complete = true;
  }

  /** Resolves when no project is loading into memory any more. */
  async settled(): Promise<void> {
    for (;;) {
      const loading = [...this.projects.values()].map((p) => p.loading).filter((l): l is Promise<void> => l !== null);
      if (!loading.length) return;
      await Promise.all(loading);
    }
  }

  /** The held label of a code, without touching any store; null when memory has none. */
  held(code: string): ProdProduct | null {
    return this.heldWithProject(code)?.label ?? null;
  }

  /** Every label held, projects from the least recently met. */
  get labels(): readonly ProdProduct[] {
    this.dropChanged();
    return [...this.projects.values()].flatMap((p) => p.labels);
  }

  /** The labels held of a project (empty when it is not held). */
  projectLabels(projectId: string): readonly ProdProduct[] {
    this.dropChanged();
    return this.projects.get(projectId)?.labels ?? [];
  }

  /** True while the project's cached labels are all held. */
  holdsProject(projectId: string): boolean {
    this.dropChanged();
    return this.projects.get(projectId)?.complete === true;
  }

  /** Holds labels not held yet (by id), each under its project; for each code the first label keeps it. */
  add(labels: readonly ProdProduct[]): void {
    for (const label of labels) this.project(label.projectId ?? '').add(label);
    this.trim();
  }

  /** Puts `labels` in place of what is held of the project (after "同步标签"), as the whole project. */
  replaceProject(projectId: string, labels: readonly ProdProduct[]): void {
    this.dropChanged();
    this.projects.delete(projectId);
    const project = this.project(projectId);
    for (const label of labels) project.add(label);
    project.complete = true;
    this.trim();
  }

  clear(): void {
    this.projects.clear();
  }

  private heldWithProject(code: string): { label: ProdProduct; projectId: string; project: HeldProject } | null {
    this.dropChanged();
    for (const [projectId, project] of this.projects) {
      const label = project.find(code);
      if (label) return { label, projectId, project };
    }
    return null;
  }

  /** The held project, made (empty, not read yet) when it is not held. */
  private project(projectId: string): HeldProject {
    this.dropChanged();
    let project = this.projects.get(projectId);
    if (!project) {
      project = new HeldProject(this.cache.labelsVersion(projectId));
      this.projects.set(projectId, project);
    }
    return project;
  }

  /** Makes the project the most recently met. */
  private touch(projectId: string, project: HeldProject): void {
    if (this.projects.get(projectId) !== project) return;
    this.projects.delete(projectId);
    this.projects.set(projectId, project);
  }

  /** True while the project is still held as this record and the cache has not changed since. */
  private keeps(projectId: string, project: HeldProject): boolean {
    this.dropChanged();
    return this.projects.get(projectId) === project;
  }

  /** Lets the least recently met projects go while more labels than the limit are held. */
  private trim(): void {
    let total = 0;
    for (const project of this.projects.values()) total += project.labels.length;
    for (const [projectId, project] of this.projects) {
      if (total <= this.limit || this.projects.size <= 1) return;
      total -= project.labels.length;
      this.projects.delete(projectId);
    }
  }

  /** A write to a project's cached labels (a download, "同步标签", a purge) makes what was read of it before old. */
  private dropChanged(): void {
    for (const [projectId, project] of this.projects) if (project.version !== this.cache.labelsVersion(projectId)) this.projects.delete(projectId);
  }
}
