export { DeliveryBinding } from './bindings/delivery-binding';
export { PrintBinding } from './bindings/print-binding';
export { default as MyView } from './views/MyView.vue';
export { default as DeliveryView } from './views/DeliveryView.vue';
export { default as PrintView } from './views/PrintView.vue';
