import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { compiledOnce } from './compiled.ts';
import { readVersion } from './sqlite.ts';
import type { Database } from './types.ts';

// Versions of what server processes keep in memory (cache_versions). A change of what a cache
// holds moves its version in the change's own transaction; every process then drops its copy:
// on SQLite by reading the version (one row, a statement prepared once) before it answers from
// the cache, on PostgreSQL when the NOTIFY sent with the change arrives on its LISTEN connection.
// A named cache's notification carries its name; a shop's order and refund lists' carries
// "lists:<shop id>", sent by the triggers on the tables those lists read (see shopListChange);
// sessions that ended one by one are named in "ended:<token hashes>" (see endedSessionsOf).

export type CacheName = 'auth';

type Db = Kysely<Database> | Transaction<Database>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The NOTIFY channel of a schema's cache versions; schemas of one database do not hear each other. */
export function versionChannel(schema: string): string {
  return `qelvo_cache_${createHash('md5').update(schema).digest('hex')}`;
}

/** The shop whose lists a notification's payload names, or null for another payload. */
export function shopListChange(payload: string | undefined): number | null {
  if (!payload?.startsWith('lists:')) return null;
  const shopId = Number(payload.slice('lists:'.length));
  return Number.isSafeInteger(shopId) && shopId > 0 ? shopId : null;
}

/** Moves the cache's version; on PostgreSQL the other processes hear of it when the change commits. */
export async function moveCacheVersion(db: Db, name: CacheName): Promise<void> {
  await db
    .updateTable('cache_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', name)
    .execute();
  if (isPostgres(db)) await notifyCaches(db, name);
}

/** Sends the payload on the schema's cache channel (PostgreSQL); it is heard when the transaction commits. */
export async function notifyCaches(db: Db, payload: string): Promise<void> {
  await sql`select pg_notify('qelvo_cache_' || md5(current_schema()), ${payload})`.execute(db);
}

/**
 * Whether a process's copy of a cache is still good, asked before each answer from it. SQLite
 * reads the version; PostgreSQL listens, and a copy is good only while the LISTEN connection is up
 * (a notification could be missed while it is down).
 */
export interface VersionWatch {
  /** The version the copy may be kept at, or null when it must not be used at all now. */
  current(): Promise<number | null>;
  /**
   * `current()` and, read by the same statement, whether the session of the token hash is still
   * stored and the version of the shop's order and refund lists (caches/list-replies.ts; null without a
   * shop), so that a request checks all three at the cost of one read. SQLite only: there an ended
   * session is told by its row being gone, on PostgreSQL by a notification (`endedSessionsOf`).
   */
  currentForSession?(tokenHash: string, shopId: number | null): Promise<{ version: number | null; live: boolean | null; lists: string | null }>;
  /** Resolves once the watch can tell (PostgreSQL: listening), or after `ms` when it cannot yet. */
  ready(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A cache's version, whether a session is stored and, for the shape "shop", the version of a shop's
 * lists (0 before its first change), in one statement.
 */
const versionForSession = compiledOnce((db, shape, name: string, tokenHash: string, shopId: number) =>
  db
    .selectFrom('cache_versions')
    .select((eb) => [
      'version',
      eb.exists(eb.selectFrom('sessions').select('sessions.token_hash').where('sessions.token_hash', '=', tokenHash)).as('live'),
      shape === 'shop'
        ? eb.fn
            .coalesce(eb.selectFrom('shop_list_versions').select('shop_list_versions.version').where('shop_list_versions.shop_id', '=', shopId), eb.val(0))
            .as('lists')
        : eb.val(null).as('lists'),
    ])
    .where('name', '=', name),
);

/** The payload of a notification that sessions ended: "ended:" and their token hashes, comma-separated. */
export const ENDED_SESSIONS = 'ended:';

/** The token hashes a notification of ended sessions names; null for another payload. */
export function endedSessionsOf(payload: string | null | undefined): string[] | null {
  if (!payload?.startsWith(ENDED_SESSIONS)) return null;
  return payload.slice(ENDED_SESSIONS.length).split(',').filter((hash) => /^[0-9a-f]{64}$/.test(hash));
}

/** Watches a cache's version on SQLite: one prepared statement per check, run at once when it can. */
export function sqliteVersionWatch(db: Kysely<Database>, name: CacheName): VersionWatch {
  const query = db.selectFrom('cache_versions').select('version').where('name', '=', name).compile();
  const compiled = CompiledQuery.raw(query.sql, [...query.parameters]);
  return {
    async current() {
      const rows = await readVersion<{ version: number }>(db, compiled);
      return rows.length ? Number(rows[0].version) : null;
    },
    async currentForSession(tokenHash, shopId) {
      const query = shopId === null ? versionForSession(db, 'none', name, tokenHash, 0) : versionForSession(db, 'shop', name, tokenHash, shopId);
      const rows = await readVersion(db, query);
      if (!rows.length) return { version: null, live: null, lists: null };
      const [row] = rows;
      return { version: Number(row.version), live: Boolean(row.live), lists: shopId === null ? null : String(row.lists) };
    },
    async ready() {},
    async close() {},
  };
}

const RECONNECT_MS = [100, 500, 2000, 5000];

/** A process's LISTEN connection to its schema's cache channel (PostgreSQL), shared by its watches. */
export interface CacheChannel {
  /**
   * Watches the notifications `accepts` takes (by default the auth cache's): each moves the watch's
   * version and calls `changed` with its payload. While the connection is down the copy is not
   * used, and a new connection starts from a new version (`changed` hears null then: anything may
   * have changed). The channel's connection closes with the last of its watches.
   */
  watch(changed: (payload: string | null) => void, accepts?: (payload: string) => boolean): VersionWatch;
  /** Whether the connection is up and listening now. */
  listening(): boolean;
}

/** Opens the process's cache channel: one connection of its own LISTENs, reconnecting when lost. */
export function postgresCacheChannel(config: Pick<Config, 'databaseUrl' | 'databaseSchema'>): CacheChannel {
  const watches = new Set<{ version: number; changed: (payload: string | null) => void; accepts: (payload: string) => boolean }>();
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let attempt = 0;
  let timer: NodeJS.Timeout | undefined;
  let heard: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    heard = resolve;
  });
  const restart = () => {
    for (const watch of watches) {
      watch.version += 1;
      watch.changed(null);
    }
  };

