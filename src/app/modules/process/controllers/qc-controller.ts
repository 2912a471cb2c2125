import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { DateTimeText } from '@/app/models/date-time-text';
import { Equipment, type Process } from '@/app/models/equipment';
import type { Policy } from '@/app/models/policy';
import type { ProdProduct } from '@/app/models/prod-product';
import { ObjectStorage } from '@/app/shared/utils/object-storage';
import { Utils } from '@/app/shared/utils/utils';
import { capture, type CaptureSource, type PickedFile, type VideoControls } from '@/platform/capture';
import type { TransferProgress } from '@/platform/transfer';
import { Outbox, type MadeDocument, type OutboxEntry, type Sent } from '@/app/scan';
import type { AddQcLog, QcLog } from '../models/qc-log';
import type { ProcessProvider } from '../providers/process-provider';
import { qcKind, qcRecordKey } from './qc-outbox';

/** What the QC screen hands to its record screens: the device record, the stored policies and the current piece. */
export interface QcContext {
  equipment: Equipment;
  policys: readonly Policy[];
  prodProduct: ProdProduct | null;
}

export const QC_ROUTE = '/product-qc';
export const QC_HISTORY_ROUTE = `${QC_ROUTE}/qc-history`;
export const QC_ADD_ROUTE = `${QC_ROUTE}/qc-add`;
/** The result the add screen closes with when a record was saved. */
export const QC_SAVED = 'success';

/** Longest note of a record. */
export const QC_NOTE_MAX = 50;

const UPLOAD_FAILED = '上传失败';

const ONE_KIND_ONLY = '图片和视频任选一种';

/**
 * The QC history and QC add screens: the records of the current piece, and the record being
 * written with its photos or video. A record is posted only when every file it names was stored.
 */
export class QcController extends Controller {
  title = '';
  equipment: Equipment = Equipment.empty();
  processes: Process[] = [];
  prodProduct: ProdProduct | null = null;
  processSelected = false;
  processId = '';
  processName = '';
  /** The note being typed. */
  descriptionController = { text: '' };
  qcLogs: QcLog[] = [];
  /** Photos of the record being written, in pick order. */
  imageFiles: PickedFile[] = [];
  videoFile: PickedFile | null = null;
  /** The preview player's source of the chosen video. */
  videoControls: VideoControls | null = null;
  policys: Policy[] = [];
  /** A save runs; another press waits for it to end. */
  saving = false;
  /** The add screen this controller opened. */
  private addEntryId: number | null = null;
  private captures: Promise<void> = Promise.resolve();
  private outboxMade: Outbox | null = null;

  constructor(
    private readonly provider: ProcessProvider,
    private readonly context: () => QcContext,
  ) {
    super();
  }

  /** The outbox every save goes through, made with the first save (the stores are open by then). */
  private get outbox(): Outbox {
    return (this.outboxMade ??= markRaw(new Outbox(qcKind(this.provider))));
  }

  override onInit(): void {
    this.title = this.params('title').title ?? '';
    const { equipment, policys, prodProduct } = this.context();
    this.equipment = { ...equipment };
    this.policys.push(...policys);
    this.prodProduct = prodProduct ? { ...prodProduct } : null;
    void this.getProcesss(this.equipment.tenantId ?? '');
  }

  /** The add screen opens at once; the history is loaded when it is left. */
  override onReady(): void {
    void (async () => {
      // A saved record has reloaded the list already.
      if (!(await this.openAdd()) && !this.isClosed) await this.loadQCHistory();
    })();
  }

  override onClose(): void {
    this.videoControls?.release();
    this.videoControls = null;
  }

  async getProcesss(tenantId: string): Promise<void> {
    this.processes = [];
    const list = await this.provider.getProcesss(tenantId);
    if (list && !this.isClosed) this.processes = list;
  }

  async loadQCHistory(): Promise<void> {
    this.qcLogs = [];
    const id = this.prodProduct?.id;
    if (!id) return;
    const logs = await this.provider.getQcLogs(id);
    if (logs && !this.isClosed) this.qcLogs = logs;
  }

  /** Opens a new record; the chosen process carries over from the previous one. */
  async openAddQCLog(): Promise<void> {
    await this.openAdd();
  }

  /** True when the add screen closed with a result (and the history was reloaded). */
  private async openAdd(): Promise<boolean> {
    this.deleteImage();
    this.deleteVideo();
    this.descriptionController.text = '';
    const result = nav.toNamed(QC_ADD_ROUTE);
    // The navigator pushes at once: the top entry is the add screen just opened.
    if (nav.currentPath === QC_ADD_ROUTE) this.addEntryId = nav.top!.id;
    const closedWith = await result;
    if (closedWith === undefined || this.isClosed) return false;
    await this.loadQCHistory();
    return true;
  }

  setProcesss(index: number): void {
    const process = this.processes[index];
    if (!process) return;
    this.processId = process.id ?? '';
    this.processName = process.displayName ?? '';
    this.processSelected = true;
  }

  /**
   * Adds photos or sets the video; a record holds one kind only. Captures run one after the other,
   * so photos keep the order they were asked for even when an earlier one takes longer to arrive.
   */
  onImageButtonPressed(source: CaptureSource, isVideo: boolean): Promise<void> {
    const run = this.captures.then(() => this.captureOne(source, isVideo));
    this.captures = run.catch(() => undefined);
    return run;
  }

