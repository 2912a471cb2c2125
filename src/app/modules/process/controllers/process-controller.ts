import { markRaw, toRaw } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { transfer } from '@/platform/transfer';
import { fileOpener } from '@/platform/file-opener';
import { cameraScanner, type CameraScanOptions } from '@/platform/camera-scanner';
import { CacheService } from '@/app/cache/cache-service';
import { Equipment, Process } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import { Policy } from '@/app/models/policy';
import type { ProdProduct } from '@/app/models/prod-product';
import { ProdProductLog, type ProdProductLogBath } from '@/app/models/prod-product-log';
import type { Product, ProductOriginalFile } from '@/app/models/product';
import type { Project } from '@/app/models/project';
import type { ProjectProcess } from '@/app/models/project-process';
import { ScanListener } from '@/app/shared/listeners/scan-listener';
import { SettingKeys, SWITCH_OFF, SWITCH_ON } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { safeBaseName } from '@/app/shared/utils/safe-base-name';
import { showElasticDialog } from '@/app/shared/utils/elastic-dialog';
import type { ProcessProvider } from '../providers/process-provider';
import type { ProdProjectColorLog, ProdProjectProcessLog, ProductProcess } from '../models/process-records';
import { drawingUrl } from '@/app/shared/utils/drawing-url';
import { QC_HISTORY_ROUTE } from './qc-controller';
import PromptConfirmDialog from '../widgets/PromptConfirmDialog.vue';
import * as progress from './process-progress';
import type { ProgressKind } from './process-progress';

/** What the process selection page returns. */
export interface ProcessChoice {
  processId: string;
  title: string;
  isDailyReport: boolean | null;
}

/** The process whose pieces may only be reported one project and one colour at a time. */
export const SPRAYING = '喷涂';
/** Separator of the chosen process names in "processViewMode". */
export const PROCESS_SEPARATOR = '@';
/** The colour logged and counted for a piece without one. */
export const NO_COLOUR = '无';
/** The directory of downloaded source drawings. */
export const DRAWING_DIR = 'dxf';

export const PROCESS_SELECT_ROUTE = '/process/process-select';
export const FILL_CODE_ROUTE = '/product-stock/product-prod';

