import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProcessProvider } from '../providers/process-provider';
import { ProcessController } from '../controllers/process-controller';
import { ProcessReportController } from '../controllers/process-report-controller';
import { ProductQcController } from '../controllers/product-qc-controller';
import { ProductDrawingController } from '../controllers/product-drawing-controller';

/**
 * A fresh REST client and, lazily, the screen's controller built with the client registered then;
 * the panel's child pages find it as a `ProcessController`.
 */
function registerScreen<T extends ProcessController>(screen: new (provider: ProcessProvider) => T): Binding {
  return () => {
    container.put(ProcessProvider, new ProcessProvider());
    container.lazyPut(screen, () => new screen(container.find(ProcessProvider)));
    container.lazyPut(ProcessController, () => container.find(screen));
  };
}

/** "/process": the report screen and its child pages. */
export const ProcessBinding: Binding = registerScreen(ProcessReportController);
/** "/product-qc" and its children "/product-progress-log" and "/product-info-qc". */
export const ProductQcBinding: Binding = registerScreen(ProductQcController);
/** "/product-drawing". */
export const ProductDrawingBinding: Binding = registerScreen(ProductDrawingController);
