/*
 * Registers the printer page's provider first, then a factory that hands it to the controller when
 * one is built.
 */
import type { Binding } from '@/core/route';
import { container } from '@/core/container';
import { PrintProvider } from '../providers/print-provider';
import { PrintController } from '../controllers/print-controller';

export const PrintBinding: Binding = () => {
  container.put(PrintProvider, new PrintProvider());
  container.lazyPut(PrintController, () => new PrintController(container.find(PrintProvider)));
};
