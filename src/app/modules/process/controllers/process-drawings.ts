import { toRaw } from 'vue';
import { ReactiveObject } from '@/core/reactive-object';
import { overlay } from '@/core/overlay';
import { transfer } from '@/platform/transfer';
import { fileOpener } from '@/platform/file-opener';
import type { ProdProduct } from '@/app/models/prod-product';
import type { ProductOriginalFile } from '@/app/models/product';
import { safeBaseName } from '@/app/shared/utils/safe-base-name';
import { showElasticDialog } from '@/app/shared/utils/elastic-dialog';
import { drawingUrl } from '@/app/shared/utils/drawing-url';
import type { ProcessProvider } from '../providers/process-provider';
import PromptConfirmDialog from '../widgets/PromptConfirmDialog.vue';

/** The directory of downloaded source drawings. */
export const DRAWING_DIR = 'dxf';

/** What the drawings need of their screen. */
export interface DrawingSource {
  readonly provider: ProcessProvider;
  /** The piece shown. */
  piece(): ProdProduct | null;
  closed(): boolean;
}

/** The drawings of the piece shown: listed on "查看原图", downloaded on "下载原图". */
export class PieceDrawings extends ReactiveObject {
  originalFiles: ProductOriginalFile[] = [];
  showOriginalFiles = false;

  constructor(private readonly source: DrawingSource) {
    super();
  }

  /** The list goes: another piece is shown, or none. */
  clear(): void {
    this.originalFiles = [];
    this.showOriginalFiles = false;
  }

  /** "查看原图": lists the drawings of the current piece's product. */
  async viewFile(): Promise<void> {
    if (!this.source.piece()) return;
    await this.loadProductOriginalFile();
    if (this.originalFiles.length === 0) overlay.info('暂无原图');
    else this.showOriginalFiles = true;
  }

  async loadProductOriginalFile(): Promise<void> {
    this.originalFiles = [];
    const piece = this.source.piece();
    if (!piece?.productId) return;
    const files = await this.source.provider.getProductOriginalFilesByProductId(piece.productId);
    // A scan meanwhile made another piece current: these drawings are not its.
    if (files && files.length > 0 && toRaw(this.source.piece()) === toRaw(piece)) this.originalFiles = files;
  }

  /** Downloads every source drawing; the first drawing when all arrived, else null. */
  async download(): Promise<ProductOriginalFile | null> {
    if (!this.source.piece()) return null;
    await this.loadProductOriginalFile();
    const drawings = [...this.originalFiles];
    if (drawings.length === 0) {
      overlay.info('暂无原图');
      return null;
    }
    let complete = true;
    for (const drawing of drawings) {
      if (!(await downloadFile(drawing.rawName, drawing.dxfFilePath))) complete = false;
    }
    if (!complete) return null;
    overlay.info('下载完成');
    return drawings[0]!;
  }

  /** "下载原图": downloads, then offers to open the first drawing. */
  async downloadOriginalFiles(): Promise<void> {
    const first = await this.download();
    if (!first || this.source.closed()) return;
    const open = await showElasticDialog<boolean>(PromptConfirmDialog, { title: '提示', message: '是否打开原图' });
    if (open) await openOriginalFile(first);
  }
}

/** One download into "dxf", under the file's base name; false (and "下载失败") when it failed. */
export async function downloadFile(fileName: string | null, url: string | null): Promise<boolean> {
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
export async function openOriginalFile(drawing: ProductOriginalFile): Promise<void> {
  const name = drawingFileName(drawing.rawName, drawing.dxfFilePath);
  if (name !== '') await fileOpener().open(`${DRAWING_DIR}/${name}`).catch(() => false);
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

/** The local file name of a drawing: its own name, else its address's, as a safe base name ("" for none). */
export function drawingFileName(rawName: string | null, url: string | null): string {
  return safeBaseName(rawName || lastSegment(url), '');
}
