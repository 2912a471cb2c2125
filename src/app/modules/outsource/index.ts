export {
  OutsourceOutBackBinding,
  OutsourceOutBackLogBinding,
  OutsourceOutAcceptanceBinding,
  OutsourceOutAcceptanceLogBinding,
  OutsourceOutBinding,
  OutsourceOutHistoryBinding,
} from './bindings/outsource-bindings';
export { default as OutsourceOutView } from './views/OutsourceOutView.vue';
export { default as OutsourceOutNotView } from './views/OutsourceOutNotView.vue';
export { default as SetOutsourcerProcessView } from './views/SetOutsourcerProcessView.vue';
export { default as OutsourceOutHistoryView } from './views/OutsourceOutHistoryView.vue';
export { default as OutsourceOutBackListView } from './views/OutsourceOutBackListView.vue';
export { default as OutsourceOutBackView } from './views/OutsourceOutBackView.vue';
export { default as OutsourceOutBackNotView } from './views/OutsourceOutBackNotView.vue';
export { default as OutsourceOutBackLogView } from './views/OutsourceOutBackLogView.vue';
export { default as OutsourceOutAcceptanceListView } from './views/OutsourceOutAcceptanceListView.vue';
export { default as OutsourceOutAcceptanceView } from './views/OutsourceOutAcceptanceView.vue';
export { default as OutsourceOutAcceptanceNotView } from './views/OutsourceOutAcceptanceNotView.vue';
export { default as OutsourceOutAcceptanceLogView } from './views/OutsourceOutAcceptanceLogView.vue';
