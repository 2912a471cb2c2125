export { ProductPackBinding, ProductPackHistoryBinding } from './bindings/product-pack-binding';
export { default as ProductPackView } from './views/ProductPackView.vue';
export { default as SetPackHousePositionTypeView } from './views/SetPackHousePositionTypeView.vue';
export { default as ProductPackHistoryView } from './views/ProductPackHistoryView.vue';
export { default as ProductPackSelectView } from './views/ProductPackSelectView.vue';
export { default as ProductPackNotView } from './views/ProductPackNotView.vue';
