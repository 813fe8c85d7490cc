import { reactive } from 'vue';
import type { LiveEvent, LiveEventType } from '@qelvo/contract';
import type { Connectivity } from '../platform/connectivity';
import type { EventStreamHandle, EventStreams } from '../platform/live';
import type { Notifications } from '../platform/notifications';
import type { Timers } from '../platform/types';
import { formatFloat2 } from '../utils/format';
import type { Screen } from './screen';
import { KEYS, type SessionStore } from './store';

// The shop's event stream while the seller is signed in: one open at a time, opened again with a
// growing pause after it drops, and closed while the phone has no network. Each event goes to the
// screen on top (Screen.onLiveEvent); one that is news also shows a short notice, and a system
// notification while the app is in the background and the seller has allowed them. When the stream
// opens again after a gap, the screen on top catches up (Screen.onLiveResync). A stream the server
// refused as one too many for this client (429), or ended because newer streams of the session
// took its place (another tab or phone listens now), waits the longest pause before it asks again,
// so that two clients of one session never take turns replacing each other. A stream the server
// ended because its process is closing opens again after the shortest pause, spread at random
// over a few seconds so that a restarted server's sellers do not all come back at once.

/** Pauses before each new try after a drop; the last one repeats. A fifth is added at random. */
export const BACKOFF_MS = [1000, 2000, 5000, 10000, 30000] as const;
/** After a server's restart, up to this much more than the shortest pause, at random. */
export const RESTART_SPREAD_MS = 2000;
export const NOTICE_MS = 4000;
/** Notices shown at once; an older one makes room for a newer. */
export const MAX_NOTICES = 3;
export const ORDER_ROUTE = '/pages/order/orderManagement';
export const REFUND_ROUTE = '/pages/order/orderManagement?subIndex=1';

const KNOWN: ReadonlySet<LiveEventType> = new Set(['orderPaid', 'refundAsked', 'returnShipped', 'figures']);

export interface Notice {
  title: string;
  /** Where a tap on the notice leads. */
  route: string;
}

export interface ShownNotice extends Notice {
  id: number;
}

/** What a seller is told of an event; null for events that only move figures. */
export function noticeOf(event: LiveEvent): Notice | null {
  switch (event.type) {
    case 'orderPaid':
      return { title: `新订单 ¥${formatFloat2(event.payAmount)}`, route: ORDER_ROUTE };
    case 'refundAsked':
      return {
        title: `${event.applyType === 'REFUND_PRODUCT' ? '新退货申请' : '新退款申请'} ¥${formatFloat2(event.refundAmount)}`,
        route: REFUND_ROUTE,
      };
    case 'returnShipped':
      return { title: '买家已寄回退货商品', route: REFUND_ROUTE };
    default:
      return null;
  }
}

