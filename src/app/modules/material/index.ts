export {
  MaterialStockInBinding,
  MaterialStockOutBinding,
  SelectOutProjectBinding,
  SelectInPurchaseOrderBinding,
  MaterialStockHistoryBinding,
} from './bindings/material-bindings';
export { default as MaterialStockInView } from './views/MaterialStockInView.vue';
export { default as SetHousePositionView } from './views/SetHousePositionView.vue';
export { default as MaterialStockOutView } from './views/MaterialStockOutView.vue';
export { default as SelectOutProjectView } from './views/SelectOutProjectView.vue';
export { default as SelectInPurchaseOrderView } from './views/SelectInPurchaseOrderView.vue';
export { default as MaterialStockHistoryView } from './views/MaterialStockHistoryView.vue';
