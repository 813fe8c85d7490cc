// Replies kept on the phone for reading without a network (IndexedDB on the web). Keys are texts;
// values are structured records.

export interface OfflineStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Deletes every key that starts with the prefix. */
  deletePrefix(prefix: string): Promise<void>;
}
