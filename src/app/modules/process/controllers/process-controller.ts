import { markRaw, toRaw } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { CacheService } from '@/app/cache/cache-service';
import { Equipment, type Process } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import type { Policy } from '@/app/models/policy';
import type { ProdProduct } from '@/app/models/prod-product';
import { ProdProductLog } from '@/app/models/prod-product-log';
import type { Product, ProductOriginalFile } from '@/app/models/product';
import type { Project } from '@/app/models/project';
import type { ProjectProcess } from '@/app/models/project-process';
import { SettingKeys, SWITCH_OFF, SWITCH_ON } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { terminalSession } from '@/app/shared/utils/session-utils';
import { cameraCode, colourOf, colourRule, describeError, LabelLookup, lookupRefusal, projectRule, ReportLog, ScanSession, type LookupResult, type PendingCounts } from '@/app/scan';
import type { ProcessProvider } from '../providers/process-provider';
import type { ProdProjectColorLog, ProdProjectProcessLog, ProductProcess } from '../models/process-records';
import * as progress from './process-progress';
import type { ProgressKind } from './process-progress';
import * as drawings from './process-drawings';
import { ColourTotals } from './process-totals';
import * as choice from './process-choice';
import type { ProcessChoice } from './process-choice';

export { PROCESS_SEPARATOR, type ProcessChoice } from './process-choice';
import { QC_HISTORY_ROUTE } from './qc-controller';

export { CAMERA_SCAN_OPTIONS, colourOf, NO_COLOUR } from '@/app/scan';
export { DRAWING_DIR, drawingFileName } from './process-drawings';

/** How long after a report a tap on its button is taken as the second tap of a double tap. */
export const REPORT_TAP_GUARD_MS = 1_000;

/** The process whose pieces may only be reported one project and one colour at a time. */
export const SPRAYING = '喷涂';

export const PROCESS_SELECT_ROUTE = '/process/process-select';
export const FILL_CODE_ROUTE = '/product-stock/product-prod';

/**
 * The controller of "工序上报", "QC品检" and "扫码看图" and of their child pages. The scan road
 * (session, lookup, rules, report log) is the shared scan layer's; this controller is its policy:
 * which checks a piece passes, what is logged, what the screen shows. Look-ups and drawings are
 * handed to their own files.
 */
export class ProcessController extends Controller {
  readonly cacheService = container.find(CacheService);
  // Raw, as on every scan screen: a scan's lookup goes through no reactive proxy of the stores.
  readonly lookup = markRaw(new LabelLookup(toRaw(this.cacheService)));
  readonly log = new ReportLog(this.cacheService);
  readonly totals = new ColourTotals();
  session: ScanSession | null = null;

  repeatReport = false;
  showOriginalFiles = false;
  title = '';
  /** "pr", "qc" or "sv"; null when the route gives none. */
  type: string | null = null;
  projectId = '';
  processId = '';
  processName = '';
  reportMode = '';
  /** When the last report that left nothing pending ended (ms since the epoch). */
  private lastReportEnd = 0;
  /** How long after it a tap on "上报" is ignored; tests of repeated reports shorten it. */
  reportTapGuardMs = REPORT_TAP_GUARD_MS;
  isDailyReport = true;
  unReportCount = 0;
  projectUnReportCount = 0;
  colorUnReportCount = 0;
  equipment: Equipment = Equipment.empty();
  user: User = User.empty();
  project: Project | null = null;
  prodProduct: ProdProduct | null = null;
  product: Product | null = null;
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
  selectValue: string[] = [];
  subPlate = 0;

  constructor(readonly provider: ProcessProvider) {
    super();
  }

  /** True while a scan, an alarm or the report holds the screen. */
  get isScanning(): boolean {
    return this.session?.busy ?? false;
  }
  get scanListener() {
    return this.session?.scanListener ?? null;
  }
  /** The labels of every project met on this screen. */
  get prodProducts(): readonly ProdProduct[] {
    return this.lookup.labels;
  }
  /** The report rows of the chosen process held in memory. */
  get localLogs(): readonly ProdProductLog[] {
    return this.log.rows;
  }
  get projectColorLog(): ProdProjectColorLog | null {
    return this.totals.shown;
  }

  // ---- lifecycle

  override onInit(): void {
    const params = this.params('title', 'type');
    this.title = params.title ?? '';
    this.type = params.type ?? null;
    this.session = new ScanSession(this, (code) => this.handleScan(code));
    const session = terminalSession();
    this.equipment = session.equipment;
    this.user = session.user;
    this.policys = session.policies;
    const reportMode = settings.get(SettingKeys.reportMode);
    if (reportMode !== '') this.reportMode = reportMode;
    const subPlate = settings.get(SettingKeys.subPlateMode);
    this.subPlate = subPlate !== '' && subPlate !== SWITCH_OFF ? 1 : 0;
    if (this.type === 'pr') void this.getProcesss(this.equipment.tenantId ?? '');
  }

