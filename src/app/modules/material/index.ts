export { MaterialStockInBinding } from './bindings/material-bindings';
export { MaterialStockInController } from './controllers/material-stock-in-controller';
export { MaterialProvider } from './providers/material-provider';
export { default as MaterialStockInView } from './views/MaterialStockInView.vue';
export { default as SetHousePositionView } from './views/SetHousePositionView.vue';
