export { HomeBinding } from './bindings/home-binding';
export { HomeController } from './controllers/home-controller';
export { default as HomeView } from './views/HomeView.vue';
