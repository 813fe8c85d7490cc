import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { type CacheChannel, onOwnCommits, shopListChange, type VersionWatch } from '../db/cache-version.ts';
import { compiledOnce } from '../db/compiled.ts';
import { readVersion } from '../db/sqlite.ts';
import type { Database } from '../db/types.ts';

// The replies of the shops' order and refund lists, kept as the bytes that were sent, per shop and
// request, so that asking for the same page again costs no query of the page. An entry holds only
// while its shop's list version is where it was when the entry was read: triggers move the version
// in the transaction of every write to what the lists read (orders, their lines, refunds, the
// counters), so no write can leave a stale reply behind.
//   - SQLite: the shop's version is read (one statement, prepared once) before each answer, which
//     sees the commits of every process on the file; it runs at once, outside the connection's
//     line, whenever no transaction holds the connection (readVersion).
//   - PostgreSQL: the triggers NOTIFY the shop's id; this process hears its own commits before
//     they are reported done (every pooled connection listens) and other processes' on a
//     connection of its own. While that connection is down, nothing is answered from the cache.
// A request's session and shop are checked before the cache is asked, and an entry is found only
// under the shop it was read for.

/** What the entries are tagged with: the shop's version as this process knows it; null when no entry may be used. */
export interface ShopListVersions {
  current(shopId: number): Promise<string | null>;
  /** Whether a reply read after `current` answered `tag` may be kept under it. */
  unchanged(shopId: number, tag: string): Promise<boolean>;
  /** Resolves once the versions can be told (PostgreSQL: listening), or after `ms`. */
  ready(ms: number): Promise<void>;
  close(): Promise<void>;
}

const shopListVersion = compiledOnce((db, _shape, shopId: number) => db.selectFrom('shop_list_versions').select('version').where('shop_id', '=', shopId));

/** SQLite: the version row of the shop, read by one prepared statement. */
export function sqliteListVersions(db: Kysely<Database>): ShopListVersions {
  return {
    async current(shopId) {
      const rows = await readVersion(db, shopListVersion(db, 'shop', shopId));
      return rows.length ? String(rows[0].version) : '0';
    },
    // The tag was read before the reply: a write since has moved the version past it already.
    async unchanged() {
      return true;
    },
    async ready() {},
    async close() {},
  };
}

/** Most shops whose versions a process counts; beyond, it starts again with every tag new. */
const MOST_SHOPS = 100_000;

/** PostgreSQL: versions moved by the notifications this process hears. */
export function postgresListVersions(db: Kysely<Database>, channel: CacheChannel): ShopListVersions {
  const shops = new Map<number, number>();
  // A new connection of the watch (null) may have missed anything: every tag changes with `epoch`.
  let epoch = 0;
  const move = (payload: string | null) => {
    const shopId = shopListChange(payload ?? undefined);
    if (shopId === null) {
      if (payload === null) epoch += 1;
      return;
    }
    if (!shops.has(shopId) && shops.size >= MOST_SHOPS) {
      shops.clear();
      epoch += 1;
    }
    shops.set(shopId, (shops.get(shopId) ?? 0) + 1);
  };
  const watch: VersionWatch = channel.watch(move, (payload) => shopListChange(payload) !== null);
  const stopHearing = onOwnCommits(db, move);
  const current = async (shopId: number) => ((await watch.current()) === null ? null : `${epoch}.${shops.get(shopId) ?? 0}`);
  return {
    current,
    async unchanged(shopId, tag) {
      return (await current(shopId)) === tag;
    },
    ready: (ms) => watch.ready(ms),
    async close() {
      stopHearing();
      await watch.close();
    },
  };
}

export interface ListCacheLimits {
  /** Most replies kept; 0 keeps none. */
  entries: number;
  /** Most bytes of replies kept. */
  bytes: number;
}

/** A reply as sent: its JSON, and the same gzipped once a client asked for that. */
export interface ReplyBytes {
  bytes: Buffer;
  gzip: Buffer | null;
}

interface Entry {
  shopId: number;
  tag: string;
  reply: ReplyBytes;
}

/** A lookup's answer: the reply kept, or the tag a reply read now is to be kept under. */
export type Lookup = { hit: ReplyBytes } | { hit: null; tag: string | null };

function sizeOf(reply: ReplyBytes): number {
  return reply.bytes.length + (reply.gzip?.length ?? 0);
}

