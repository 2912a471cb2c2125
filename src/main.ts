import './platform/warm-up';
import { createApp } from 'vue';
import 'vant/lib/index.css';
import './app/theme/global.css';
import App from './App.vue';

// The root mounts at once so that a start-up failure can be shown; the shell starts at
// "/splash" only after every store has opened.
createApp(App).mount('#app');
