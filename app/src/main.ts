import { createApp, watch } from 'vue';
import { type AppContext, createQelvoApp } from './App';
import { ENTRY_ROUTE } from './common/routes';
import type { Navigator } from './common/navigator';
import { createWebPlatform, prefetchWebServices } from './platform/web';
import { prefetchFeedback } from './platform/web/feedback';
import { webSplash } from './platform/web/update/splash';
import Shell from './Shell.vue';
import './styles/index.css';

declare global {
  interface Window {
    /** The running app, for browser journeys: set only in their build. */
    __qelvo?: { app: AppContext; nav: Navigator };
  }
  interface ImportMetaEnv {
    /** "1" in the build the browser journeys run (scripts/app-build.mjs), never in npm start's. */
    readonly VITE_EXPOSE_APP?: string;
  }
}

const platform = createWebPlatform();
const app = createQelvoApp(platform, { readyByView: true });

createApp(Shell, { app }).mount('#app');
if (import.meta.env.VITE_EXPOSE_APP === '1') window.__qelvo = { app, nav: app.nav };

// The start artwork stays over the entry screen while it decides; once the app has gone on to
// another screen the artwork goes too (closing it twice is harmless), and when that screen leaves
// the page idle the toast and dialog widgets and the sharing code load ahead of their first use.
const stopSplashWatch = watch(
  () => app.nav.current?.route,
  (route) => {
    if (!route || route === ENTRY_ROUTE) return;
    webSplash.close();
    stopSplashWatch();
    platform.system.whenIdle(() => {
      void prefetchFeedback();
      void prefetchWebServices().catch(() => undefined);
    });
  },
);

// A start that reaches its first screen confirms this version, so a hot update is kept.
void app.nav.start().then((ok) => {
  if (ok) platform.update.boot.confirmBoot();
});
