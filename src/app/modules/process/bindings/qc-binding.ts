import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProcessProvider } from '../providers/process-provider';
import { ProductQcController } from '../controllers/product-qc-controller';
import { QcController } from '../controllers/qc-controller';

/**
 * "/product-qc/qc-history" and "/product-qc/qc-add": one `QcController` for both, built with the
 * QC screen's controller, which must be registered, as its context.
 */
export const QcBinding: Binding = () => {
  container.put(ProcessProvider, new ProcessProvider());
  container.lazyPut(QcController, () => {
    const qc = container.find(ProductQcController);
    return new QcController(container.find(ProcessProvider), () => ({
      equipment: qc.equipment,
      policys: qc.policys,
      prodProduct: qc.prodProduct,
    }));
  });
};
