import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { WarehousesProvider } from '../providers/warehouses-provider';
import { ProductPackController } from '../controllers/product-pack-controller';
import { ProductPackHistoryController } from '../controllers/product-pack-history-controller';

/** "/product-pack" and its set and not-packed pages: a fresh client and, lazily, the screen's controller. */
export const ProductPackBinding: Binding = () => {
  container.put(WarehousesProvider, new WarehousesProvider());
  container.lazyPut(ProductPackController, () => new ProductPackController(container.find(WarehousesProvider)));
};

/** "/product-pack/product-pack-history": the history's own client and controller. */
export const ProductPackHistoryBinding: Binding = () => {
  container.put(WarehousesProvider, new WarehousesProvider());
  container.lazyPut(ProductPackHistoryController, () => new ProductPackHistoryController(container.find(WarehousesProvider)));
};
