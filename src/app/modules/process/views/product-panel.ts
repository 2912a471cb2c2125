import type { ProdProduct } from '@/app/models/prod-product';
import type { ProcessController } from '../controllers/process-controller';

/** The product panel's props and event handlers on the screen's controller (three screens show it). */
export function productPanel(c: ProcessController) {
  return {
    piece: c.prodProduct,
    originalFiles: c.drawings.originalFiles,
    showOriginalFiles: c.drawings.showOriginalFiles,
    onPlan: () => void c.lookups.getProjectPlans(),
    onSync: () => void c.syncProdProducts(),
    onRelevant: () => void c.lookups.getRelevantProducts(),
    onProgress: (piece: ProdProduct) => void c.lookups.getProductProgress(piece),
    onDownload: () => void c.drawings.downloadOriginalFiles(),
    onView: () => void c.drawings.viewFile(),
  };
}
