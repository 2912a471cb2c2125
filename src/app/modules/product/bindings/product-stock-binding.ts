import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProductProvider } from '../providers/product-provider';
import { ProductStockController } from '../controllers/product-stock-controller';

/** "/product-stock" and its not-yet view: a fresh client and, lazily, the screen's controller. */
export const ProductStockBinding: Binding = () => {
  container.put(ProductProvider, new ProductProvider());
  container.lazyPut(ProductStockController, () => new ProductStockController(container.find(ProductProvider)));
};
