/*
 * Registers the controllers of the outsourcing routes, all working through an OutsourcesProvider
 * from the container. Each binding first makes sure that client is registered, then adds a factory
 * that looks it up when the controller is built. The log and history routes have controllers of
 * their own but use the same client as their list.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { OutsourcesProvider } from '../providers/outsources-provider';
import { OutsourceOutBackController } from '../controllers/outsource-out-back-controller';
import { OutsourceOutAcceptanceController } from '../controllers/outsource-out-acceptance-controller';
import { OutsourceOutAcceptanceLogController, OutsourceOutBackLogController } from '../controllers/order-log-list-controller';
import { OutsourceOutController } from '../controllers/outsource-out-controller';
import { OutsourceOutHistoryController } from '../controllers/outsource-out-history-controller';

// A registration that exists is kept: the children of a list share its client and controller.
const provider = () => container.put(OutsourcesProvider, new OutsourcesProvider());

/** "/outsource-out-back-list" and its scan and not-yet children. */
export const OutsourceOutBackBinding: Binding = () => {
  // Has to precede any run of the factory below, whose container.find needs a registered client.
  provider();
  container.lazyPut(OutsourceOutBackController, () => new OutsourceOutBackController(container.find(OutsourcesProvider)));
};

/** "/outsource-out-back-list/outsource-out-back-log". */
export const OutsourceOutBackLogBinding: Binding = () => {
  // Called here as well, so this binding does not rely on the list's binding having run. If a
  // client is already registered, the newly built one is dropped.
  provider();
  container.lazyPut(OutsourceOutBackLogController, () => new OutsourceOutBackLogController(container.find(OutsourcesProvider)));
};

/** "/outsource-out-acceptance-list" and its scan and not-yet children. */
export const OutsourceOutAcceptanceBinding: Binding = () => {
  provider();
  container.lazyPut(OutsourceOutAcceptanceController, () => new OutsourceOutAcceptanceController(container.find(OutsourcesProvider)));
};

/** "/outsource-out-acceptance-list/outsource-out-acceptance-log". */
export const OutsourceOutAcceptanceLogBinding: Binding = () => {
  provider();
  container.lazyPut(OutsourceOutAcceptanceLogController, () => new OutsourceOutAcceptanceLogController(container.find(OutsourcesProvider)));
};

/** "/outsource-out" and its not-yet child. */
export const OutsourceOutBinding: Binding = () => {
  provider();
  container.lazyPut(OutsourceOutController, () => new OutsourceOutController(container.find(OutsourcesProvider)));
};

/** "/outsource-out/outsource-out-history" and "/outsource-out/set-outsourcer-process" (which uses the parent's controller). */
export const OutsourceOutHistoryBinding: Binding = () => {
  provider();
  // Entering "set-outsourcer-process" adds this factory too, although that page works with
  // OutsourceOutController; registering the factory does not itself build a history controller.
  container.lazyPut(OutsourceOutHistoryController, () => new OutsourceOutHistoryController(container.find(OutsourcesProvider)));
};
