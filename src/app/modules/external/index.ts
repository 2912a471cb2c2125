export { ExternalBinding } from './bindings/external-binding';
export { ExternalController } from './controllers/external-controller';
export { default as ExternalView } from './views/ExternalView.vue';