  override onReady(): void {
    if (this.processId === '' && this.type === 'pr') void this.openProcessSlect();
  }

  override onClose(): void {
    this.session?.dispose();
  }

  getProcesss(tenantId: string): Promise<void> { return choice.getProcesss(this, tenantId); }

  // ---- the scan

  /** A code as the scanner delivers it: dropped with "请稍后扫描" while the screen is busy. */
  async onScan(code: string): Promise<void> {
    await this.session?.scan(code);
  }

  private async handleScan(code: string): Promise<void> {
    const session = this.session!;
    this.showOriginalFiles = false;
    if (this.reportMode === SWITCH_ON) await Utils.dialogVibration();
    const found = await this.findProdProduct(code);
    if (found.status !== 'found') {
      const refusal = lookupRefusal(found.status, code);
      return session.alarm(refusal.speech, refusal.message);
    }
    const piece = found.label;
    if (this.type === 'sv' || this.type === 'qc') {
      this.prodProduct = piece;
      return;
    }
    if (this.processId === '') return session.alarm('未选工序', '必须选一个工序');
    const current = this.prodProduct;
    if ((this.processName === SPRAYING || this.subPlate === 1) && current) {
      const refusal = projectRule(this.projectId, piece) ?? colourRule(current, piece);
      if (refusal) return session.alarm(refusal.speech, refusal.message);
    }
    if (await this.saveLogToDb(this.getProductLog(piece), this.repeatReport)) await this.updateView(piece);
    else session.alarm('标签已扫描', `标签已扫描\r\n${piece.digitalCodeSort ?? ''}`);
  }

  /** The piece of a code through the lookup; with a process chosen, the report rows of its project follow into memory. */
  async getProdProduct(code: string): Promise<ProdProduct | null> {
    const found = await this.findProdProduct(code);
    return found.status === 'found' ? found.label : null;
  }