  private async captureOne(source: CaptureSource, isVideo: boolean): Promise<void> {
    if (this.isClosed) return;
    if (!isVideo) {
      if (this.videoFile) return overlay.error(ONE_KIND_ONLY);
      const photos = await capture().pickPhotos(source);
      if (!this.isClosed) this.imageFiles.push(...photos);
      return;
    }
    if (this.imageFiles.length > 0) return overlay.error(ONE_KIND_ONLY);
    const video = await capture().pickVideo(source);
    if (!video || this.isClosed) return;
    this.videoFile = video;
    if (this.videoControls) this.videoControls.setFile(video);
    else this.videoControls = capture().videoControls(video);
  }

  deleteImage(): void {
    this.imageFiles = [];
  }

  /** The preview controls stay for the next video. */
  deleteVideo(): void {
    this.videoFile = null;
  }

  setUnQualifiedType(index: number): Promise<void> {
    return this.saveQCLog(false, index + 1);
  }

  /**
   * Uploads the photos in pick order, then the video, then posts the record. A failed upload
   * stops the save: nothing is posted and the screen keeps what was entered. A record whose
   * answer was lost is looked for among the piece's records first: the same verdict again takes
   * it instead of making a second one.
   */
  async saveQCLog(isQualified: boolean, unQualifiedType: number | null = null): Promise<void> {
    const piece = this.prodProduct;
    if (this.saving || !piece) return;
    this.saving = true;
    try {
      const record: AddQcLog = {
        projectId: piece.projectId,
        projectName: piece.projectName,
        prodProductId: piece.id,
        productId: piece.productId,
        productCode: piece.code,
        processId: this.processId,
        isQualified,
        unQualifiedType: isQualified ? null : unQualifiedType,
        description: this.descriptionController.text,
        imageUrl: '',
        videoUrl: '',
      };
      if (await this.repeatsNewest(record)) {
        if (!this.isClosed) this.closeAddScreen();
        return;
      }
      const outcome = await this.outbox.save({
        pieces: [{ id: qcRecordKey(record), projectId: piece.projectId, projectName: piece.projectName }],
        dataOf: () => ({ prodProductId: piece.id }),
        report: null,
        send: (entry) => this.send(record, entry),
      });
      if (this.isClosed) return;
      if (outcome.status === 'made') this.closeAddScreen();
      // The screen stays with its inputs; a failure the interceptor did not tell of must not pass silently.
      else if (!outcome.handled) overlay.error('保存失败');
    } finally {
      this.saving = false;
    }
  }

  /**
   * Whether the piece's newest record at the process has this verdict already: a worker who could
   * not tell whether the tap counted (the answer lost, the terminal restarted) taps the same verdict
   * again, and that is the record made, not a second one. Another verdict in between makes it new.
   */
  private async repeatsNewest(record: AddQcLog): Promise<boolean> {
    const logs = await this.provider.getQcLogs(record.prodProductId ?? '');
    let newest: QcLog | null = null;
    for (const log of logs ?? []) {
      if (log.processId !== record.processId) continue;
      if (!newest || DateTimeText.compare(DateTimeText.parse(log.creationTime), DateTimeText.parse(newest.creationTime)) > 0) newest = log;
    }
    return newest !== null && qcRecordKey(newest) === qcRecordKey(record);
  }

  /** The uploads, then the post; a failed upload (told already) or a closed screen posts nothing. */
  private async send(record: AddQcLog, entry: OutboxEntry): Promise<Sent<MadeDocument[]>> {
    const stop: Sent<MadeDocument[]> = { outcome: 'refused', handled: true };
    const photos = [...this.imageFiles];
    if (photos.length > 0) {
      const urls = await this.uploadAll(photos, '上传图片中...');
      if (urls === null) return stop;
      record.imageUrl = urls.join(',');
    }
    const video = this.videoFile;
    if (video) {
      const urls = await this.uploadAll([video], '上传视频中...');
      if (urls === null) return stop;
      record.videoUrl = urls[0]!;
    }
    if (this.isClosed) return stop;
    const sent = await this.provider.createQcLog(record);
    return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
  }

  /** Uploads one file under the policy of its content type; its URL, or "" when it was not stored. */
  async saveXFile(file: PickedFile, onProgress?: (progress: TransferProgress) => void): Promise<string> {
    const path = file.path ?? file.name;
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const mimeType = Utils.getMimeType(path);
    const policy = await ObjectStorage.choosePolicy(this.policys, mimeType, (contentType) => this.provider.getPolicy({ contentType }));
    const key = ObjectStorage.key(this.equipment.tenantId ?? '', this.prodProduct?.projectId ?? '', 'qc', ObjectStorage.uniqueName(fileName));
    return this.uploadFile(file, fileName, policy, key, onProgress);
  }

  /** The object-storage upload; "上传失败" and "" unless the store answered 204. */
  async uploadFile(
    file: PickedFile,
    fileName: string,
    policy: Policy | null,
    key: string,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<string> {
    const url = await ObjectStorage.upload(policy, key, { name: fileName, data: file.blob }, { onProgress });
    if (!url) overlay.error(UPLOAD_FAILED);
    return url;
  }

  /** Uploads the files one after the other under the progress overlay; null at the first failure. */
  private async uploadAll(files: PickedFile[], text: string): Promise<string[] | null> {
    const urls: string[] = [];
    overlay.progress(0, text);
    try {
      for (const [i, file] of files.entries()) {
        const url = await this.saveXFile(file, (p) => {
          const part = p.total ? Math.min(1, p.received / p.total) : 0;
          overlay.progress((i + part) / files.length, text);
        });
        if (!url || this.isClosed) return null;
        urls.push(url);
      }
      return urls;
    } finally {
      overlay.dismissProgress();
    }
  }

  private closeAddScreen(): void {
    const entry = nav.stack.find((e) => e.id === this.addEntryId);
    if (entry) nav.backFrom(entry, QC_SAVED);
  }
}
