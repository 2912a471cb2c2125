import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { DrawingProvider } from '../providers/drawing-provider';
import { DrawingController } from '../controllers/drawing-controller';

/** "/drawing": a fresh REST client and, lazily, the viewer's controller. */
export const DrawingBinding: Binding = () => {
  container.put(DrawingProvider, new DrawingProvider());
  container.lazyPut(DrawingController, () => new DrawingController(container.find(DrawingProvider)));
};