export interface LiveDeps {
  streams: EventStreams;
  store: SessionStore;
  timers: Timers;
  connectivity: Connectivity;
  notifications: Notifications;
  /** Address of the stream. */
  url: string;
  /** The screen on top. */
  current(): Screen | undefined;
  /** The server ended the session: sign out as a 401 reply does. */
  onSessionEnded(): void;
  random?: () => number;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class LiveClient {
  /** The notices shown now, oldest first; each goes after NOTICE_MS. */
  readonly notices = reactive<ShownNotice[]>([]);
  private handle: EventStreamHandle | null = null;
  private retryTimer: unknown;
  private noticeSerial = 0;
  /** Token and shop of the stream that is open or wanted; "" when none is wanted. */
  private key = '';
  /** The token whose stream was open before: opening again for it means a gap to catch up on. */
  private openedFor = '';
  private attempt = 0;
  /** The server ended the stream because its process closes: the next try is spread wider. */
  private restarting = false;

  constructor(private readonly deps: LiveDeps) {
    deps.connectivity.watch(() => this.sync());
  }

  /** Whether the stream is wanted now (signed in, network up) and open or on its way. */
  get active(): boolean {
    return this.key !== '';
  }

  /** Opens, keeps or closes the stream to match the session and the network; cheap to call often. */
  sync(): void {
    const token = this.deps.store.text(KEYS.USER_TOKEN);
    if (!token || !this.deps.connectivity.online()) return this.stop();
    const key = `${token}|${this.deps.store.text(KEYS.SHOP_ID)}`;
    if (key === this.key) return;
    // The shop header arriving after sign-in (or another shop) is a new stream, not a gap.
    if (this.key.startsWith(`${token}|`)) this.openedFor = '';
    this.stop();
    this.key = key;
    this.connect();
  }

  stop(): void {
    this.handle?.close();
    this.handle = null;
    this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.key = '';
    this.restarting = false;
  }

  /** Signing out: nothing of this account is caught up on later. */
  reset(): void {
    this.stop();
    this.openedFor = '';
    this.attempt = 0;
  }

  private headers(): Record<string, string> {
    const { store } = this.deps;
    return {
      'X-Auth-Token': store.text(KEYS.USER_TOKEN),
      'shop-manager': 'SHOP_MANAGER',
      'X-CURRENT-SHOP-ID': store.text(KEYS.SHOP_ID),
      'X-Resource': 'APP',
    };
  }

  private connect(): void {
    const handle = this.deps.streams.open(
      { url: this.deps.url, headers: this.headers() },
      {
        onStatus: (status) => {
          if (this.handle !== handle) return;
          if (status === 401) this.sessionEnded();
          else if (status === 429) this.waitLongest();
        },
        onEvent: (name, data) => {
          if (this.handle === handle) this.receive(name, data);
        },
        onClose: () => {
          if (this.handle !== handle) return;
          this.handle = null;
          this.retry();
        },
      },
    );
    this.handle = handle;
  }

  private retry(): void {
    if (!this.key) return;
    const base = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)];
    this.attempt += 1;
    const spread = this.restarting ? RESTART_SPREAD_MS : base * 0.2;
    this.restarting = false;
    const delay = base + Math.floor((this.deps.random ?? Math.random)() * spread);
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.key) this.connect();
    }, delay);
  }

  /** The next try waits the longest pause (the stream stays wanted). */
  private waitLongest(): void {
    this.attempt = Math.max(this.attempt, BACKOFF_MS.length - 1);
  }

  private sessionEnded(): void {
    this.reset();
    this.deps.onSessionEnded();
  }

  private receive(name: string, text: string): void {
    const data = parse(text);
    if (name === 'ready') {
      const token = this.deps.store.text(KEYS.USER_TOKEN);
      const gap = this.openedFor === token;
      this.openedFor = token;
      this.attempt = 0;
      if (gap) this.deps.current()?.onLiveResync();
      return;
    }
    if (name === 'end') {
      const reason = (data as { reason?: unknown } | undefined)?.reason;
      if (reason === 'session') this.sessionEnded();
      else if (reason === 'replaced') this.waitLongest();
      else if (reason === 'restart') {
        this.attempt = 0;
        this.restarting = true;
      }
      return;
    }
    if (!KNOWN.has(name as LiveEventType) || data === null || typeof data !== 'object') return;
    const event = { ...(data as object), type: name } as LiveEvent;
    this.deps.current()?.onLiveEvent(event);
    const notice = noticeOf(event);
    if (notice) this.tell(notice, event);
  }

  private tell(notice: Notice, event: LiveEvent): void {
    const { timers, notifications, store } = this.deps;
    const id = ++this.noticeSerial;
    this.notices.push({ id, ...notice });
    if (this.notices.length > MAX_NOTICES) this.notices.splice(0, this.notices.length - MAX_NOTICES);
    timers.setTimeout(() => this.dismiss(id), NOTICE_MS);
    if (store.get(KEYS.LIVE_NOTIFY) === true && notifications.inBackground()) {
      const body = 'orderNo' in event && event.orderNo ? `订单编号：${event.orderNo}` : '点击查看';
      void notifications.show({ title: notice.title, body, tag: event.type }).catch(() => undefined);
    }
  }

  dismiss(id: number): void {
    const at = this.notices.findIndex((notice) => notice.id === id);
    if (at >= 0) this.notices.splice(at, 1);
  }
}
