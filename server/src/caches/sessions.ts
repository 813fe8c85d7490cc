import type { Kysely, Transaction } from 'kysely';
import { ENDED_SESSIONS, moveCacheVersion, notifyCaches, type VersionWatch } from '../db/cache-version.ts';
import { isPostgresDb } from '../db/transaction.ts';
import type { Database } from '../db/types.ts';

// The sessions and the companies' shops that requests check, kept in memory so that a request
// reads neither. A copy is used only at the current version of the "auth" cache (cache-version.ts):
// a password change or a removal moves it in its own transaction (`sessionsChanged`), which
// empties this process's copy at once and the other processes' at their next check. A session
// that ends on its own (signing out, beyond the account's most) is forgotten alone
// (`sessionsEnded`), and every other stays kept.
//
// A copy read from the database is kept only if nothing emptied the cache or ended a session while
// it was being read, so a change that lands meanwhile is never overwritten by what was read before it.

export interface KnownSession {
  userId: number;
  companyId: number | null;
  /** When it ends, as far as this process knows (ms). */
  expiresAt: number;
  /** The expiry last written to the database. */
  writtenExpiry: number;
}

/** Most sessions and companies a process keeps; the oldest are dropped first. */
const MOST_KEPT = 20_000;

/**
 * The caches of this process by the database handle they read through (its adapter, which its
 * transactions share), so a change empties the caches of its own handle at once.
 */
const cachesOf = new WeakMap<object, Set<SessionCache>>();

function handleOf(db: Kysely<Database> | Transaction<Database>): object {
  return db.getExecutor().adapter;
}

function keep<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MOST_KEPT) map.delete(map.keys().next().value as K);
}

/** Hears the sessions a copy forgets as ended: by their token hashes, or null when any may have. */
export type EndedListener = (tokenHashes: readonly string[] | null) => void;

