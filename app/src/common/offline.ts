import { reactive } from 'vue';
import type { OfflineStore } from '../platform/offline-store';
import { KEYS, type SessionStore } from './store';
import { URL } from './url';

// What the seller has read is kept on the phone, per account and shop, so the same screens can
// show it when the network is gone: the lists and details of orders, refunds and products, the
// dashboard's shop, figures and counts, the first screens of the tabs (the market, the account),
// and the shop site's addresses its sharing builds on. The request client keeps every reply of
// code 0 to these reads and answers one of them from here when no reply can come.

export const OFFLINE_REFUSED = '当前网络不可用，请联网后再试';

/** The reads whose replies are kept, by address without query. */
const KEPT_READS = new Set<string>([
  URL.USER.FIND_MY_ALL_INFO,
  URL.USER.FIND_H5_INVITE_WAITER_URL,
  URL.EC_SELLER.FIND_MOBIL_MAIN_URL,
  URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP,
  URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE,
  URL.EC_SELLER.GET_DEFALT_SELLER_DELIVERY,
  URL.EC_BUYER.FIND_BUYER_COUNT_BY_SHOP,
  URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER,
  URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER,
  URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW,
  URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT,
  URL.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW,
  URL.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT,
  URL.EC_ORDER.VIEW_ORDER_DETAIL_FOR_SELLER,
  URL.EC_ORDER.FIND_REFUND_BY_ID,
  URL.EC_ORDER.FIND_REFUND_FORM_LOG,
  URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID,
  URL.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID,
  URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_BY_PARENT_ID,
  URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE,
]);

function addressOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** Whether the reply to a read of this address is kept. A staff invitation is issued anew by each ask. */
export function isKeptRead(url: string): boolean {
  const address = addressOf(url);
  if (address === URL.USER.FIND_H5_INVITE_WAITER_URL) return address === url;
  return KEPT_READS.has(address);
}

export interface KeptReply {
  /** The reply body (its envelope) as it came. */
  data: unknown;
  /** When it came, milliseconds since the epoch. */
  savedAt: number;
}

export class OfflineData {
  constructor(
    private readonly store: OfflineStore,
    private readonly session: SessionStore,
  ) {}

  /** The key of a request whose reply is kept for the signed-in account and shop; null for others. */
  keyOf(method: 'GET' | 'POST', url: string, body?: string): string | null {
    const user = this.session.text(KEYS.CURRENT_USER_ID);
    if (!user || !isKeptRead(url)) return null;
    return `${accountPrefix(user)}${this.session.text(KEYS.SHOP_ID)}|${method} ${url}|${body ?? ''}`;
  }

  /**
   * The newest reply kept for the key. A request sent before the shop was known (the first show
   * after signing in) went without a shop, and the server answered it for the account's own shop,
   * the one the dashboard then stored: its copy stands for that shop's too.
   */
  async find(key: string): Promise<KeptReply | undefined> {
    const shopless = withoutShop(key);
    const [exact, before] = await Promise.all([
      this.store.get<KeptReply>(key),
      shopless === key ? undefined : this.store.get<KeptReply>(shopless),
    ]);
    if (!exact || !before) return exact ?? before;
    return before.savedAt > exact.savedAt ? before : exact;
  }

  save(key: string, data: unknown, savedAt: number): Promise<void> {
    return this.store.set(key, { data, savedAt } satisfies KeptReply);
  }

  /** Deletes everything kept for the account (signing out, a session the server ended). */
  forget(userId: string): Promise<void> {
    return userId ? this.store.deletePrefix(accountPrefix(userId)) : Promise.resolve();
  }
}

function accountPrefix(userId: string): string {
  return `u${userId}|`;
}

/** "u1|7|GET …" as sent without a shop: "u1||GET …". */
function withoutShop(key: string): string {
  const account = key.indexOf('|');
  const shop = key.indexOf('|', account + 1);
  return `${key.slice(0, account + 1)}${key.slice(shop)}`;
}

/** "离线 · 显示的是 12:30 的数据"; a copy from another day names its date too. */
export function offlineLine(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const sameDay = saved.toDateString() === new Date(now).toDateString();
  return `离线 · 显示的是 ${sameDay ? '' : `${saved.getMonth() + 1}月${saved.getDate()}日 `}${time} 的数据`;
}

/**
 * Which of a screen's reads were last answered from the phone rather than the server, by
 * endpoint: the screen shows the offline line while any is, with the oldest time among them. And
 * which found no network and nothing kept: with the kept ones, they load again when it is back.
 */
export class Freshness {
  private readonly stale = reactive(new Map<string, number>());
  private readonly missing = reactive(new Set<string>());

  /** A reply came: from the server (`savedAt` undefined) or from the phone. */
  note(url: string, savedAt: number | undefined): void {
    const address = addressOf(url);
    this.missing.delete(address);
    if (savedAt === undefined) this.stale.delete(address);
    else this.stale.set(address, savedAt);
  }

  /** A read got no reply while the phone had no network. */
  miss(url: string): void {
    this.missing.add(addressOf(url));
  }

  /** Something the screen shows is kept or missing: it loads again once the network is back. */
  get behind(): boolean {
    return this.stale.size > 0 || this.missing.size > 0;
  }

  /** The time of the oldest kept reply shown; null when everything shown came from the server. */
  get savedAt(): number | null {
    let oldest: number | null = null;
    for (const time of this.stale.values()) if (oldest === null || time < oldest) oldest = time;
    return oldest;
  }
}
