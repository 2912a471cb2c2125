export { SplashBinding } from './bindings/splash-binding';
export { SplashController } from './controllers/splash-controller';
export { default as SplashView } from './views/SplashView.vue';
