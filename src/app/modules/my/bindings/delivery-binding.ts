/*
 * Registers the delivery page's provider at once and its controller as a factory that looks the
 * provider up when it runs.
 */
import type { Binding } from '@/core/route';
import { container } from '@/core/container';
import { DeliveryProvider } from '../providers/delivery-provider';
import { DeliveryController } from '../controllers/delivery-controller';

export const DeliveryBinding: Binding = () => {
  container.put(DeliveryProvider, new DeliveryProvider());
  container.lazyPut(DeliveryController, () => new DeliveryController(container.find(DeliveryProvider)));
};
