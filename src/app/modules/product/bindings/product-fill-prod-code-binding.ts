/*
 * Prepares the container for its screen: the client is created at once, the controller only when
 * it is first asked for.
 */
import { container } from '@/core/container';
import type { Binding } from '@/core/route';
import { ProductProvider } from '../providers/product-provider';
import { ProductFillProdCodeController } from '../controllers/product-fill-prod-code-controller';

export const ProductFillProdCodeBinding: Binding = () => {
  container.put(ProductProvider, new ProductProvider());
  container.lazyPut(ProductFillProdCodeController, () => new ProductFillProdCodeController());
};
