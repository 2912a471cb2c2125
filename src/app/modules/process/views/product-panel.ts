import type { ProcessController } from '../controllers/process-controller';

/** The product panel's props and event handlers on the screen's controller (three screens show it). */
export function productPanel(c: ProcessController) {
  return {
    piece: c.prodProduct,
    originalFiles: c.originalFiles,
    showOriginalFiles: c.showOriginalFiles,
    onPlan: () => void c.getProjectPlans(),
    onSync: () => void c.syncProdProducts(),
    onRelevant: () => void c.getRelevantProducts(),
    onProgress: (piece: NonNullable<ProcessController['prodProduct']>) => void c.getProductProgress(piece),
    onDownload: () => void c.downloadOriginalFiles(),
    onView: () => void c.viewFile(),
  };
}
