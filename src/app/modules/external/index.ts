export { ExternalBinding } from './bindings/external-binding';
export { default as ExternalView } from './views/ExternalView.vue';
