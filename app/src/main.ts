import { createApp } from 'vue';
import { type AppContext, createQelvoApp } from './App';
import type { Navigator } from './common/navigator';
import { createWebPlatform } from './platform/web';
import Shell from './Shell.vue';
import './styles/index.css';

declare global {
  interface Window {
    /** The running app, for browser journeys. */
    __qelvo?: { app: AppContext; nav: Navigator };
  }
}

const platform = createWebPlatform();
const app = createQelvoApp(platform, { readyByView: true });

createApp(Shell, { app }).mount('#app');
window.__qelvo = { app, nav: app.nav };
void app.nav.start();
