import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { ProdProduct } from '@/app/models/prod-product';
import type { Product } from '@/app/models/product';
import type { Equipment } from '@/app/models/equipment';
import type { Project } from '@/app/models/project';
import type { ProjectProcess } from '@/app/models/project-process';
import type { ProdProductLog } from '@/app/models/prod-product-log';
import { colourOf } from '@/app/scan';
import type { ProcessProvider } from '../providers/process-provider';
import type { ProdProjectProcessLog, ProductProcess } from '../models/process-records';

/** What the look-ups read and fill on their screen's controller. */
export interface ProgressHost {
  readonly provider: ProcessProvider;
  readonly isClosed: boolean;
  readonly prodProduct: ProdProduct | null;
  readonly processId: string;
  readonly processName: string;
  readonly equipment: Equipment;
  product: Product | null;
  project: Project | null;
  productProcesses: ProductProcess[];
  productLogs: ProdProductLog[];
  relevantProducts: Product[];
  projectProcessLogs: ProdProjectProcessLog[];
  diffProducts: ProdProduct[];
  projectProcesses: ProjectProcess[];
  updateProjectColorLog(piece: ProdProduct, isRefresh?: boolean): Promise<void>;
}

/**
 * The look-ups of a piece and its project, as operations of the screen's controller: the
 * product's progress per process, the piece's operation log, its CAD measures, its related
 * products, the project's progress per process, the pieces behind another process (and their
 * report from there) and the project's plan. Each list is emptied before it is asked for again;
 * a screen opens only for an answer that has something to show.
 */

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

/** "产品进度" of the product panel: asked with the piece's own id. */
export async function getProductProgress(c: ProgressHost, piece: ProdProduct): Promise<void> {
  await openProductProgress(c, piece.id ?? '', piece.projectId ?? '', piece.code ?? '');
}

/** "产品进度" of a related product: asked with the CAD product's id. */
export async function getProductProgressByProduct(c: ProgressHost, product: Product): Promise<void> {
  await openProductProgress(c, product.id ?? '', product.projectId ?? '', product.code ?? '');
}

async function openProductProgress(c: ProgressHost, productId: string, projectId: string, title: string): Promise<void> {
  c.productProcesses = [];
  const list = await c.provider.getProductProcesss({ productId, projectId });
  if (c.isClosed) return;
  if (!list || list.length === 0) {
    overlay.info('暂无进度');
    return;
  }
  c.productProcesses = list;
  void nav.toNamed(PRODUCT_PROGRESS_ROUTE, { title });
}

/** "工序日志": the server's operation log of the current piece; an empty log still opens. */
export async function openMoreProductProgressLog(c: ProgressHost): Promise<void> {
  const piece = c.prodProduct;
  if (!piece) return;
  const logs = await c.provider.getProdProductLogByInfo({ prodProductId: piece.id ?? '' });
  if (c.isClosed) return;
  if (!logs) {
    overlay.info('没有日志');
    return;
  }
  c.productLogs = logs;
  void nav.toNamed(PRODUCT_PROGRESS_LOG_ROUTE);
}

/** "更多产品信息": the CAD product of the current piece (none when it cannot be read), then its page. */
export async function openMoreProductInfo(c: ProgressHost): Promise<void> {
  const piece = c.prodProduct;
  if (!piece) return;
  c.product = piece.productId ? await c.provider.getCadProduct(piece.productId) : null;
  if (c.isClosed) return;
  await nav.toNamed(PRODUCT_INFO_QC_ROUTE);
}

/** "相关产品": the parent's product first, then the products below the piece. */
export async function getRelevantProducts(c: ProgressHost): Promise<void> {
  c.relevantProducts = [];
  const piece = c.prodProduct;
  if (!piece) return;
  const found: Product[] = [];
  if (piece.parentId) {
    const parent = await c.provider.getCadProduct(piece.parentId);
    if (parent) found.push(parent);
  }
  const children = await c.provider.getCadProductsByParentId(piece.projectId ?? '', { parentId: piece.id ?? '' });
  if (children) found.push(...children);
  if (c.isClosed) return;
  if (found.length === 0) {
    overlay.info('无相关产品');
    return;
  }
  c.relevantProducts = found;
  void nav.toNamed(RELEVANT_PRODUCT_ROUTE);
}

