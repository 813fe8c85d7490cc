import { createDepot } from './common/depot';
import { Navigator } from './common/navigator';
import type { AppContext, Screen, ScreenClass } from './common/screen';
import { SessionStore } from './common/store';
import { screenTable } from './pages';
import type { Platform, RouteTarget } from './platform/types';
import { createUtil } from './utils/util';

export type { AppContext };

export interface CreateAppOptions {
  /** The web shell reports when a view exists; tests let onReady follow onShow. */
  readyByView?: boolean;
}

export function createQelvoApp(platform: Platform, options: CreateAppOptions = {}): AppContext {
  const store = new SessionStore(platform.storage);
  const context = { platform, store, util: createUtil(platform.system) } as AppContext;
  const create = (Class: unknown, target: RouteTarget): Screen => new (Class as ScreenClass)(context, target);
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
