export { NoticeBinding } from './bindings/notice-binding';
export { default as NoticeView } from './views/NoticeView.vue';
