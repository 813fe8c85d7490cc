import { type InjectionKey, inject } from 'vue';
import type { AppContext } from '../common/screen';

/** The running app, provided by the shell to every view and component below it. */
export const APP_KEY: InjectionKey<AppContext> = Symbol('qelvo-app');

export function useApp(): AppContext {
  const app = inject(APP_KEY, null);
  if (!app) throw new Error('useApp() needs the app provided under APP_KEY (the shell does this)');
  return app;
}
