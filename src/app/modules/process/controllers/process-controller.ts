import { markRaw, toRaw } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { CacheService } from '@/app/cache/cache-service';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import type { Policy } from '@/app/models/policy';
import type { ProdProduct } from '@/app/models/prod-product';
import { SettingKeys, SWITCH_ON } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import { terminalSession } from '@/app/shared/utils/session-utils';
import { cameraCode, describeError, FILL_CODE_ROUTE, LabelLookup, lookupRefusal, ScanSession, type LookupResult } from '@/app/scan';
import type { ProcessProvider } from '../providers/process-provider';
import { PieceDrawings } from './process-drawings';
import { PieceLookups } from './process-progress';

export { CAMERA_SCAN_OPTIONS, colourOf, NO_COLOUR } from '@/app/scan';
export { DRAWING_DIR, drawingFileName } from './process-drawings';

/**
 * What "工序上报", "QC品检" and "扫码看图" share: a scanned code becomes the piece shown in the
 * product panel, with its drawings and look-ups; "补码" and the camera scan the same way. The scan
 * road (session, lookup, rules) is the shared scan layer's; each screen says what a found piece
 * does (`take`). The child pages of the panel find the screen under this class.
 */
export abstract class ProcessController extends Controller {
  readonly cacheService = container.find(CacheService);
  // Raw, as on every scan screen: a scan's lookup goes through no reactive proxy of the stores.
  readonly lookup = markRaw(new LabelLookup(toRaw(this.cacheService)));
  readonly drawings: PieceDrawings;
  readonly lookups: PieceLookups;
  session: ScanSession | null = null;

  title = '';
  /** "pr", "qc" or "sv"; null when the route gives none. */
  type: string | null = null;
  reportMode = '';
  equipment: Equipment = Equipment.empty();
  user: User = User.empty();
  policys: Policy[] = [];
  prodProduct: ProdProduct | null = null;

  constructor(readonly provider: ProcessProvider) {
    super();
    const source = { provider, piece: () => this.prodProduct, closed: () => this.isClosed };
    this.drawings = new PieceDrawings(source);
    this.lookups = new PieceLookups(source);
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
  }

  override onClose(): void {
    this.session?.dispose();
  }

  /** A code as the scanner delivers it: dropped with "请稍后扫描" while the screen is busy. */
  async onScan(code: string): Promise<void> {
    await this.session?.scan(code);
  }

  private async handleScan(code: string): Promise<void> {
    const session = this.session!;
    this.drawings.showOriginalFiles = false;
    if (this.reportMode === SWITCH_ON) await Utils.dialogVibration();
    const found = await this.findProdProduct(code);
    if (found.status !== 'found') {
      const refusal = lookupRefusal(found.status, code);
      return session.alarm(refusal.speech, refusal.message);
    }
    await this.take(found.label, session);
  }

  /** What a found piece does on this screen; the look-up screens show it. */
  protected take(piece: ProdProduct, _session: ScanSession): Promise<void> | void {
    this.prodProduct = piece;
  }

  /** The lookup's answer for a code: found, unknown, or failed. */
  findProdProduct(code: string): Promise<LookupResult> {
    return this.lookup.find(code);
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
}
