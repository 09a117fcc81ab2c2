// The yardstick for start-up: Vue 3 and Vant 4 with a tab bar and nothing else, built like the app.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
