export { SplashBinding } from './bindings/splash-binding';
export { default as SplashView } from './views/SplashView.vue';
