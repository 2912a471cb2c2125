import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProductProvider } from '../providers/product-provider';
import { ProductHistoryOrderController } from '../controllers/product-history-order-controller';

/** "/product-stock/product-history-order": a client of its own and, lazily, the list's controller. */
export const ProductHistoryOrderBinding: Binding = () => {
  container.put(ProductProvider, new ProductProvider());
  container.lazyPut(ProductHistoryOrderController, () => new ProductHistoryOrderController(container.find(ProductProvider)));
};
