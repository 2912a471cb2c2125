import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ReturnProvider } from '../providers/return-provider';
import { ReturnOrderController } from '../controllers/return-order-controller';
import { ReturnOrderHistoryController } from '../controllers/return-order-history-controller';

/**
 * "/return-order" and its children "/set-return-type", "/return-order-select" and
 * "/return-order-not": the children find the screen's registrations and share its controller.
 */
export const ReturnOrderBinding: Binding = () => {
  container.put(ReturnProvider, new ReturnProvider());
  container.lazyPut(ReturnOrderController, () => new ReturnOrderController(container.find(ReturnProvider)));
};

/** "/return-order/return-order-history": a client and a controller of its own. */
export const ReturnOrderHistoryBinding: Binding = () => {
  const provider = new ReturnProvider();
  container.lazyPut(ReturnOrderHistoryController, () => new ReturnOrderHistoryController(provider));
};
