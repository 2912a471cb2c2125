import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { ProdProductLog } from '@/app/models/prod-product-log';
import type { ProdProduct } from '@/app/models/prod-product';
import { SettingKeys, SWITCH_OFF } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { colourOf, colourRule, describeError, projectRule, ReportLog, type LookupResult, type PendingCounts, type ScanSession } from '@/app/scan';
import type { ProcessProvider } from '../providers/process-provider';
import type { ProdProjectColorLog } from '../models/process-records';
import { ProcessController } from './process-controller';
import { ProcessGrid, type ProcessChoice } from './process-choice';
import { ProjectProgress } from './process-progress';
import { ColourTotals } from './process-totals';

/** How long after a report a tap on its button is taken as the second tap of a double tap. */
export const REPORT_TAP_GUARD_MS = 1_000;

/** The process whose pieces may only be reported one project and one colour at a time. */
export const SPRAYING = '喷涂';

export const PROCESS_SELECT_ROUTE = '/process/process-select';

/**
 * "工序上报": each scanned piece is logged for the chosen process, and "上报" sends the pending
 * rows one batch per project. The report log is the shared scan layer's; this screen decides which
 * checks a piece passes, what is logged and what the counters and the totals card show.
 */
export class ProcessReportController extends ProcessController {
  readonly log = new ReportLog(this.cacheService);
  readonly totals: ColourTotals;
  readonly grid: ProcessGrid;
  readonly progress: ProjectProgress;

  repeatReport = false;
  projectId = '';
  processId = '';
  processName = '';
  /** When the last report that left nothing pending ended (ms since the epoch). */
  private lastReportEnd = 0;
  /** How long after it a tap on "上报" is ignored; tests of repeated reports shorten it. */
  reportTapGuardMs = REPORT_TAP_GUARD_MS;
  isDailyReport = true;
  unReportCount = 0;
  projectUnReportCount = 0;
  colorUnReportCount = 0;
  subPlate = 0;

  constructor(provider: ProcessProvider) {
    super(provider);
    const closed = () => this.isClosed;
    this.totals = new ColourTotals({
      ask: (piece) => this.provider.getProdProjectColorLog({ projectId: piece.projectId ?? '', processId: this.processId, color: colourOf(piece) }),
      pendingOf: (piece) => this.pendingOf(piece),
      closed,
    });
    this.grid = new ProcessGrid({ load: () => this.provider.getProcesss(this.equipment.tenantId ?? ''), closed });
    this.progress = new ProjectProgress({
      provider,
      piece: () => this.prodProduct,
      closed,
      processId: () => this.processId,
      processName: () => this.processName,
      equipmentId: () => this.equipment.id,
      reported: (piece) => void this.totals.follow(piece, true, this.prodProduct),
    });
  }

  /** The report rows of the chosen process held in memory. */
  get localLogs(): readonly ProdProductLog[] {
    return this.log.rows;
  }
  get projectColorLog(): ProdProjectColorLog | null {
    return this.totals.shown;
  }

  override onInit(): void {
    super.onInit();
    const subPlate = settings.get(SettingKeys.subPlateMode);
    this.subPlate = subPlate !== '' && subPlate !== SWITCH_OFF ? 1 : 0;
    if (this.type === 'pr') void this.grid.load();
  }

  override onReady(): void {
    if (this.processId === '' && this.type === 'pr') void this.openProcessSlect();
  }

  // ---- the scan

  protected override async take(piece: ProdProduct, session: ScanSession): Promise<void> {
    if (this.processId === '') return session.alarm('未选工序', '必须选一个工序');
    const current = this.prodProduct;
    if ((this.processName === SPRAYING || this.subPlate === 1) && current) {
      const refusal = projectRule(this.projectId, piece) ?? colourRule(current, piece);
      if (refusal) return session.alarm(refusal.speech, refusal.message);
    }
    if (await this.log.record(this.productLog(piece), this.repeatReport)) this.updateView(piece);
    else session.alarm('标签已扫描', `标签已扫描\r\n${piece.digitalCodeSort ?? ''}`);
  }

  /** With a process chosen, the report rows of a found piece's project follow into memory. */
  override async findProdProduct(code: string): Promise<LookupResult> {
    const found = await super.findProdProduct(code);
    // The project's report rows follow into memory behind the scan, as its labels do.
    if (found.status === 'found' && found.tier !== 'memory' && this.processId !== '') void this.log.loadProject(found.label.projectId ?? '');
    return found;
  }

  /** The report row of a piece for the chosen process. */
  private productLog(piece: ProdProduct): ProdProductLog {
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

  /** The counters of the piece; it becomes the current piece, and its totals follow. */
  private updateView(piece: ProdProduct): void {
    const counts = this.pendingOf(piece);
    this.unReportCount = counts.all;
    this.projectUnReportCount = counts.project;
    this.colorUnReportCount = counts.colour;
    const previous = this.prodProduct;
    this.prodProduct = piece;
    this.projectId = piece.projectId ?? '';
    // The screen takes the next scan without waiting for the server's totals.
    void this.totals.follow(piece, false, previous);
  }

  /** Pending rows of the chosen process: all, of the piece's project, and of that project in its colour. */
  private pendingOf(piece: ProdProduct): PendingCounts {
    return this.log.counts(piece.projectId ?? '', colourOf(piece));
  }

  /** Makes the newest pending row of the chosen process current again. */
  async loadLastLog(): Promise<void> {
    const last = await this.cacheService.queryLastLog(this.processId);
    if (!last?.prodProductId) return;
    const found = await this.findProdProduct(last.prodProductId);
    if (found.status === 'found') this.updateView(found.label);
  }

  /** Clears the current piece and what the screen shows of it; the process and the memory stay. */
  private clearInfo(): void {
    this.prodProduct = null;
    this.drawings.clear();
    this.totals.clear();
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
}
