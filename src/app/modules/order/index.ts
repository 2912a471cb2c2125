export { OrderBinding } from './bindings/order-binding';
export { OrderController } from './controllers/order-controller';
export { default as OrderView } from './views/OrderView.vue';
