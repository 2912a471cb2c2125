/*
 * Connects the material routes to their controllers through the shared container. Each binding
 * registers the provider first and then a factory for its controller, which receives that provider
 * through its constructor. The bindings keep no state of their own; whatever screens share goes
 * through the container.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { MaterialProvider } from '../providers/material-provider';
import { MaterialStockInController } from '../controllers/material-stock-in-controller';
import { MaterialStockOutController } from '../controllers/material-stock-out-controller';
import { SelectOutProjectController } from '../controllers/select-out-project-controller';
import { SelectInPurchaseOrderController } from '../controllers/select-in-purchase-order-controller';
import { MaterialStockHistoryController } from '../controllers/material-stock-history-controller';

/** A fresh client, kept when the route below registered one already. */
function registerProvider(): void {
  // The argument is evaluated before put runs, so a new provider is constructed on every call,
  // even if the container then goes on using another one.
  container.put(MaterialProvider, new MaterialProvider());
}

/** "/material-stock-in" and its child "/set-house-position", which works on the same controller. */
export const MaterialStockInBinding: Binding = () => {
  registerProvider();
  // The find call sits inside the factory, so the provider is looked up when the controller is
  // built and not while the binding runs. It must be registered by then, hence registerProvider
  // first.
  container.lazyPut(MaterialStockInController, () => new MaterialStockInController(container.find(MaterialProvider)));
};

/** "/material-stock-out". */
export const MaterialStockOutBinding: Binding = () => {
  registerProvider();
  container.lazyPut(MaterialStockOutController, () => new MaterialStockOutController(container.find(MaterialProvider)));
};

/** "/material-stock-out/select-out-project". */
export const SelectOutProjectBinding: Binding = () => {
  registerProvider();
  container.lazyPut(SelectOutProjectController, () => new SelectOutProjectController(container.find(MaterialProvider)));
};

/** "/material-stock-in/select-in-purchase-order". */
export const SelectInPurchaseOrderBinding: Binding = () => {
  registerProvider();
  container.lazyPut(SelectInPurchaseOrderController, () => new SelectInPurchaseOrderController(container.find(MaterialProvider)));
};

/** "/material-stock-in/material-stock-in-history" and "/material-stock-out/material-stock-out-history". */
export const MaterialStockHistoryBinding: Binding = () => {
  registerProvider();
  // Nothing here tells stock-in from stock-out: the controller reads the kind from the route
  // parameter "orderType" in its onInit.
  container.lazyPut(MaterialStockHistoryController, () => new MaterialStockHistoryController(container.find(MaterialProvider)));
};
