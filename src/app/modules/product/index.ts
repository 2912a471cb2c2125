export { ProductFillProdCodeBinding } from './bindings/product-fill-prod-code-binding';
export { default as ProductFillProdCodeView } from './views/ProductFillProdCodeView.vue';
export { ProductStockBinding } from './bindings/product-stock-binding';
export { default as ProductStockView } from './views/ProductStockView.vue';
export { default as ProductStockNotView } from './views/ProductStockNotView.vue';
export { ProductHistoryProdBinding } from './bindings/product-history-prod-binding';
export { default as ProductHistoryProdView } from './views/ProductHistoryProdView.vue';
export { ProductHistoryOrderBinding } from './bindings/product-history-order-binding';
export { default as ProductHistoryOrderView } from './views/ProductHistoryOrderView.vue';
