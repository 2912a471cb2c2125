import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import type { ProdProduct } from '@/app/models/prod-product';
import type { ScanProduct } from '@/app/models/scan-product';
import { UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { terminalSession } from '@/app/shared/utils/session-utils';
import { LabelLookup } from '../label-lookup';
import { ScanSession } from '../scan-session';
import type { OutboxReport } from '../outbox';
import { ScanOrderEngine } from './scan-order-engine';
import type { ScanOrderPolicy } from './scan-order-policy';

/**
 * Base of every scan-document screen's controller: the route's title, the terminal's user and
 * device, the scan session and the engine made from the screen's policy, and what the views and
 * menus read of them. A screen gives its policy, and may add to the start (`start`) and to leaving
 * (`leave`); everything else of the scan road is the engine's.
 */
export abstract class ScanDocumentController extends Controller {
  title = '';
  user: User = User.empty();
  equipment: Equipment = Equipment.empty();
  session!: ScanSession;
  engine!: ScanOrderEngine;
  /** Done once the list of the last run is back (and whatever the screen's start adds). */
  ready: Promise<void> = Promise.resolve();

  /** The screen's policy; asked once, when the engine is made. */
  protected abstract policy(): ScanOrderPolicy;

  override onInit(): void {
    this.title = this.param('title');
    const { user, equipment } = terminalSession();
    this.user = user;
    this.equipment = equipment;
    this.session = new ScanSession(this, (code) => this.engine.handle(code), () => this.engine.guard());
    this.engine = new ScanOrderEngine(this.policy(), this.session, markRaw(new LabelLookup()), () => this.user);
    this.ready = this.start();
  }

  /** Runs once the engine is made: the restore, holding busy, so a scan meanwhile is dropped. */
  protected start(): Promise<void> {
    return this.engine.whileBusy(() => this.engine.restore(), undefined);
  }

  override onClose(): void {
    this.session.dispose();
    this.leave();
  }

  /** Leaving: the list on screen becomes an archived list, and a loaded document is no longer edited. */
  protected leave(): void {
    void this.engine.archiveList();
    void this.engine.keepLoaded(UNSAVED_ORDER_ID);
  }

  // ---- what the views read

  get labels(): readonly ProdProduct[] {
    return this.engine.labels;
  }

  get scanProducts(): readonly ScanProduct[] {
    return this.engine.scanProducts;
  }

  get totalQuantity(): number {
    return this.engine.totalQuantity;
  }

  get orderId(): string {
    return this.engine.orderId;
  }

  get orderStatus(): number {
    return this.engine.status ?? 0;
  }

  /** Who reports the saved pieces as done for `processId`. */
  reportContext(processId: string | null): OutboxReport {
    return { processId, equipmentId: this.equipment.id, creatorName: this.user.name };
  }

  // ---- the menu and the buttons

  /** A code as the scanner delivers it. */
  onScan(code: string): Promise<void> {
    return this.engine.onScan(code);
  }

  setScanType(type: number): void {
    this.engine.setScanType(type);
  }

  setOpenVoice(): void {
    this.engine.setOpenVoice();
  }

  /** "补码" for the last listed piece's project; the piece found is scanned like its label. */
  openFillCode(): Promise<void> {
    const last = this.engine.labels[this.engine.labels.length - 1];
    return this.engine.openFillCode(last?.projectId ?? '', last?.projectName ?? '');
  }

  /** The menu's "保存": saves when there is something to save. */
  abstract checkAndSaveOrder(): Promise<boolean>;

  /** "历史订单": a saved document is picked and loaded for editing. */
  abstract openHistoryOrder(): Promise<void>;

  /** "标签记录": the picked archived list becomes the unsaved list. */
  async openProdHistory(): Promise<void> {
    await this.engine.openProdHistory();
  }
}
