export { DrawingBinding } from './bindings/drawing-binding';
export { DrawingController } from './controllers/drawing-controller';
export { DrawingProvider } from './providers/drawing-provider';
export { default as DrawingView } from './views/DrawingView.vue';
