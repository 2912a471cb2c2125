export { ProductStockBinding } from './bindings/product-stock-binding';
export { default as ProductStockView } from './views/ProductStockView.vue';
export { default as ProductStockNotView } from './views/ProductStockNotView.vue';
export { ProductHistoryOrderBinding } from './bindings/product-history-order-binding';
export { default as ProductHistoryOrderView } from './views/ProductHistoryOrderView.vue';