export class ListReplyCache {
  /** In use order, least recently used first. */
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;
  /** Lookups answered from a kept reply, and those that were not, since the cache was made. */
  hits = 0;
  misses = 0;

  constructor(
    readonly versions: ShopListVersions,
    readonly limits: ListCacheLimits,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  static keyOf(shopId: number, request: string): string {
    return `${shopId} ${request}`;
  }

  /**
   * The kept reply of the shop's request, if its shop has not changed since; `known` is the shop's
   * version when the request's session check read it already.
   */
  async lookup(shopId: number, request: string, known: { shopId: number; tag: string } | null = null): Promise<Lookup> {
    if (this.limits.entries === 0) return { hit: null, tag: null };
    const tag = known?.shopId === shopId ? known.tag : await this.versions.current(shopId);
    const key = ListReplyCache.keyOf(shopId, request);
    const entry = this.#entries.get(key);
    if (entry && tag !== null && entry.tag === tag) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      this.hits += 1;
      return { hit: entry.reply };
    }
    if (entry) this.#drop(key, entry);
    this.misses += 1;
    return { hit: null, tag };
  }

  /**
   * Keeps a reply read after a lookup answered `tag`; dropped when the shop's version moved since
   * (what was read may be older than the change), or when the reply alone is over the bytes' limit.
   */
  async keep(shopId: number, request: string, tag: string | null, reply: ReplyBytes): Promise<void> {
    if (tag === null || sizeOf(reply) > this.limits.bytes / 16) return;
    if (!(await this.versions.unchanged(shopId, tag))) return;
    const key = ListReplyCache.keyOf(shopId, request);
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    this.#entries.set(key, { shopId, tag, reply });
    this.#bytes += sizeOf(reply);
    this.#trim();
  }

  /** Counts the gzipped copy a kept reply was given since. */
  grew(added: number): void {
    this.#bytes += added;
    this.#trim();
  }

  #trim(): void {
    while (this.#entries.size > this.limits.entries || this.#bytes > this.limits.bytes) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, Entry];
      this.#drop(oldestKey, oldest);
    }
  }

  #drop(key: string, entry: Entry): void {
    if (this.#entries.get(key) !== entry) return;
    this.#entries.delete(key);
    this.#bytes -= sizeOf(entry.reply);
  }

  ready(): Promise<void> {
    return this.versions.ready(2000);
  }

  async close(): Promise<void> {
    this.#entries.clear();
    this.#bytes = 0;
    await this.versions.close();
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Replies shorter than this go as they are: gzip would save less than its own cost. */
export const GZIP_FROM_BYTES = 1024;

/** Whether the request's Accept-Encoding takes gzip (with a weight above 0). */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip') return false;
    const weight = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/** Sends the reply, gzipped for a client that takes it (made once per kept reply); the bytes it added. */
function sendReply(request: FastifyRequest, reply: FastifyReply, sent: ReplyBytes): number {
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  if (sent.bytes.length < GZIP_FROM_BYTES || !acceptsGzip(request)) {
    reply.send(sent.bytes);
    return 0;
  }
  let added = 0;
  if (!sent.gzip) {
    sent.gzip = gzipSync(sent.bytes);
    added = sent.gzip.length;
  }
  reply.header('content-encoding', 'gzip').send(sent.gzip);
  return added;
}

/**
 * Answers a list request from the cache when it can, else with `read`'s reply, kept for next time.
 * `key` names everything the reply depends on besides the shop; null for a reply not to keep
 * (a text search). The route's session and shop check has run before.
 */
export async function cachedListReply(
  request: FastifyRequest,
  reply: FastifyReply,
  shopId: number,
  key: string | null,
  read: () => Promise<unknown>,
): Promise<FastifyReply> {
  const cache = request.server.listCache;
  const found: Lookup = key === null ? { hit: null, tag: null } : await cache.lookup(shopId, key, request.shopLists);
  if (found.hit) {
    cache.grew(sendReply(request, reply, found.hit));
    return reply;
  }
  const fresh: ReplyBytes = { bytes: Buffer.from(JSON.stringify(await read())), gzip: null };
  sendReply(request, reply, fresh);
  if (key !== null) await cache.keep(shopId, key, found.tag, fresh);
  return reply;
}
