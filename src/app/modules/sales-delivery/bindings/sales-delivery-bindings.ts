import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { SalesProvider } from '../providers/sales-provider';
import { SalesDeliveryController } from '../controllers/sales-delivery-controller';
import { SalesDeliveryHistoryController } from '../controllers/sales-delivery-history-controller';

/** "/sales-delivery" and its not-delivered view: a fresh REST client and, lazily, the controller. */
export const SalesDeliveryBinding: Binding = () => {
  container.put(SalesProvider, new SalesProvider());
  container.lazyPut(SalesDeliveryController, () => new SalesDeliveryController(container.find(SalesProvider)));
};

/** "/sales-delivery/sales-delivery-history": a client and a controller of its own. */
export const SalesDeliveryHistoryBinding: Binding = () => {
  container.put(SalesProvider, new SalesProvider());
  container.lazyPut(SalesDeliveryHistoryController, () => new SalesDeliveryHistoryController(container.find(SalesProvider)));
};
