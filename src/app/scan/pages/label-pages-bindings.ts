import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProductFillProdCodeController } from './product-fill-prod-code-controller';
import { ProductHistoryProdController } from './product-history-prod-controller';

/** "/product-stock/product-prod", opened by every screen with "补码". */
export const ProductFillProdCodeBinding: Binding = () => {
  container.lazyPut(ProductFillProdCodeController, () => new ProductFillProdCodeController());
};

/** "/product-stock/product-history-prod", opened by every screen with "标签记录". */
export const ProductHistoryProdBinding: Binding = () => {
  container.lazyPut(ProductHistoryProdController, () => new ProductHistoryProdController());
};
