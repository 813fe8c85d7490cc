import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { type CacheChannel, endedSessionsOf, postgresCacheChannel, sqliteVersionWatch } from '../db/cache-version.ts';
import { engineOf } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import type { LiveHub } from '../live/hub.ts';
import { type ListCacheLimits, ListReplyCache, postgresListVersions, sqliteListVersions } from './list-replies.ts';
import { SessionCache } from './sessions.ts';

// What requests read from memory instead of the database: the sessions and companies' shops the
// session check needs, and the order and refund list replies. Each copy is used only while it is
// known to match the database, which every process hears through its engine's version watch.

declare module 'fastify' {
  interface FastifyInstance {
    /** The sessions and companies' shops requests check, kept in memory. */
    sessionCache: SessionCache;
    /** The order and refund list replies kept in memory. */
    listCache: ListReplyCache;
  }
}

/**
 * On PostgreSQL one LISTEN connection per server tells the caches and the streams of changes;
 * SQLite has none (its caches read version rows).
 */
export function openCacheChannel(config: Config): CacheChannel | null {
  return engineOf(config) === 'postgres' ? postgresCacheChannel(config) : null;
}

export interface CacheDeps {
  db: Kysely<Database>;
  channel: CacheChannel | null;
  /** The streams end with their sessions. */
  live: LiveHub;
  listCache: ListCacheLimits;
}

/** The caches' watches and copies, to be closed with the server (before its database). */
export interface Caches {
  close(): Promise<void>;
}

/** Makes the caches, decorates the server with them and has it wait for their first reads. */
export function registerCaches(app: FastifyInstance, { db, channel, live, listCache }: CacheDeps): Caches {
  const watch = channel ? channel.watch(() => cache.clear()) : sqliteVersionWatch(db, 'auth');
  const cache = new SessionCache(db, watch);
  // A stream ends with its session, in every process: the cache hears of every ending.
  cache.onEnded((tokenHashes) => live.sessionsEnded(tokenHashes));
  // Sessions ended one by one (signing out, beyond an account's most) are named by their
  // notification, and only they are forgotten; a lost connection empties the copy (above).
  const endedWatch = channel?.watch(
    (payload) => cache.forgetEnded(endedSessionsOf(payload) ?? []),
    (payload) => endedSessionsOf(payload) !== null,
  );
  app.decorate('sessionCache', cache);
  const lists = new ListReplyCache(channel ? postgresListVersions(db, channel) : sqliteListVersions(db), listCache);
  app.decorate('listCache', lists);
  app.addHook('onReady', () => Promise.all([cache.ready(), lists.ready()]).then(() => undefined));
  return {
    async close() {
      await endedWatch?.close();
      await cache.close();
      await lists.close();
    },
  };
}