export const CAMERA_SCAN_OPTIONS: CameraScanOptions = {
  strings: { cancel: '取消', flashOn: '开照明', flashOff: '关照明' },
  formats: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

/** The colour a piece is logged and counted under. */
export function colourOf(piece: { color: string | null }): string {
  return piece.color ? piece.color : NO_COLOUR;
}

const totalsKey = (piece: ProdProduct) => `${piece.projectId ?? ''}\u0000${colourOf(piece)}`;
const logKey = (prodProductId: string | null, processId: string | null) => `${prodProductId ?? ''}\u0000${processId ?? ''}`;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Rows grouped by project id, the groups in the order of their first rows. */
function groupByProject(rows: readonly ProdProductLog[]): ProdProductLog[][] {
  const groups = new Map<string, ProdProductLog[]>();
  for (const row of rows) {
    const key = row.projectId ?? '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(row);
  }
  return [...groups.values()];
}

/** The last path segment of an address, decoded; "" when there is none. */
function lastSegment(url: string | null): string {
  if (!url) return '';
  const path = url.split(/[?#]/)[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The controller of "工序上报", "QC品检" and "扫码看图" and of their child pages: the scan of a piece
 * (lookup through memory, the label cache and the server), the checks of the report screen, the
 * local report log with its counters and totals, the batch report, the process choice and the
 * product panel's drawings.
 */
export class ProcessController extends Controller {
  readonly cacheService = container.find(CacheService);

  scanListener: ScanListener | null = null;
  repeatReport = false;
  showOriginalFiles = false;
  title = '';
  /** "pr", "qc" or "sv"; null when the route gives none. */
  type: string | null = null;
  projectId = '';
  processId = '';
  processName = '';
  reportMode = '';
  isDailyReport = true;
  unReportCount = 0;
  projectUnReportCount = 0;
  colorUnReportCount = 0;
  isScanning = false;
  equipment: Equipment = Equipment.empty();
  user: User = User.empty();
  project: Project | null = null;
  prodProduct: ProdProduct | null = null;
  product: Product | null = null;
  projectColorLog: ProdProjectColorLog | null = null;
  processes: Process[] = [];
  selectProcesses: Process[] = [];
  relevantProducts: Product[] = [];
  productProcesses: ProductProcess[] = [];
  projectProcesses: ProjectProcess[] = [];
  projectProcessLogs: ProdProjectProcessLog[] = [];
  diffProducts: ProdProduct[] = [];
  originalFiles: ProductOriginalFile[] = [];
  productLogs: ProdProductLog[] = [];
  policys: Policy[] = [];
  /** The cached labels of every project met on this screen (not reactive: it may hold many thousands). */
  prodProducts: ProdProduct[] = markRaw([]);
  /** The report rows of the chosen process held in memory. */
  localLogs: ProdProductLog[] = markRaw([]);
  selectValue: string[] = [];
  subPlate = 0;

  /** `prodProducts` by id and by digitalCodeSort, the first piece of each code. */
  private readonly labelsByCode: Map<string, ProdProduct> = markRaw(new Map());
  private readonly labelIds: Set<string> = markRaw(new Set());
  /** `localLogs` by piece and process, and the projects they cover. */
  private readonly logsByKey: Map<string, ProdProductLog> = markRaw(new Map());
  private readonly logProjects: Set<string> = markRaw(new Set());
  /** Totals requests so far: an answer to an older one is dropped. */
  private totalsRequest = 0;
  /** Project and colour of the totals held, and of the request on its way. */
  private totalsKey: string | null = null;
  private totalsPendingKey: string | null = null;

  constructor(readonly provider: ProcessProvider) {
    super();
  }

  // ---- lifecycle

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.title = params.title ?? '';
    this.type = params.type ?? null;
    this.listen();
    const device = settings.get(SettingKeys.deviceInfo);
    if (device !== '') this.equipment = Equipment.fromRawJson(device);
    const user = settings.get(SettingKeys.userInfo);
    if (user !== '') this.user = User.fromRawJson(user);
    const reportMode = settings.get(SettingKeys.reportMode);
    if (reportMode !== '') this.reportMode = reportMode;
    const policys = settings.get(SettingKeys.policys);
    if (policys !== '') this.policys = readPolicies(policys);
    const subPlate = settings.get(SettingKeys.subPlateMode);
    this.subPlate = subPlate !== '' && subPlate !== SWITCH_OFF ? 1 : 0;
    if (this.type === 'pr') void this.getProcesss(this.equipment.tenantId ?? '');
  }

  override onReady(): void {
    if (this.processId === '' && this.type === 'pr') void this.openProcessSlect();
  }

  override onClose(): void {
    this.scanListener?.dispose();
    this.scanListener = null;
  }

  private listen(): void {
    this.scanListener = markRaw(new ScanListener((code) => void this.onScan(code), this));
  }

  async getProcesss(tenantId: string): Promise<void> {
    this.processes = [];
    const list = await this.provider.getProcesss(tenantId);
    if (!list || this.isClosed) return;
    this.processes.push(...list);
    this.setSelectProcesses();
  }

  // ---- the scan

  async onScan(code: string): Promise<void> {
    this.showOriginalFiles = false;
    if (this.isScanning) {
      overlay.toast('请稍后扫描');
      return;
    }
    // Set before anything is awaited, so that two quick scans never run at once.
    this.isScanning = true;
    try {
      if (this.reportMode === SWITCH_ON) await Utils.dialogVibration();
      const piece = await this.getProdProduct(code);
      if (!piece) return this.alarm('标签不存在', `标签不存在${code}`);
      if (this.type === 'sv' || this.type === 'qc') {
        this.prodProduct = piece;
        this.isScanning = false;
        return;
      }
      if (this.processId === '') return this.alarm('未选工序', '必须选一个工序');
      const current = this.prodProduct;
      if ((this.processName === SPRAYING || this.subPlate === 1) && current) {
        if (this.projectId !== '' && this.projectId !== (piece.projectId ?? '')) return this.alarm('不同工程标签', '切换工程,请先上报');
        if (colourOf(current) !== colourOf(piece)) return this.alarm('颜色改变', '颜色不一致');
      }
      const row = this.getProductLog(piece);
      if (await this.saveLogToDb(row, this.repeatReport)) {
        await this.updateView(piece);
        this.isScanning = false;
      } else {
        this.alarm('标签已扫描', `标签已扫描\r\n${piece.digitalCodeSort ?? ''}`);
      }
    } catch (error) {
      this.isScanning = false;
      overlay.toast(describe(error));
    }
  }

  /** The refusal alarm: speaks, shows, and keeps the screen busy until "确定". */
  private alarm(speech: string, message: string): void {
    Utils.dialogAlarm(speech, message, () => {
      this.isScanning = false;
    }).catch((error: unknown) => {
      this.isScanning = false;
      overlay.toast(describe(error));
    });
  }

  /** The piece of a code: from memory, else from the label cache or the server, with its project's labels and rows. */
  async getProdProduct(code: string): Promise<ProdProduct | null> {
    const held = this.labelsByCode.get(code);
    if (held) return held;
    const firstLookup = this.prodProducts.length === 0;
    const piece = await this.cacheService.findProById(code);
    if (!piece) return null;
    const projectId = piece.projectId ?? '';
    this.addLabels(await this.cacheService.queryPros(projectId));
    // Without a process (the look-up screens, or none chosen yet) there are no rows to hold.
    if (this.processId !== '') {
      if (!firstLookup) {
        if (!this.logProjects.has(projectId)) this.addLogs(await this.cacheService.queryLogs(projectId, this.processId));
      } else {
        await this.loadPendingProjects();
      }
    }
    return this.labelsByCode.get(piece.id ?? '') ?? piece;
  }

  /** The report row of a piece for the chosen process. */
  getProductLog(piece: ProdProduct): ProdProductLog {
    return {
      ...ProdProductLog.empty(),
      projectId: piece.projectId,
      prodProductId: piece.id,
      equipmentId: this.equipment.id,
      processId: this.processId,
      color: colourOf(piece),
      creatorName: this.user.name,
      isReport: 0,
    };
  }

  /** Logs the row; true when it was written or re-opened, false when the piece is pending or reported already. */
  async saveLogToDb(row: ProdProductLog, repeat: boolean): Promise<boolean> {
    const projectId = row.projectId ?? '';
    if (!this.logProjects.has(projectId)) this.addLogs(await this.cacheService.queryLogs(projectId, this.processId));
    const found = this.logsByKey.get(logKey(row.prodProductId, row.processId));
    if (!found) {
      // Into the log first: a row that could not be stored is not counted either.
      await this.cacheService.saveLog(row);
      this.addLogs([row]);
      return true;
    }
    if (repeat && found.isReport === 1) {
      await this.cacheService.updateLog(found);
      found.isReport = 0;
      return true;
    }
    return false;
  }

  /** The counters of the piece; it becomes the current piece, and its totals follow. */
  async updateView(piece: ProdProduct): Promise<void> {
    const counts = this.countPending(piece);
    this.unReportCount = counts.all;
    this.projectUnReportCount = counts.project;
    this.colorUnReportCount = counts.colour;
    const previous = this.prodProduct;
    this.prodProduct = piece;
    this.projectId = piece.projectId ?? '';
    // The screen takes the next scan without waiting for the server's totals.
    void this.updateProjectColorLog(piece, false, previous);
  }

  /**
   * The totals of the piece's project and colour: counted on locally while project and colour stay
   * the same, else the server's counts plus this terminal's pending rows of that project and colour.
   * `current` is the piece shown before this one.
   */
  async updateProjectColorLog(piece: ProdProduct, isRefresh = false, current: ProdProduct | null = this.prodProduct): Promise<void> {
    const key = totalsKey(piece);
    if (!isRefresh && current && totalsKey(current) === key) {
      // The answer on its way counts the pending rows as they are when it arrives.
      if (this.totalsPendingKey === key) return;
      const held = this.projectColorLog;
      if (held && this.totalsKey === key) {
        this.projectColorLog = { ...held, logQuantity: (held.logQuantity ?? 0) + 1, colorLogQuantity: (held.colorLogQuantity ?? 0) + 1 };
        return;
      }
    }
    const request = ++this.totalsRequest;
    this.totalsPendingKey = key;
    const result = await this.provider.getProdProjectColorLog({ projectId: piece.projectId ?? '', processId: this.processId, color: colourOf(piece) });
    // A later piece asked again, or the display was cleared: this answer is not the one shown.
    if (request !== this.totalsRequest || this.isClosed) return;
    this.totalsPendingKey = null;
    if (!result) {
      // Without an answer the previous project's totals must not be counted on: none are shown.
      this.projectColorLog = null;
      this.totalsKey = null;
      return;
    }
    const pending = this.countPending(piece);
    this.projectColorLog = { ...result, logQuantity: (result.logQuantity ?? 0) + pending.project, colorLogQuantity: (result.colorLogQuantity ?? 0) + pending.colour };
    this.totalsKey = key;
  }

  /** Pending rows of the chosen process: all, of the piece's project, and of that project in its colour. */
  private countPending(piece: ProdProduct): { all: number; project: number; colour: number } {
    const projectId = piece.projectId ?? '';
    const colour = colourOf(piece);
    const counts = { all: 0, project: 0, colour: 0 };
    for (const log of this.localLogs) {
      if (log.isReport !== 0 || log.processId !== this.processId) continue;
      counts.all++;
      if ((log.projectId ?? '') !== projectId) continue;
      counts.project++;
      if ((log.color ?? NO_COLOUR) === colour) counts.colour++;
    }
    return counts;
  }

  /** Makes the newest pending row of the chosen process current again. */
  async loadLastLog(): Promise<void> {
    const last = await this.cacheService.queryLastLog(this.processId);
    if (!last?.prodProductId) return;
    const piece = await this.getProdProduct(last.prodProductId);
    if (piece) await this.updateView(piece);
  }

  /** Clears the current piece and what the screen shows of it; the process and the memory stay. */
  clearInfo(): void {
    this.prodProduct = null;
    this.showOriginalFiles = false;
    this.projectColorLog = null;
    this.totalsRequest++;
    this.totalsKey = null;
    this.totalsPendingKey = null;
    this.originalFiles = [];
    this.projectId = '';
    this.unReportCount = 0;
    this.projectUnReportCount = 0;
    this.colorUnReportCount = 0;
    this.isScanning = false;
    this.repeatReport = false;
  }

  /** "删除": the current piece's rows of the chosen process, after a yes. */
  async deleteProd(): Promise<void> {
    const piece = this.prodProduct;
    if (!piece) return;
    let yes = false;
    await Utils.dialogShowYesAndNo(
      '是否删除',
      '是否删除当前标签产品',
      () => (yes = true),
      () => undefined,
    );
    if (!yes || this.isClosed) return;
    try {
      await this.cacheService.deleteLog(this.processId, piece.id ?? '');
      this.clearInfo();
      this.clearLogs();
      await this.loadPendingProjects();
      await this.loadLastLog();
    } catch (error) {
      overlay.toast(describe(error));
    }
  }

  /** "补码": the piece found by typed codes is scanned; the page reads the scanner itself meanwhile. */
  async openFillCode(): Promise<void> {
    this.scanListener?.dispose();
    this.scanListener = null;
    const piece = this.prodProduct;
    try {
      const result = await nav.toNamed<ProdProduct>(FILL_CODE_ROUTE, { projectId: piece?.projectId ?? '', projectName: piece?.projectName ?? '' });
      if (this.isClosed) return;
      if (result?.id) void this.onScan(result.id);
    } finally {
      if (!this.isClosed) this.listen();
    }
  }

  /** "扫描": one code from the camera; a cancelled scan changes nothing. */
  async openScan(): Promise<void> {
    // A code typed on the fallback screen must not reach the hardware-scanner listener as well.
    this.scanListener?.dispose();
    this.scanListener = null;
    let code = '';
    try {
      code = await cameraScanner().scan(CAMERA_SCAN_OPTIONS);
    } finally {
      if (!this.isClosed) this.listen();
    }
    if (code !== '' && !this.isClosed) await this.onScan(code);
  }

  // ---- the batch report

  /** "上报": the pending rows of the chosen process, one batch per project; "清空显示" when none. */
  async saveLog(): Promise<void> {
    if (this.isScanning) return;
    this.isScanning = true;
    const accepted = new Set<string>();
    let failed = false;
    let cleared = false;
    try {
      const rows = await this.cacheService.queryUploadLogsByProcessId(this.processId);
      if (rows.length === 0) {
        this.clearInfo();
        cleared = true;
        return;
      }
      for (const group of groupByProject(rows)) {
        const first = group[0]!;
        const ids = group.map((r) => r.prodProductId ?? '');
        const batch: ProdProductLogBath = {
          projectId: first.projectId,
          equipmentId: first.equipmentId,
          processId: first.processId,
          creatorName: this.user.name,
          prodProductIds: ids,
        };
        if (await this.cacheService.createProductLog(batch)) {
          await this.cacheService.updateLogsByProdProductIds(this.processId, ids);
          for (const id of ids) accepted.add(id);
        } else {
          failed = true;
        }
      }
      if (failed) overlay.error('上报失败');
      else overlay.success('上报成功');
    } catch (error) {
      overlay.toast(describe(error));
    } finally {
      // Only what the server took and the log marked counts as reported.
      let pending = 0;
      for (const log of this.localLogs) {
        if (log.processId !== this.processId) continue;
        if (accepted.has(log.prodProductId ?? '')) log.isReport = 1;
        if (log.isReport === 0) pending++;
      }
      if (!cleared) this.unReportCount = pending;
      this.isScanning = false;
      this.repeatReport = false;
    }
  }

  // ---- the process choice

  /** Opens the selection page and applies the process chosen there. */
  async openProcessSlect(): Promise<void> {
    const choice = await nav.toNamed<ProcessChoice>(PROCESS_SELECT_ROUTE);
    if (!choice || this.isClosed) return;
    const other = choice.processId !== this.processId;
    if (other) this.clearLogs();
    this.clearInfo();
    this.processId = choice.processId;
    this.title = choice.title;
    this.processName = choice.title;
    this.isDailyReport = choice.isDailyReport === true;
    try {
      // The pending rows of every project are in memory again, so the counter covers them all.
      if (other) await this.loadPendingProjects();
      await this.loadLastLog();
    } catch (error) {
      overlay.toast(describe(error));
    }
  }

  /** The result the selection page closes with for a process. */
  processChoice(process: Process): ProcessChoice {
    return { processId: process.id ?? '', title: process.displayName ?? '', isDailyReport: process.isDailyReport };
  }

  /** The processes the grid shows: those named in "processViewMode", or all when it names none. */
  setSelectProcesses(): void {
    const stored = settings.get(SettingKeys.processViewMode);
    if (stored !== '') this.selectValue = stored.split(PROCESS_SEPARATOR);
    const names = new Set(this.selectValue);
    this.selectProcesses = this.selectValue.length === 0 ? [...this.processes] : this.processes.filter((p) => names.has(p.displayName ?? ''));
  }

  /** Stores the names of the processes to show. */
  updateSelectProcesses(names: string[]): void {
    this.selectValue = [...names];
    settings.put(SettingKeys.processViewMode, names.join(PROCESS_SEPARATOR));
    this.setSelectProcesses();
  }

  // ---- drawings

  /** "查看原图": lists the drawings of the current piece's product. */
  async viewFile(): Promise<void> {
    if (!this.prodProduct) return;
    await this.loadProductOriginalFile();
    if (this.originalFiles.length === 0) overlay.info('暂无原图');
    else this.showOriginalFiles = true;
  }

  async loadProductOriginalFile(): Promise<void> {
    this.originalFiles = [];
    const piece = this.prodProduct;
    if (!piece?.productId) return;
    const files = await this.provider.getProductOriginalFilesByProductId(piece.productId);
    // A scan meanwhile made another piece current: these drawings are not its.
    if (files && files.length > 0 && toRaw(this.prodProduct) === toRaw(piece)) this.originalFiles = files;
  }

  /** Downloads every source drawing; the first drawing when all arrived, else null. */
  async download(): Promise<ProductOriginalFile | null> {
    if (!this.prodProduct) return null;
    await this.loadProductOriginalFile();
    const drawings = [...this.originalFiles];
    if (drawings.length === 0) {
      overlay.info('暂无原图');
      return null;
    }
    let complete = true;
    for (const drawing of drawings) {
      if (!(await this.downloadFile(drawing.rawName, drawing.dxfFilePath))) complete = false;
    }
    if (!complete) return null;
    overlay.info('下载完成');
    return drawings[0]!;
  }

  /** "下载原图": downloads, then offers to open the first drawing. */
  async downloadOriginalFiles(): Promise<void> {
    const first = await this.download();
    if (!first || this.isClosed) return;
    const open = await showElasticDialog<boolean>(PromptConfirmDialog, { title: '提示', message: '是否打开原图' });
    if (open) await this.openOriginalFile(first);
  }

  /** One download into "dxf", under the file's base name; false (and "下载失败") when it failed. */
  async downloadFile(fileName: string | null, url: string | null): Promise<boolean> {
    const name = drawingFileName(fileName, url);
    const address = drawingUrl(url);
    if (name === '' || address === null) {
      overlay.error('下载失败');
      return false;
    }
    const result = await transfer().download(address, `${DRAWING_DIR}/${name}`, {
      onProgress: ({ received, total }) => {
        if (total === null) return;
        overlay.progress(received / total, '下载中...');
        if (received === total) overlay.dismissProgress();
      },
    });
    overlay.dismissProgress();
    if (!result.ok) overlay.error('下载失败');
    return result.ok;
  }

  /** Hands the downloaded file of a drawing to another application. */
  async openOriginalFile(drawing: ProductOriginalFile): Promise<void> {
    const name = drawingFileName(drawing.rawName, drawing.dxfFilePath);
    if (name !== '') await fileOpener().open(`${DRAWING_DIR}/${name}`).catch(() => false);
  }

  /** "同步标签": the current project's labels downloaded again, in the cache and in memory. */
  async syncProdProducts(): Promise<void> {
    const piece = this.prodProduct;
    if (!piece) return;
    const projectId = piece.projectId ?? '';
    try {
      await this.cacheService.syncProd(projectId);
      const labels = await this.cacheService.queryPros(projectId);
      const others = this.prodProducts.filter((p) => (p.projectId ?? '') !== projectId);
      this.prodProducts.length = 0;
      this.labelsByCode.clear();
      this.labelIds.clear();
      this.addLabels(others);
      this.addLabels(labels);
    } catch (error) {
      overlay.toast(describe(error));
    }
  }

  // ---- pages of the look-ups (their screens are separate)

  /** "工程计划": the project's process plan. */
  getProjectPlans(): Promise<void> {
    return progress.getProjectPlans(this);
  }

  /** "相关产品": the products related to the current piece. */
  getRelevantProducts(): Promise<void> {
    return progress.getRelevantProducts(this);
  }

  /** "产品进度": the piece's progress per process. */
  getProductProgress(piece: ProdProduct): Promise<void> {
    return progress.getProductProgress(this, piece);
  }

  /** "产品进度" of a related product. */
  getProductProgressByProduct(product: Product): Promise<void> {
    return progress.getProductProgressByProduct(this, product);
  }

  /** "工序日志": the current piece's operation log. */
  openMoreProductProgressLog(): Promise<void> {
    return progress.openMoreProductProgressLog(this);
  }

  /** The project's progress per process, for all colours (1) or the current piece's colour (2). */
  getProjectProgressLogView(kind: ProgressKind): Promise<void> {
    return progress.getProjectProgressLogView(this, kind);
  }

  /** The pieces reported at another process but not yet at the chosen one. */
  getProductContrastProgressView(log: ProdProjectProcessLog, colour: string): Promise<void> {
    return progress.getProductContrastProgressView(this, log, colour);
  }

  /** Reports a listed piece's product at the chosen process from the contrast screen. */
  createLogsByDiffProduct(piece: ProdProduct, contrastProcessId: string, colour: string): Promise<void> {
    return progress.createLogsByDiffProduct(this, piece, contrastProcessId, colour);
  }

  loadProductProcessDiffs(contrastProcessId: string, colour: string): Promise<void> {
    return progress.loadProductProcessDiffs(this, contrastProcessId, colour);
  }

  loadProdProjectProcessLogs(projectId: string, processId: string, colour: string): Promise<void> {
    return progress.loadProdProjectProcessLogs(this, projectId, processId, colour);
  }

  /** "更多产品信息": the CAD product of the current piece. */
  openMoreProductInfo(): Promise<void> {
    return progress.openMoreProductInfo(this);
  }

  /** "记录QC": the QC records of the current piece. */
  async gotoQC(): Promise<void> {
    const piece = this.prodProduct;
    if (!piece) return;
    await nav.toNamed(QC_HISTORY_ROUTE, { title: piece.code ?? '' });
  }

  // ---- memory

  private addLabels(labels: readonly ProdProduct[]): void {
    for (const label of labels) {
      const id = label.id ?? '';
      if (this.labelIds.has(id)) continue;
      this.labelIds.add(id);
      this.prodProducts.push(label);
      if (!this.labelsByCode.has(id)) this.labelsByCode.set(id, label);
      const sort = label.digitalCodeSort;
      if (sort && !this.labelsByCode.has(sort)) this.labelsByCode.set(sort, label);
    }
  }

  /** Adds rows not held yet (same piece and process). */
  private addLogs(rows: readonly ProdProductLog[]): void {
    for (const row of rows) {
      const key = logKey(row.prodProductId, row.processId);
      if (this.logsByKey.has(key)) continue;
      this.logsByKey.set(key, row);
      this.localLogs.push(row);
      this.logProjects.add(row.projectId ?? '');
    }
  }

  private clearLogs(): void {
    this.localLogs.length = 0;
    this.logsByKey.clear();
    this.logProjects.clear();
  }

  /** Every row of each project that has pending rows for the chosen process, project by project. */
  private async loadPendingProjects(): Promise<void> {
    const pending = await this.cacheService.queryUploadLogsByProcessId(this.processId);
    for (const group of groupByProject(pending)) {
      this.addLogs(await this.cacheService.queryLogs(group[0]!.projectId ?? '', this.processId));
    }
  }
}

/** The upload policies stored as a JSON array. */
function readPolicies(text: string): Policy[] {
  try {
    return Policy.fromJsonList(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The local file name of a drawing: its own name, else its address's, as a safe base name ("" for none). */
export function drawingFileName(rawName: string | null, url: string | null): string {
  return safeBaseName(rawName || lastSegment(url), '');
}
