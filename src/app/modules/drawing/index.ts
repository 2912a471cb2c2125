export { DrawingBinding } from './bindings/drawing-binding';
export { default as DrawingView } from './views/DrawingView.vue';
