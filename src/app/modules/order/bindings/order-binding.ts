/*
 * Registers a factory for the order page's controller, which takes no arguments.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { OrderController } from '../controllers/order-controller';

export const OrderBinding: Binding = () => {
  container.lazyPut(OrderController, () => new OrderController());
};
