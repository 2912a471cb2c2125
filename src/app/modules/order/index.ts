export { OrderBinding } from './bindings/order-binding';
export { default as OrderView } from './views/OrderView.vue';