  /** The lookup's answer for a code: found, unknown, or failed. */
  async findProdProduct(code: string): Promise<LookupResult> {
    const found = await this.lookup.find(code);
    // The project's report rows follow into memory behind the scan, as its labels do.
    if (found.status === 'found' && found.tier !== 'memory' && this.processId !== '') void this.log.loadProject(found.label.projectId ?? '');
    return found;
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
  saveLogToDb(row: ProdProductLog, repeat: boolean): Promise<boolean> {
    return this.log.record(row, repeat);
  }

  /** The counters of the piece; it becomes the current piece, and its totals follow. */
  async updateView(piece: ProdProduct): Promise<void> {
    const counts = this.pendingOf(piece);
    this.unReportCount = counts.all;
    this.projectUnReportCount = counts.project;
    this.colorUnReportCount = counts.colour;
    const previous = this.prodProduct;
    this.prodProduct = piece;
    this.projectId = piece.projectId ?? '';
    // The screen takes the next scan without waiting for the server's totals.
    void this.updateProjectColorLog(piece, false, previous);
  }

  /** The totals of the piece's project and colour; `current` is the piece shown before this one. */
  updateProjectColorLog(piece: ProdProduct, isRefresh = false, current: ProdProduct | null = this.prodProduct): Promise<void> {
    return this.totals.follow(this, piece, isRefresh, current);
  }

  /** Pending rows of the chosen process: all, of the piece's project, and of that project in its colour. */
  pendingOf(piece: ProdProduct): PendingCounts {
    return this.log.counts(piece.projectId ?? '', colourOf(piece));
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
    this.totals.clear();
    this.originalFiles = [];
    this.projectId = '';
    this.unReportCount = 0;
    this.projectUnReportCount = 0;
    this.colorUnReportCount = 0;
    this.session?.reset();
    this.repeatReport = false;
  }

  /** "删除": the current piece's rows of the chosen process, after a yes. */
  async deleteProd(): Promise<void> {
    const piece = this.prodProduct;
    if (!piece) return;
    let yes = false;
    await Utils.dialogShowYesAndNo('是否删除', '是否删除当前标签产品', () => (yes = true), () => undefined);
    if (!yes || this.isClosed) return;
    try {
      await this.cacheService.deleteLog(this.processId, piece.id ?? '');
      this.clearInfo();
      this.log.clear();
      await this.log.loadPending();
      await this.loadLastLog();
    } catch (error) {
      overlay.toast(describeError(error));
    }
  }

  /** "补码": the piece found by typed codes is scanned; the page reads the scanner itself meanwhile. */
  async openFillCode(): Promise<void> {
    const piece = this.prodProduct;
    const result = await this.session!.paused(() =>
      nav.toNamed<ProdProduct>(FILL_CODE_ROUTE, { projectId: piece?.projectId ?? '', projectName: piece?.projectName ?? '' }),
    );
    if (!this.isClosed && result?.id) void this.onScan(result.id);
  }

  /** "扫描": one code from the camera; a cancelled scan changes nothing. */
  async openScan(): Promise<void> {
    // A code typed on the fallback screen must not reach the hardware-scanner listener as well.
    const code = await this.session!.paused(cameraCode);
    if (code !== '' && !this.isClosed) await this.onScan(code);
  }

  // ---- the batch report

  /** "上报": the pending rows of the chosen process, one batch per project; "清空显示" when none. */
  async saveLog(): Promise<void> {
    // The second tap of a double tap would clear the piece the report has just left on screen.
    if (Date.now() - this.lastReportEnd < this.reportTapGuardMs) return;
    await this.session?.hold(async () => {
      try {
        const results = await this.log.reportByProject(this.user.name);
        if (results.length === 0) return this.clearInfo();
        if (results.some((r) => !r.ok)) overlay.error('上报失败');
        else {
          overlay.success('上报成功');
          // Nothing is pending now: the next tap would clear the display.
          this.lastReportEnd = Date.now();
        }
        this.unReportCount = this.log.pendingCount;
      } catch (error) {
        overlay.toast(describeError(error));
        // Only what the server took and the log marked counts as reported.
        this.unReportCount = this.log.pendingCount;
      } finally {
        this.repeatReport = false;
      }
    });
  }

  // ---- the process choice

  /** Opens the selection page and applies the process chosen there. */
  async openProcessSlect(): Promise<void> {
    const choice = await nav.toNamed<ProcessChoice>(PROCESS_SELECT_ROUTE);
    if (!choice || this.isClosed) return;
    const other = this.log.select(choice.processId);
    this.clearInfo();
    this.processId = choice.processId;
    this.title = choice.title;
    this.processName = choice.title;
    this.isDailyReport = choice.isDailyReport === true;
    // The first scan of the shift comes next: the rows and labels read in behind it wait for it.
    this.session?.expectScan();
    try {
      // The pending rows of every project are in memory again, so the counter covers them all.
      if (other) await this.log.loadPending();
      await this.loadLastLog();
    } catch (error) {
      overlay.toast(describeError(error));
    }
  }

  /** The result the selection page closes with for a process. */
  processChoice(process: Process): ProcessChoice { return choice.processChoice(process); }
  /** The processes the grid shows: those named in "processViewMode", or all when it names none. */
  setSelectProcesses(): void { choice.setSelectProcesses(this); }
  /** Stores the names of the processes to show. */
  updateSelectProcesses(names: string[]): void { choice.updateSelectProcesses(this, names); }

  /** "同步标签": the current project's labels downloaded again, in the cache and in memory. */
  async syncProdProducts(): Promise<void> {
    const projectId = this.prodProduct?.projectId;
    if (projectId === undefined) return;
    try {
      await this.cacheService.syncProd(projectId ?? '');
      this.lookup.replaceProject(projectId ?? '', await this.cacheService.queryPros(projectId ?? ''));
    } catch (error) {
      overlay.toast(describeError(error));
    }
  }

  // ---- hand-offs: drawings, look-ups and QC (their screens are separate)

  viewFile() { return drawings.viewFile(this); }
  loadProductOriginalFile() { return drawings.loadProductOriginalFile(this); }
  download() { return drawings.download(this); }
  downloadOriginalFiles() { return drawings.downloadOriginalFiles(this); }
  downloadFile(fileName: string | null, url: string | null) { return drawings.downloadFile(fileName, url); }
  openOriginalFile(drawing: ProductOriginalFile) { return drawings.openOriginalFile(drawing); }

  getProjectPlans() { return progress.getProjectPlans(this); }
  getRelevantProducts() { return progress.getRelevantProducts(this); }
  getProductProgress(piece: ProdProduct) { return progress.getProductProgress(this, piece); }
  getProductProgressByProduct(product: Product) { return progress.getProductProgressByProduct(this, product); }
  openMoreProductProgressLog() { return progress.openMoreProductProgressLog(this); }
  getProjectProgressLogView(kind: ProgressKind) { return progress.getProjectProgressLogView(this, kind); }
  getProductContrastProgressView(log: ProdProjectProcessLog, colour: string) { return progress.getProductContrastProgressView(this, log, colour); }
  createLogsByDiffProduct(piece: ProdProduct, contrastProcessId: string, colour: string) { return progress.createLogsByDiffProduct(this, piece, contrastProcessId, colour); }
  loadProductProcessDiffs(contrastProcessId: string, colour: string) { return progress.loadProductProcessDiffs(this, contrastProcessId, colour); }
  loadProdProjectProcessLogs(projectId: string, processId: string, colour: string) { return progress.loadProdProjectProcessLogs(this, projectId, processId, colour); }
  openMoreProductInfo() { return progress.openMoreProductInfo(this); }

  /** "记录QC": the QC records of the current piece. */
  async gotoQC(): Promise<void> {
    const piece = this.prodProduct;
    if (piece) await nav.toNamed(QC_HISTORY_ROUTE, { title: piece.code ?? '' });
  }
}
