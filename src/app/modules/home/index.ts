export { HomeBinding } from './bindings/home-binding';
export { default as HomeView } from './views/HomeView.vue';
