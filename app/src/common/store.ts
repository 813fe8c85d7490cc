import type { KeyValueStorage } from '../platform/types';

/** Every key the app keeps in the session store. */
export const KEYS = {
  USER_TOKEN: 'USER_TOKEN',
  TOKEN_REFRESH_TIME: 'TOKEN_REFRESH_TIME',
  IS_REFRESHING: 'isRefreshing',
  LAUNCHED: 'launched',
  AGREE_PRIVACY: 'agreePrivacy',
  USER_NAME: 'USER_NAME',
  USER_TEL: 'USER_TEL',
  USER_TYPE: 'USER_TYPE',
  USER_MANAGER: 'USER_MANAGER',
  SCRM_COMPANY: 'SCRM_COMPANY',
  CURRENT_COMPANY_ID: 'CURRENT_COMPANY_ID',
  SCRM_USER: 'SCRM_USER',
  CURRENT_USER_ID: 'CURRENT_USER_ID',
  SCRM_USER_COMPANY: 'SCRM_USER_COMPANY',
  SHOP_ID: 'SHOP_ID',
  SHOP_NAME: 'SHOP_NAME',
  WX_USER_ID: 'wxUserId',
  S_C_L_CATEGORYLIST: 'S_C_L_CATEGORYLIST',
  A_M_S_P_DISCRIPTION: 'A_M_S_P_DISCRIPTION',
  BATCH_MANAGEMENT_SHOP_PRODUCT_LIST: 'BATCH_MANAGEMENt_ShopProductList',
  SHOP_PRODUCT_REQ: 'ShopProduct_req',
  CATEGORY_SEARCH_REQ: 'categorySearchReq',
  SEARCH_HISTORY: 'searchHistory',
  /** true once the seller turned on system notifications of new work (shop settings). */
  LIVE_NOTIFY: 'liveNotify',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** Keys of the second platform store (update bookkeeping), apart from the session store. */
export const UPDATE_KEYS = {
  CURRENT_VERSION: 'current_version',
  APP_UPDATE_URL: 'AppupdateUrl',
} as const;

/**
 * Records and lists are stored as a copy of their JSON form, so a value reads back as the same
 * structure on every platform, and changing a screen's state afterwards never changes what is stored
 * (reactive state is unwrapped on the way).
 */
function copy(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value;
}

/**
 * The session store: structured values that survive restarts. Reading an absent key gives "",
 * so screens test for emptiness, not presence.
 */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get<T = unknown>(key: string): T | '' {
    const value = this.storage.read(key);
    return value === undefined ? '' : (copy(value) as T);
  }

  /** Text form of a value, for headers and ids ("" when absent or null). */
  text(key: string): string {
    const value = this.storage.read(key);
    return value === undefined || value === null ? '' : String(value);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.storage.remove(key);
    else this.storage.write(key, copy(value));
  }

  remove(key: string): void {
    this.storage.remove(key);
  }

  clear(): void {
    this.storage.clear();
  }

  /** Asynchronous read; fails when the key is absent. */
  getAsync<T = unknown>(key: string): Promise<T> {
    return Promise.resolve().then(() => {
      const value = this.storage.read(key);
      if (value === undefined) throw new Error(`getStorage:fail data not found: ${key}`);
      return copy(value) as T;
    });
  }

  setAsync(key: string, value: unknown): Promise<void> {
    return Promise.resolve().then(() => this.set(key, value));
  }

  removeAsync(key: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.remove(key));
  }

  clearAsync(): Promise<void> {
    return Promise.resolve().then(() => this.storage.clear());
  }
}