  const lost = () => {
    if (!listening && client === null) return;
    listening = false;
    restart();
    client?.removeAllListeners();
    client?.end().catch(() => undefined);
    client = null;
    if (!closed) timer = setTimeout(connect, RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)]);
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({ connectionString: config.databaseUrl });
    client = next;
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => {
      const payload = message.payload ?? '';
      for (const watch of watches) {
        if (!watch.accepts(payload)) continue;
        watch.version += 1;
        watch.changed(payload);
      }
    });
    try {
      await next.connect();
      await next.query(`LISTEN "${versionChannel(config.databaseSchema)}"`);
      if (closed) return void next.end().catch(() => undefined);
      attempt = 0;
      restart();
      listening = true;
      heard();
    } catch {
      if (client === next) lost();
    }
  }
  void connect();

  async function close(): Promise<void> {
    closed = true;
    clearTimeout(timer);
    const last = client;
    client = null;
    listening = false;
    last?.removeAllListeners();
    last?.on('error', () => undefined);
    await last?.end().catch(() => undefined);
  }

  return {
    listening: () => listening,
    watch(changed, accepts = (payload) => payload === ('auth' satisfies CacheName)) {
      const watch = { version: 0, changed, accepts };
      watches.add(watch);
      return {
        async current() {
          return listening && watches.has(watch) ? watch.version : null;
        },
        async ready(ms) {
          let timeout: NodeJS.Timeout | undefined;
          await Promise.race([first, new Promise<void>((resolve) => (timeout = setTimeout(resolve, ms)))]);
          clearTimeout(timeout);
        },
        async close() {
          if (!watches.delete(watch)) return;
          if (watches.size === 0) await close();
        },
      };
    },
  };
}

/**
 * The notifications a process's own commits send, heard before each commit's answer reaches the
 * code that committed: every pooled connection LISTENs too, and PostgreSQL delivers a session's own
 * notifications before it reports the commit done. So a change made by this process is known to
 * its caches before the request that made it answers; other processes hear it a moment later on
 * their watch's connection.
 */
const ownHearers = new WeakMap<object, Set<(payload: string) => void>>();

/** Makes every connection of the pool LISTEN, for the process's handle `db` (PostgreSQL). */
export function hearOwnCommits(pool: pg.Pool, db: Kysely<Database>, schema: string): void {
  const hearers = new Set<(payload: string) => void>();
  ownHearers.set(db.getExecutor().adapter, hearers);
  pool.on('connect', (client) => {
    client.on('notification', (message) => {
      for (const hear of hearers) hear(message.payload ?? '');
    });
    // Queued ahead of the first query the pool hands the connection out for.
    client.query(`LISTEN "${versionChannel(schema)}"`).catch(() => undefined);
  });
}

/** Calls `hear` with the payload of every notification this handle's commits send; the stop. */
export function onOwnCommits(db: Kysely<Database>, hear: (payload: string) => void): () => void {
  const hearers = ownHearers.get(db.getExecutor().adapter);
  hearers?.add(hear);
  return () => hearers?.delete(hear);
}
