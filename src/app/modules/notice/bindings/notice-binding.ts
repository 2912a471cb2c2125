/*
 * Registers a factory for the notice page's controller, which is built without a provider.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { NoticeController } from '../controllers/notice-controller';

export const NoticeBinding: Binding = () => {
  container.lazyPut(NoticeController, () => new NoticeController());
};
