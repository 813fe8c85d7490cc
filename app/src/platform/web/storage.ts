import type { KeyValueStorage } from '../types';

/** The session store's keys live under this prefix in localStorage. */
export const SESSION_PREFIX = 'qelvo:';
/** The update bookkeeping ("current_version", "AppupdateUrl") lives under this one. */
export const UPDATE_PREFIX = 'qelvo-update:';
/** The development WeChat stand-in keeps its WeChat user here, apart from the session. */
export const WECHAT_STAND_IN_PREFIX = 'qelvo-wechat-stand-in:';

/**
 * A key-value store over the page's localStorage (or any Storage), values kept as JSON under a
 * prefix of its own; clear() removes only its own keys.
 */
export class PrefixedStorage implements KeyValueStorage {
  constructor(
    private readonly backing: Storage,
    private readonly prefix: string,
  ) {}

  read(key: string): unknown {
    const text = this.backing.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by something other than this store: hand over the raw text.
      return text;
    }
  }

  write(key: string, value: unknown): void {
    if (value === undefined) this.backing.removeItem(this.prefix + key);
    else this.backing.setItem(this.prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of this.keys()) this.backing.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const name = this.backing.key(i);
      if (name?.startsWith(this.prefix)) keys.push(name.slice(this.prefix.length));
    }
    return keys;
  }
}