export class SessionCache {
  readonly #sessions = new Map<string, KnownSession>();
  readonly #listeners = new Set<EndedListener>();
  readonly #shops = new Map<number, number[]>();
  #version: number | null = null;
  #generation = 0;
  readonly #writes = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly watch: VersionWatch,
  ) {
    const handle = handleOf(db);
    const caches = cachesOf.get(handle) ?? new Set();
    caches.add(this);
    cachesOf.set(handle, caches);
  }

  /** Empties the copy: nothing read before this moment is kept afterwards. */
  clear(): void {
    this.#sessions.clear();
    this.#shops.clear();
    this.#generation += 1;
    this.#tell(null);
  }

  /**
   * Calls `listener` whenever sessions may have ended: with their token hashes when they are
   * named, with null when the whole copy was dropped (any session may have ended or changed
   * company). Inside the ending transaction for this process's own changes, after the commit for
   * other processes'. Answers the stop.
   */
  onEnded(listener: EndedListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #tell(tokenHashes: readonly string[] | null): void {
    for (const listener of this.#listeners) listener(tokenHashes);
  }

  /** The generation a read from the database starts in; a fill of another generation is dropped. */
  get generation(): number {
    return this.#generation;
  }

  /** Whether the copy may answer now; it is emptied first when the version moved. */
  async usable(): Promise<boolean> {
    return this.#seen(await this.watch.current());
  }

  /**
   * `usable()` for the request of a session: where the same read tells it (SQLite: see
   * VersionWatch), also whether the session is still stored (`live`; null where it does not) and
   * the version of the shop's lists (null without a shop or where it does not).
   */
  async check(tokenHash: string, shopId: number | null): Promise<{ usable: boolean; live: boolean | null; lists: string | null }> {
    if (!this.watch.currentForSession) return { usable: await this.usable(), live: null, lists: null };
    const { version, live, lists } = await this.watch.currentForSession(tokenHash, shopId);
    return { usable: this.#seen(version), live, lists };
  }

  #seen(version: number | null): boolean {
    if (version !== this.#version) {
      this.clear();
      this.#version = version;
    }
    return version !== null;
  }

  session(tokenHash: string): KnownSession | undefined {
    return this.#sessions.get(tokenHash);
  }

  keepSession(tokenHash: string, session: KnownSession, generation: number): void {
    if (generation === this.#generation) keep(this.#sessions, tokenHash, session);
  }

  forgetSession(tokenHash: string): void {
    this.#sessions.delete(tokenHash);
  }

  /**
   * Forgets sessions that ended. A read of one of them that is under way now is not kept
   * afterwards (it moves the generation), so it cannot bring back what was read before the end.
   */
  forgetEnded(tokenHashes: readonly string[]): void {
    for (const tokenHash of tokenHashes) this.#sessions.delete(tokenHash);
    this.#generation += 1;
    if (tokenHashes.length > 0) this.#tell(tokenHashes);
  }

  /** The company's shops, oldest first, read once; a company without a shop is read every time. */
  async companyShops(companyId: number, usable: boolean): Promise<number[]> {
    const known = usable ? this.#shops.get(companyId) : undefined;
    if (known) return known;
    const generation = this.#generation;
    const rows = await this.db.selectFrom('shops').select('id').where('company_id', '=', companyId).orderBy('id').execute();
    const ids = rows.map((row) => row.id);
    // Shops never change company, so a list only grows: an empty one is not kept.
    if (usable && ids.length > 0 && generation === this.#generation) keep(this.#shops, companyId, ids);
    return ids;
  }

  /** Forgets the company's shops, after it opened one. */
  forgetShops(companyId: number): void {
    this.#shops.delete(companyId);
  }

  /** Runs a write off the request's path; a failure is left for the next request to try again. */
  background(write: () => Promise<unknown>, failed: () => void): void {
    const running = write().catch(failed);
    this.#writes.add(running);
    void running.finally(() => this.#writes.delete(running));
  }

  /** Waits (a bounded time) until the copy can be used: a server starting up. */
  ready(): Promise<void> {
    return this.watch.ready(2000);
  }

  /** Waits for the writes under way (closing, tests). */
  async settled(): Promise<void> {
    while (this.#writes.size > 0) await Promise.all([...this.#writes]);
  }

  async close(): Promise<void> {
    cachesOf.get(handleOf(this.db))?.delete(this);
    await this.settled();
    await this.watch.close();
  }
}

/**
 * Sessions, accounts' companies or companies' shops changed: inside the change's transaction (or
 * after it), moves the version, so that every copy is dropped, and empties this process's at once.
 */
export async function sessionsChanged(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await moveCacheVersion(db, 'auth');
  for (const cache of cachesOf.get(handleOf(db)) ?? []) cache.clear();
}

/** Most sessions one notification names; a change that ends more moves the version instead. */
export const MOST_ENDED_NAMED = 100;

/**
 * Sessions were deleted (signing out, an account's sessions beyond its most): inside the
 * deletion's transaction. Only they go from the copies, the rest are kept. This process forgets
 * them at once; the others: on SQLite a request's check reads whether its session is still stored
 * (SessionCache.check), on PostgreSQL a notification names them (`endedSessionsOf`), or moves the
 * version when there are too many to name.
 */
export async function sessionsEnded(db: Kysely<Database> | Transaction<Database>, tokenHashes: readonly string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  if (isPostgresDb(db)) {
    if (tokenHashes.length > MOST_ENDED_NAMED) await moveCacheVersion(db, 'auth');
    else await notifyCaches(db, ENDED_SESSIONS + tokenHashes.join(','));
  }
  sessionsEndedHere(db, tokenHashes);
}

/** This process forgets the sessions, after a statement that ended them and told the others. */
export function sessionsEndedHere(db: Kysely<Database> | Transaction<Database>, tokenHashes: readonly string[]): void {
  for (const cache of cachesOf.get(handleOf(db)) ?? []) cache.forgetEnded(tokenHashes);
}
