export { LoginBinding } from './bindings/login-binding';
export { default as LoginView } from './views/LoginView.vue';
