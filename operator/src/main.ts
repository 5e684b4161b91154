// The operator console: a desktop page of its own, built apart from the phone app.
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');
