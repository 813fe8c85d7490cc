import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { OfflineStore } from '../offline-store';

// The kept replies in IndexedDB (database "qelvo-offline", one object store). A browser that
// refuses IndexedDB (private windows of some browsers) keeps nothing: reads find nothing, writes
// are dropped, and the app simply has no offline copy.

export class WebOfflineStore implements OfflineStore {
  private store: UseStore | null | undefined;

  private db(): UseStore | null {
    if (this.store === undefined) {
      try {
        this.store = typeof indexedDB === 'undefined' ? null : createStore('qelvo-offline', 'replies');
      } catch {
        this.store = null;
      }
    }
    return this.store;
  }

  async get<T>(key: string): Promise<T | undefined> {
    const store = this.db();
    return store ? get<T>(key, store).catch(() => undefined) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const store = this.db();
    if (store) await set(key, value, store).catch(() => undefined);
  }

  async deletePrefix(prefix: string): Promise<void> {
    const store = this.db();
    if (!store) return;
    const all = await keys<string>(store).catch(() => [] as string[]);
    await delMany(
      all.filter((key) => typeof key === 'string' && key.startsWith(prefix)),
      store,
    ).catch(() => undefined);
  }
}
