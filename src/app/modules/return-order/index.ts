export { ReturnOrderBinding, ReturnOrderHistoryBinding } from './bindings/return-order-bindings';
export { default as ReturnOrderView } from './views/ReturnOrderView.vue';
export { default as SetReturnTypeView } from './views/SetReturnTypeView.vue';
export { default as ReturnOrderSelectView } from './views/ReturnOrderSelectView.vue';
export { default as ReturnOrderHistoryView } from './views/ReturnOrderHistoryView.vue';
export { default as ReturnOrderNotView } from './views/ReturnOrderNotView.vue';
