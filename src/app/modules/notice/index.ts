export { NoticeBinding } from './bindings/notice-binding';
export { NoticeController } from './controllers/notice-controller';
export { default as NoticeView } from './views/NoticeView.vue';
