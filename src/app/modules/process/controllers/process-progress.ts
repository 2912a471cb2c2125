import { nav } from '@/core/nav';
import { ReactiveObject } from '@/core/reactive-object';
import { overlay } from '@/core/overlay';
import type { ProdProduct } from '@/app/models/prod-product';
import type { Product } from '@/app/models/product';
import type { Project } from '@/app/models/project';
import type { ProjectProcess } from '@/app/models/project-process';
import type { ProdProductLog } from '@/app/models/prod-product-log';
import { colourOf } from '@/app/scan';
import type { ProcessProvider } from '../providers/process-provider';
import type { ProdProjectProcessLog, ProductProcess } from '../models/process-records';

export const PRODUCT_PROGRESS_ROUTE = '/process/product-progress';
export const PRODUCT_PROGRESS_LOG_ROUTE = '/product-qc/product-progress-log';
export const PRODUCT_INFO_QC_ROUTE = '/product-qc/product-info-qc';
export const PROJECT_PROGRESS_ROUTE = '/process/project-progress-log';
export const PROJECT_CONTRAST_ROUTE = '/process/project-contrast-progress';
export const PROJECT_PLAN_ROUTE = '/process/project-plan';
export const RELEVANT_PRODUCT_ROUTE = '/process/relevant-product';

/** The project's progress for all colours (1) or for the current piece's colour (2). */
export type ProgressKind = 1 | 2;

/** The "color" of the progress queries: "" for all colours, else the piece's colour or "无". */
export function colourSelector(piece: ProdProduct | null, kind: ProgressKind | string): string {
  if (String(kind) === '1') return '';
  return colourOf(piece ?? { color: null });
}

/** What the look-ups need of their screen. */
export interface LookupSource {
  readonly provider: ProcessProvider;
  /** The piece shown. */
  piece(): ProdProduct | null;
  closed(): boolean;
}

/**
 * The look-ups of the piece shown, on every screen with the product panel: the product's progress
 * per process, the piece's operation log, its CAD measures, its related products and the
 * project's plan. Each list is emptied before it is asked for again; a screen opens only for an
 * answer that has something to show.
 */
export class PieceLookups extends ReactiveObject {
  product: Product | null = null;
  project: Project | null = null;
  productProcesses: ProductProcess[] = [];
  productLogs: ProdProductLog[] = [];
  relevantProducts: Product[] = [];
  projectProcesses: ProjectProcess[] = [];

  constructor(private readonly source: LookupSource) {
    super();
  }

  /** "产品进度" of the product panel: asked with the piece's own id. */
  async getProductProgress(piece: ProdProduct): Promise<void> {
    await this.openProductProgress(piece.id ?? '', piece.projectId ?? '', piece.code ?? '');
  }

  /** "产品进度" of a related product: asked with the CAD product's id. */
  async getProductProgressByProduct(product: Product): Promise<void> {
    await this.openProductProgress(product.id ?? '', product.projectId ?? '', product.code ?? '');
  }

  private async openProductProgress(productId: string, projectId: string, title: string): Promise<void> {
    this.productProcesses = [];
    const list = await this.source.provider.getProductProcesss({ productId, projectId });
    if (this.source.closed()) return;
    if (!list || list.length === 0) {
      overlay.info('暂无进度');
      return;
    }
    this.productProcesses = list;
    void nav.toNamed(PRODUCT_PROGRESS_ROUTE, { title });
  }

  /** "工序日志": the server's operation log of the current piece; an empty log still opens. */
  async openMoreProductProgressLog(): Promise<void> {
    const piece = this.source.piece();
    if (!piece) return;
    const logs = await this.source.provider.getProdProductLogByInfo({ prodProductId: piece.id ?? '' });
    if (this.source.closed()) return;
    if (!logs) {
      overlay.info('没有日志');
      return;
    }
    this.productLogs = logs;
    void nav.toNamed(PRODUCT_PROGRESS_LOG_ROUTE);
  }

  /** "更多产品信息": the CAD product of the current piece (none when it cannot be read), then its page. */
  async openMoreProductInfo(): Promise<void> {
    const piece = this.source.piece();
    if (!piece) return;
    this.product = piece.productId ? await this.source.provider.getCadProduct(piece.productId) : null;
    if (this.source.closed()) return;
    await nav.toNamed(PRODUCT_INFO_QC_ROUTE);
  }

  /** "相关产品": the parent's product first, then the products below the piece. */
  async getRelevantProducts(): Promise<void> {
    this.relevantProducts = [];
    const piece = this.source.piece();
    if (!piece) return;
    const found: Product[] = [];
    if (piece.parentId) {
      const parent = await this.source.provider.getCadProduct(piece.parentId);
      if (parent) found.push(parent);
    }
    const children = await this.source.provider.getCadProductsByParentId(piece.projectId ?? '', { parentId: piece.id ?? '' });
    if (children) found.push(...children);
    if (this.source.closed()) return;
    if (found.length === 0) {
      overlay.info('无相关产品');
      return;
    }
    this.relevantProducts = found;
    void nav.toNamed(RELEVANT_PRODUCT_ROUTE);
  }

