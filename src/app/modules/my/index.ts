export { MyController } from './controllers/my-controller';
export { DeliveryBinding } from './bindings/delivery-binding';
export { DeliveryController } from './controllers/delivery-controller';
export { PrintBinding } from './bindings/print-binding';
export { PrintController } from './controllers/print-controller';
export { default as MyView } from './views/MyView.vue';
export { default as DeliveryView } from './views/DeliveryView.vue';
export { default as PrintView } from './views/PrintView.vue';
