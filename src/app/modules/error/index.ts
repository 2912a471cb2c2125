export { ErrorBinding } from './bindings/error-binding';
export { ErrorController } from './controllers/error-controller';
export { default as ErrorView } from './views/ErrorView.vue';
