import { createDepot, type Depot } from './common/depot';
import { Navigator } from './common/navigator';
import type { Screen, ScreenClass } from './common/screen';
import { SessionStore } from './common/store';
import { screenTable } from './pages';
import type { Platform, RouteTarget } from './platform/types';
import { createUtil, type Util } from './utils/util';

/** Everything a screen can reach. One per running app (tests build many). */
export interface AppContext {
  platform: Platform;
  store: SessionStore;
  depot: Depot;
  nav: Navigator;
  util: Util;
}

export interface CreateAppOptions {
  /** The web shell reports when a view exists; tests let onReady follow onShow. */
  readyByView?: boolean;
}

export function createQelvoApp(platform: Platform, options: CreateAppOptions = {}): AppContext {
  const store = new SessionStore(platform.storage);
  const context = { platform, store, util: createUtil(platform.system) } as AppContext;
  const create = (Class: ScreenClass, target: RouteTarget): Screen => new Class(context, target);
  context.nav = new Navigator(screenTable, platform.navHost, create, options.readyByView ?? false);
  context.depot = createDepot({
    http: platform.http,
    store,
    feedback: platform.feedback,
    timers: platform.timers,
    now: () => platform.now(),
    relaunch: (url) => context.nav.relaunch(url),
  });
  return context;
}
