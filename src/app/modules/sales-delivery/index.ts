export { SalesDeliveryBinding, SalesDeliveryHistoryBinding } from './bindings/sales-delivery-bindings';
export { default as SalesDeliveryView } from './views/SalesDeliveryView.vue';
export { default as SalesDeliveryNotView } from './views/SalesDeliveryNotView.vue';
export { default as SalesDeliverySelectView } from './views/SalesDeliverySelectView.vue';
export { default as SalesDeliveryHistoryView } from './views/SalesDeliveryHistoryView.vue';
