import { reactive } from 'vue';
import type { LiveEvent } from '@qelvo/contract';
import type { Picker } from '../platform/picker';
import type { RegionPicker } from '../platform/region';
import type { Feedback, Platform, RouteTarget } from '../platform/types';
import type { Util } from '../utils/util';
import { type Depot, type DepotReply, noReply } from './depot';
import type { LiveClient } from './live';
import type { Navigator } from './navigator';
import { Freshness, isKeptRead, offlineLine } from './offline';
import type { SessionStore } from './store';
import { ScreenOverlays } from './overlays';

/** Everything a screen can reach. One per running app (tests build many). */
export interface AppContext {
  platform: Platform;
  store: SessionStore;
  depot: Depot;
  nav: Navigator<Screen>;
  util: Util;
  /** The shop's event stream while signed in. */
  live: LiveClient;
  /**
   * Ends the signed-in account on this phone: its stream and calls stop at once, and what the
   * phone kept for it is deleted once nothing of theirs can still be written (signing out).
   */
  forgetAccount(): Promise<void>;
}

export type ScreenClass = new (app: AppContext, target: RouteTarget) => Screen;

/** Asked before a screen with unsaved input closes. */
export const DISCARD_QUESTION = {
  title: '放弃编辑？',
  content: '填写的内容还没有保存，离开后将丢失。',
  confirmText: '放弃',
  cancelText: '继续编辑',
} as const;

/**
 * A screen's controller: its state, its lifecycle hooks and its actions. It reaches the world only
 * through the app context: the request client, the session store, the navigator and the platform.
 */
export class Screen<S extends object = object> {
  /** The screen's state; subclasses replace it with their own reactive record. */
  readonly state: S = reactive({}) as S;
  /** When set, the shell offers pull-down refresh and calls onPullDownRefresh. */
  readonly enablePullDownRefresh: boolean = false;
  /** Which of this screen's reads were answered from what the phone kept. */
  readonly freshness = new Freshness();
  private ownDepot: Depot | undefined;
  private ownOverlays: ScreenOverlays | undefined;

  constructor(
    readonly app: AppContext,
    readonly target: RouteTarget,
  ) {}

  /** The request client; each reply also tells the screen whether it came fresh or kept. */
  get depot(): Depot {
    this.ownDepot ??= noting(this.app.depot, this.freshness, () => this.platform.connectivity.online());
    return this.ownDepot;
  }

  /** The grey line under the title while the screen shows kept data ("" otherwise). */
  get offlineText(): string {
    const savedAt = this.freshness.savedAt;
    return savedAt === null ? '' : offlineLine(savedAt, this.platform.now());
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

  /** Toasts, loading, and the dialogs and popups of this screen (closed as it is left). */
  get ui(): Feedback {
    return this.overlays.feedback;
  }

  /** The pickers, as this screen's: closed unanswered as it is left. */
  get picker(): Picker {
    return this.overlays.picker;
  }

  get regionPicker(): RegionPicker {
    return this.overlays.regionPicker;
  }

  private get overlays(): ScreenOverlays {
    this.ownOverlays ??= new ScreenOverlays(this.app.platform);
    return this.ownOverlays;
  }

  get platform(): Platform {
    return this.app.platform;
  }

  /** The navigator: another screen covers this one (`closed` false) or this one has left the stack. */
  left(closed: boolean): void {
    if (closed) this.ownOverlays?.close();
    else this.ownOverlays?.covered();
  }

  /** The navigator: this screen is on top again after a screen above it closed. */
  returned(): void {
    this.ownOverlays?.uncovered();
  }

  /**
   * Asked before back closes this screen: false keeps it open. A screen holding what the seller
   * typed and has not saved (`unsavedInput`) asks first whether to throw it away.
   */
  async mayClose(): Promise<boolean> {
    if (!this.unsavedInput()) return true;
    const answer = await this.ui.showModal(DISCARD_QUESTION);
    return answer.confirm;
  }

  /** Whether closing now would lose input; screens with forms say so. */
  protected unsavedInput(): boolean {
    return false;
  }

  onLoad(_query: Record<string, string>): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onReady(): void | Promise<void> {}
  onUnload(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  /** An event of the shop's stream arrived while this screen is on top. */
  onLiveEvent(_event: LiveEvent): void {}
  /** The stream is open again after a gap: what the screen shows may have changed meanwhile. */
  onLiveResync(): void {}
  /**
   * The network is back while this screen shows kept data or lacks a read that found none: by
   * default it loads again as on show (a screen that loads only when opened says what to load).
   */
  onOnline(): void | Promise<void> {
    return this.onShow();
  }
}

function noting(depot: Depot, freshness: Freshness, online: () => boolean): Depot {
  const note = <T>(url: string, read: boolean, reply: Promise<DepotReply<T>>) =>
    reply.then(
      (value) => {
        freshness.note(url, value.savedAt);
        return value;
      },
      (error: unknown) => {
        if (read && noReply(error) && !online()) freshness.miss(url);
        throw error;
      },
    );
  return {
    get: (url, params) => note(url, true, depot.get(url, params)),
    post: (url, body) => note(url, isKeptRead(url), depot.post(url, body)),
    uploadFile: (url, path, options) => depot.uploadFile(url, path, options),
    uploadDocument: (url, path, options) => depot.uploadDocument(url, path, options),
    endAccount: () => depot.endAccount(),
  };
}

/** A screen whose content is not built yet: it shows its title bar and nothing else. */
export class TitleOnlyScreen extends Screen {}
