import { createPopupRegistry } from '../popups';
import type { Platform, Timers } from '../types';
import { WebFeedback } from './feedback';
import { createWebHttp } from './http';
import { WebNavHost } from './nav';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX } from './storage';
import { WebSystem } from './system';
import { createWebUpdateServices } from './update';

export { registerFile, releaseFile } from './files';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** The platform services of a browser page. */
export function createWebPlatform(): Platform {
  const popups = createPopupRegistry();
  const navHost = new WebNavHost(window);
  return {
    http: createWebHttp(),
    storage: new PrefixedStorage(window.localStorage, SESSION_PREFIX),
    updateStorage: new PrefixedStorage(window.localStorage, UPDATE_PREFIX),
    navHost,
    feedback: new WebFeedback(popups),
    system: new WebSystem(window),
    popups,
    timers,
    update: createWebUpdateServices({ quit: () => navHost.quit() }),
    now: () => Date.now(),
  };
}
