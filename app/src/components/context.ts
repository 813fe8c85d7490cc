import { type InjectionKey, inject } from 'vue';
import type { AppContext, Screen } from '../common/screen';

/** The running app, provided by the shell to every view and component below it. */
export const APP_KEY: InjectionKey<AppContext> = Symbol('qelvo-app');

export function useApp(): AppContext {
  const app = inject(APP_KEY, null);
  if (!app) throw new Error('useApp() needs the app provided under APP_KEY (the shell does this)');
  return app;
}

/** The screen a view belongs to, provided by its layer to the components inside the view. */
export const SCREEN_KEY: InjectionKey<Screen> = Symbol('qelvo-screen');

/** The screen of the layer around the caller; null outside a layer (a component tested alone). */
export function useScreen(): Screen | null {
  return inject(SCREEN_KEY, null);
}