/** The totals card: the project's quantities per process, for all colours or the piece's. */
export async function getProjectProgressLogView(c: ProgressHost, kind: ProgressKind): Promise<void> {
  const piece = c.prodProduct;
  if (!piece) return;
  const colour = colourSelector(piece, kind);
  c.projectProcessLogs = [];
  const list = await c.provider.getProdProjectProcessLogs({ projectId: piece.projectId ?? '', processId: c.processId, color: colour });
  if (c.isClosed) return;
  if (!list || list.length === 0) {
    overlay.info('暂无进度');
    return;
  }
  c.projectProcessLogs = list;
  void nav.toNamed(PROJECT_PROGRESS_ROUTE, { title: `${c.processName}${colour}`, type: String(kind) });
}

/** A tapped process: the pieces reported there but not yet at the chosen process. */
export async function getProductContrastProgressView(c: ProgressHost, processLog: ProdProjectProcessLog, colour: string): Promise<void> {
  const piece = c.prodProduct;
  if (!piece) return;
  const contrastProcessId = processLog.processId ?? '';
  c.diffProducts = [];
  const list = await askDiffs(c, piece, contrastProcessId, colour);
  if (c.isClosed) return;
  if (!list || list.length === 0) {
    overlay.info('无对比产品');
    return;
  }
  c.diffProducts = list;
  void nav.toNamed(PROJECT_CONTRAST_ROUTE, { title: `对比${processLog.processName ?? ''}进度`, contrastProcessId, color: colour });
}

function askDiffs(c: ProgressHost, piece: ProdProduct, contrastProcessId: string, colour: string): Promise<ProdProduct[] | null> {
  return c.provider.getProductProcessDiffs({ projectId: piece.projectId ?? '', processId: c.processId, contrastProcessId, color: colour });
}

/**
 * Reports a listed piece's product at the chosen process, then refreshes the list, the report
 * screen's totals and the project's progress side by side.
 */
export async function createLogsByDiffProduct(c: ProgressHost, piece: ProdProduct, contrastProcessId: string, colour: string): Promise<void> {
  const done = await c.provider.createLogsByDiffProduct({
    projectId: piece.projectId,
    processId: c.processId,
    contrastProcessId,
    color: colour,
    productId: piece.productId,
    equipmentId: c.equipment.id,
  });
  if (c.isClosed) return;
  if (!done) {
    overlay.info('上报失败');
    return;
  }
  overlay.info('上报成功');
  void loadProductProcessDiffs(c, contrastProcessId, colour);
  // The card shows the current piece's project and colour; the listed piece may be of another colour.
  void c.updateProjectColorLog(c.prodProduct ?? piece, true);
  void loadProdProjectProcessLogs(c, piece.projectId ?? '', c.processId, colour);
}

/** The contrast list again; when nothing is left behind, the contrast screen closes. */
export async function loadProductProcessDiffs(c: ProgressHost, contrastProcessId: string, colour: string): Promise<void> {
  const piece = c.prodProduct;
  if (!piece) return;
  c.diffProducts = [];
  const list = await askDiffs(c, piece, contrastProcessId, colour);
  if (c.isClosed) return;
  if (list && list.length > 0) {
    c.diffProducts = list;
    return;
  }
  void c.updateProjectColorLog(piece, true);
  const contrast = [...nav.stack].reverse().find((e) => e.path === PROJECT_CONTRAST_ROUTE);
  if (contrast) nav.backFrom(contrast);
}

/** The project's progress per process again; a failed answer leaves it empty. */
export async function loadProdProjectProcessLogs(c: ProgressHost, projectId: string, processId: string, colour: string): Promise<void> {
  c.projectProcessLogs = [];
  const list = await c.provider.getProdProjectProcessLogs({ projectId, processId, color: colour });
  if (list && list.length > 0 && !c.isClosed) c.projectProcessLogs = list;
}

/** "工程计划": the project and its planned processes; a failed plan opens nothing. */
export async function getProjectPlans(c: ProgressHost): Promise<void> {
  c.projectProcesses = [];
  const piece = c.prodProduct;
  if (!piece) return;
  const projectId = piece.projectId ?? '';
  const project = await c.provider.getProject(projectId);
  if (project && !c.isClosed) c.project = project;
  const plan = await c.provider.getProjectProcesss(projectId);
  if (!plan || c.isClosed) return;
  c.projectProcesses = plan;
  void nav.toNamed(PROJECT_PLAN_ROUTE, { title: piece.projectName ?? '' });
}
