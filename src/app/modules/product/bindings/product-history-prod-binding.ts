/*
 * Puts a new client in the container whenever the binding runs and leaves the controller, which
 * gets no constructor arguments, to be built on first use.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProductProvider } from '../providers/product-provider';
import { ProductHistoryProdController } from '../controllers/product-history-prod-controller';

/** "/product-stock/product-history-prod", opened by every screen with "标签记录". */
export const ProductHistoryProdBinding: Binding = () => {
  container.put(ProductProvider, new ProductProvider());
  container.lazyPut(ProductHistoryProdController, () => new ProductHistoryProdController());
};
