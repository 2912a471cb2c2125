export {
  MaterialStockInBinding,
  MaterialStockOutBinding,
  SelectOutProjectBinding,
  SelectInPurchaseOrderBinding,
  MaterialStockHistoryBinding,
} from './bindings/material-bindings';
export { SelectInPurchaseOrderController } from './controllers/select-in-purchase-order-controller';
export { MaterialStockHistoryController } from './controllers/material-stock-history-controller';
export { MaterialStockInController } from './controllers/material-stock-in-controller';
export { MaterialStockOutController } from './controllers/material-stock-out-controller';
export { SelectOutProjectController } from './controllers/select-out-project-controller';
export { MaterialProvider } from './providers/material-provider';
export { default as MaterialStockInView } from './views/MaterialStockInView.vue';
export { default as SetHousePositionView } from './views/SetHousePositionView.vue';
export { default as MaterialStockOutView } from './views/MaterialStockOutView.vue';
export { default as SelectOutProjectView } from './views/SelectOutProjectView.vue';
export { default as SelectInPurchaseOrderView } from './views/SelectInPurchaseOrderView.vue';
export { default as MaterialStockHistoryView } from './views/MaterialStockHistoryView.vue';
