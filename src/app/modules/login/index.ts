export { LoginBinding } from './bindings/login-binding';
export { LoginController } from './controllers/login-controller';
export { default as LoginView } from './views/LoginView.vue';
