import { createPopupRegistry } from '../popups';
import type { Platform, Timers } from '../types';
import { WebFeedback } from './feedback';
import { createWebHttp } from './http';
import { WebNavHost } from './nav';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX } from './storage';
import { WebSystem } from './system';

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
  return {
    http: createWebHttp(),
    storage: new PrefixedStorage(window.localStorage, SESSION_PREFIX),
    updateStorage: new PrefixedStorage(window.localStorage, UPDATE_PREFIX),
    navHost: new WebNavHost(window),
    feedback: new WebFeedback(popups),
    system: new WebSystem(window),
    popups,
    timers,
    now: () => Date.now(),
  };
}
