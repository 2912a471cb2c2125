export { ErrorBinding } from './bindings/error-binding';
export { default as ErrorView } from './views/ErrorView.vue';