  /** "工程计划": the project and its planned processes; a failed plan opens nothing. */
  async getProjectPlans(): Promise<void> {
    this.projectProcesses = [];
    const piece = this.source.piece();
    if (!piece) return;
    const projectId = piece.projectId ?? '';
    const project = await this.source.provider.getProject(projectId);
    if (project && !this.source.closed()) this.project = project;
    const plan = await this.source.provider.getProjectProcesss(projectId);
    if (!plan || this.source.closed()) return;
    this.projectProcesses = plan;
    void nav.toNamed(PROJECT_PLAN_ROUTE, { title: piece.projectName ?? '' });
  }
}

/** What the project's progress needs of the report screen. */
export interface ProgressSource extends LookupSource {
  processId(): string;
  processName(): string;
  equipmentId(): string | null;
  /** Pieces were reported from the contrast list: the totals of `piece` are asked again. */
  reported(piece: ProdProduct): void;
}

/**
 * The project's progress per process at the chosen process, and the pieces behind another
 * process, which can be reported from there.
 */
export class ProjectProgress extends ReactiveObject {
  projectProcessLogs: ProdProjectProcessLog[] = [];
  diffProducts: ProdProduct[] = [];

  constructor(private readonly source: ProgressSource) {
    super();
  }

  /** The totals card: the project's quantities per process, for all colours or the piece's. */
  async getProjectProgressLogView(kind: ProgressKind): Promise<void> {
    const piece = this.source.piece();
    if (!piece) return;
    const colour = colourSelector(piece, kind);
    this.projectProcessLogs = [];
    const list = await this.source.provider.getProdProjectProcessLogs({ projectId: piece.projectId ?? '', processId: this.source.processId(), color: colour });
    if (this.source.closed()) return;
    if (!list || list.length === 0) {
      overlay.info('暂无进度');
      return;
    }
    this.projectProcessLogs = list;
    void nav.toNamed(PROJECT_PROGRESS_ROUTE, { title: `${this.source.processName()}${colour}`, type: String(kind) });
  }

  /** A tapped process: the pieces reported there but not yet at the chosen process. */
  async getProductContrastProgressView(processLog: ProdProjectProcessLog, colour: string): Promise<void> {
    const piece = this.source.piece();
    if (!piece) return;
    const contrastProcessId = processLog.processId ?? '';
    this.diffProducts = [];
    const list = await this.askDiffs(piece, contrastProcessId, colour);
    if (this.source.closed()) return;
    if (!list || list.length === 0) {
      overlay.info('无对比产品');
      return;
    }
    this.diffProducts = list;
    void nav.toNamed(PROJECT_CONTRAST_ROUTE, { title: `对比${processLog.processName ?? ''}进度`, contrastProcessId, color: colour });
  }

  private askDiffs(piece: ProdProduct, contrastProcessId: string, colour: string): Promise<ProdProduct[] | null> {
    return this.source.provider.getProductProcessDiffs({ projectId: piece.projectId ?? '', processId: this.source.processId(), contrastProcessId, color: colour });
  }

  /**
   * Reports a listed piece's product at the chosen process, then refreshes the list, the report
   * screen's totals and the project's progress side by side.
   */
  async createLogsByDiffProduct(piece: ProdProduct, contrastProcessId: string, colour: string): Promise<void> {
    const done = await this.source.provider.createLogsByDiffProduct({
      projectId: piece.projectId,
      processId: this.source.processId(),
      contrastProcessId,
      color: colour,
      productId: piece.productId,
      equipmentId: this.source.equipmentId(),
    });
    if (this.source.closed()) return;
    if (!done) {
      overlay.info('上报失败');
      return;
    }
    overlay.info('上报成功');
    void this.loadProductProcessDiffs(contrastProcessId, colour);
    // The card shows the current piece's project and colour; the listed piece may be of another colour.
    this.source.reported(this.source.piece() ?? piece);
    void this.loadProdProjectProcessLogs(piece.projectId ?? '', this.source.processId(), colour);
  }

  /** The contrast list again; when nothing is left behind, the contrast screen closes. */
  async loadProductProcessDiffs(contrastProcessId: string, colour: string): Promise<void> {
    const piece = this.source.piece();
    if (!piece) return;
    this.diffProducts = [];
    const list = await this.askDiffs(piece, contrastProcessId, colour);
    if (this.source.closed()) return;
    if (list && list.length > 0) {
      this.diffProducts = list;
      return;
    }
    this.source.reported(piece);
    const contrast = [...nav.stack].reverse().find((e) => e.path === PROJECT_CONTRAST_ROUTE);
    if (contrast) nav.backFrom(contrast);
  }

  /** The project's progress per process again; a failed answer leaves it empty. */
  async loadProdProjectProcessLogs(projectId: string, processId: string, colour: string): Promise<void> {
    this.projectProcessLogs = [];
    const list = await this.source.provider.getProdProjectProcessLogs({ projectId, processId, color: colour });
    if (list && list.length > 0 && !this.source.closed()) this.projectProcessLogs = list;
  }
}
