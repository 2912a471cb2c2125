export { ProcessBinding, ProductQcBinding, ProductDrawingBinding } from './bindings/process-bindings';
export { ProcessController } from './controllers/process-controller';
export { ProcessProvider } from './providers/process-provider';
export { default as ProcessReportView } from './views/ProcessReportView.vue';
export { default as ProcessSelectView } from './views/ProcessSelectView.vue';
export { default as ProductQcView } from './views/ProductQcView.vue';
export { default as ProductDrawingView } from './views/ProductDrawingView.vue';
