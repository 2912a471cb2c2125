import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProcessProvider } from '../providers/process-provider';
import { ProcessController } from '../controllers/process-controller';

/** A fresh REST client and, lazily, the controller built with the client registered then. */
function registerProcess(): void {
  container.put(ProcessProvider, new ProcessProvider());
  container.lazyPut(ProcessController, () => new ProcessController(container.find(ProcessProvider)));
}

/** "/process": the report screen and its child pages. */
export const ProcessBinding: Binding = registerProcess;
/** "/product-qc" and its children "/product-progress-log" and "/product-info-qc". */
export const ProductQcBinding: Binding = registerProcess;
/** "/product-drawing". */
export const ProductDrawingBinding: Binding = registerProcess;
