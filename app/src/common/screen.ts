import { reactive } from 'vue';
import type { Feedback, Platform, RouteTarget } from '../platform/types';
import type { Util } from '../utils/util';
import type { Depot } from './depot';
import type { Navigator } from './navigator';
import type { SessionStore } from './store';

/** Everything a screen can reach. One per running app (tests build many). */
export interface AppContext {
  platform: Platform;
  store: SessionStore;
  depot: Depot;
  nav: Navigator<Screen>;
  util: Util;
}

export type ScreenClass = new (app: AppContext, target: RouteTarget) => Screen;

/**
 * A screen's controller: its state, its lifecycle hooks and its actions. It reaches the world only
 * through the app context: the request client, the session store, the navigator and the platform.
 */
export class Screen<S extends object = object> {
  /** The screen's state; subclasses replace it with their own reactive record. */
  readonly state: S = reactive({}) as S;
  /** When set, the shell offers pull-down refresh and calls onPullDownRefresh. */
  readonly enablePullDownRefresh: boolean = false;

  constructor(
    readonly app: AppContext,
    readonly target: RouteTarget,
  ) {}

  get depot(): Depot {
    return this.app.depot;
  }

  get store(): SessionStore {
    return this.app.store;
  }

  get nav(): Navigator<Screen> {
    return this.app.nav;
  }

  get util(): Util {
    return this.app.util;
  }

  get ui(): Feedback {
    return this.app.platform.feedback;
  }

  get platform(): Platform {
    return this.app.platform;
  }

  onLoad(_query: Record<string, string>): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onReady(): void | Promise<void> {}
  onUnload(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
}

/** A screen whose content is not built yet: it shows its title bar and nothing else. */
export class TitleOnlyScreen extends Screen {}
