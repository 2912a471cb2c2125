import { toRaw } from 'vue';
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

/** What the drawing operations read and write on their screen. */
export interface DrawingHost {
  readonly provider: ProcessProvider;
  readonly isClosed: boolean;
  readonly prodProduct: ProdProduct | null;
  originalFiles: ProductOriginalFile[];
  showOriginalFiles: boolean;
}

/** "查看原图": lists the drawings of the current piece's product. */
export async function viewFile(c: DrawingHost): Promise<void> {
  if (!c.prodProduct) return;
  await loadProductOriginalFile(c);
  if (c.originalFiles.length === 0) overlay.info('暂无原图');
  else c.showOriginalFiles = true;
}

export async function loadProductOriginalFile(c: DrawingHost): Promise<void> {
  c.originalFiles = [];
  const piece = c.prodProduct;
  if (!piece?.productId) return;
  const files = await c.provider.getProductOriginalFilesByProductId(piece.productId);
  // A scan meanwhile made another piece current: these drawings are not its.
  if (files && files.length > 0 && toRaw(c.prodProduct) === toRaw(piece)) c.originalFiles = files;
}

/** Downloads every source drawing; the first drawing when all arrived, else null. */
export async function download(c: DrawingHost): Promise<ProductOriginalFile | null> {
  if (!c.prodProduct) return null;
  await loadProductOriginalFile(c);
  const drawings = [...c.originalFiles];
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
export async function downloadOriginalFiles(c: DrawingHost): Promise<void> {
  const first = await download(c);
  if (!first || c.isClosed) return;
  const open = await showElasticDialog<boolean>(PromptConfirmDialog, { title: '提示', message: '是否打开原图' });
  if (open) await openOriginalFile(first);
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
