/*
 * Registers a lazy factory for ExternalController, which takes no dependencies.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ExternalController } from '../controllers/external-controller';

export const ExternalBinding: Binding = () => {
  container.lazyPut(ExternalController, () => new ExternalController());
};
