export { ProductProvider } from './providers/product-provider';
export { ProductFillProdCodeBinding } from './bindings/product-fill-prod-code-binding';
export { ProductFillProdCodeController } from './controllers/product-fill-prod-code-controller';
export { default as ProductFillProdCodeView } from './views/ProductFillProdCodeView.vue';
