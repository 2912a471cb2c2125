export {
  OutsourceOutBackBinding,
  OutsourceOutBackLogBinding,
  OutsourceOutAcceptanceBinding,
  OutsourceOutAcceptanceLogBinding,
} from './bindings/outsource-bindings';
export { OutsourcesProvider } from './providers/outsources-provider';
export { OutsourceOutBackController } from './controllers/outsource-out-back-controller';
export { OutsourceOutAcceptanceController } from './controllers/outsource-out-acceptance-controller';
export { default as OutsourceOutBackListView } from './views/OutsourceOutBackListView.vue';
export { default as OutsourceOutBackView } from './views/OutsourceOutBackView.vue';
export { default as OutsourceOutBackNotView } from './views/OutsourceOutBackNotView.vue';
export { default as OutsourceOutBackLogView } from './views/OutsourceOutBackLogView.vue';
export { default as OutsourceOutAcceptanceListView } from './views/OutsourceOutAcceptanceListView.vue';
export { default as OutsourceOutAcceptanceView } from './views/OutsourceOutAcceptanceView.vue';
export { default as OutsourceOutAcceptanceNotView } from './views/OutsourceOutAcceptanceNotView.vue';
export { default as OutsourceOutAcceptanceLogView } from './views/OutsourceOutAcceptanceLogView.vue';
