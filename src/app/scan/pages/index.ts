/**
 * The pages every scan screen opens, loaded by the route table: "补码" (a piece from typed codes)
 * and "标签历史" (an archived scan list to take up again).
 */
export { ProductFillProdCodeBinding, ProductHistoryProdBinding } from './label-pages-bindings';
export { default as ProductFillProdCodeView } from './ProductFillProdCodeView.vue';
export { default as ProductHistoryProdView } from './ProductHistoryProdView.vue';
