/*
 * Registers a lazy factory for the controller of the offline screen.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ErrorController } from '../controllers/error-controller';

export const ErrorBinding: Binding = () => {
  container.lazyPut(ErrorController, () => new ErrorController());
};
