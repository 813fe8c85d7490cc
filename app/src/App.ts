import { watch } from 'vue';
import { createDepot } from './common/depot';
import { LiveClient } from './common/live';
import { Navigator } from './common/navigator';
import { OfflineData } from './common/offline';
import type { AppContext, Screen, ScreenClass } from './common/screen';
import { KEYS, SessionStore } from './common/store';
import { URL } from './common/url';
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
  const offline = new OfflineData(platform.offlineStore, store);
  const current = () => context.nav.current?.screen;

  // The account is read before anything is cleared; its copies go once its calls can write no more.
  context.forgetAccount = () => {
    const user = store.text(KEYS.CURRENT_USER_ID);
    context.live.reset();
    return context.depot
      .endAccount()
      .then(() => offline.forget(user))
      .catch(() => undefined);
  };
  context.depot = createDepot({
    http: platform.http,
    store,
    feedback: platform.feedback,
    timers: platform.timers,
    now: () => platform.now(),
    relaunch: (url) => context.nav.relaunch(url),
    offline,
    connectivity: platform.connectivity,
    onSessionEnd: () => void context.forgetAccount(),
  });
  context.live = new LiveClient({
    streams: platform.eventStreams,
    store,
    timers: platform.timers,
    connectivity: platform.connectivity,
    notifications: platform.notifications,
    url: URL.EC_ORDER.EVENTS,
    current,
    // The server ended the session: the same as any reply refusing it.
    onSessionEnded: () => void context.depot.get(URL.USER.FIND_MY_ALL_INFO).catch(() => undefined),
  });

  // Every move between screens may follow a sign-in or a sign-out: the stream follows the session.
  watch(
    () => context.nav.current,
    () => context.live.sync(),
  );
  // Back online, a screen that shows what the phone kept, or lacks what it found no network for,
  // loads again.
  platform.connectivity.watch((online) => {
    const screen = current();
    if (online && screen?.freshness.behind) void screen.onOnline();
  });
  return context;
}
