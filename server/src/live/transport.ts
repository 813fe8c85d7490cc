import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { LiveEvent } from '@qelvo/contract';
import type { Config } from '../config.ts';
import { pgClientOptions } from '../db/index.ts';
import { writerReleased } from '../db/sqlite.ts';
import type { Database } from '../db/types.ts';

// How an event raised by one process reaches the streams of every server process.
//
// PostgreSQL: NOTIFY on a channel of the schema, sent inside the transaction that made the change,
// so it goes out when that commits and never when it rolls back; each server process LISTENs on
// its own connection. SQLite: a row in `live_events`, written in the same transaction; the server
// reads new rows at once when a change of its own wrote one, and every `pollMs` for rows that
// another process (the simulator) left.

/** An event for the sellers of one shop. */
export interface ShopEvent {
  shopId: number;
  event: LiveEvent;
}

type Db = Kysely<Database> | Transaction<Database>;

const CHANNEL_PREFIX = 'qelvo_live_';
/** SQLite rows older than this are deleted; a server that was away longer reloads anyway. */
const KEEP_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const READ_BATCH = 500;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Pollers of this process, told to read at once when a change of this process wrote a row. */
const localReaders = new Set<() => void>();

/** Raises an event for the shop's sellers, as part of the caller's transaction when it is in one. */
export async function publish(db: Db, shopId: number, event: LiveEvent): Promise<void> {
  if (isPostgres(db)) {
    // The channel is named after the schema, so servers on other schemas of the database never hear it.
    const payload = JSON.stringify({ shopId, event } satisfies ShopEvent);
    await sql`select pg_notify(${CHANNEL_PREFIX} || left(md5(current_schema()), 16), ${payload})`.execute(db);
    return;
  }
  await db.insertInto('live_events').values({ shop_id: shopId, payload: JSON.stringify(event), created_at: Date.now() }).execute();
  // The reads wait for the transaction that holds the writer to let go, so they see the row once committed.
  for (const read of localReaders) read();
}

export interface EventFeed {
  close(): Promise<void>;
}

export interface FeedHandlers {
  onEvent(event: ShopEvent): void;
  /** Events may have been missed (the listening connection was lost); streams should start over. */
  onGap(): void;
}

export interface FeedOptions {
  pollMs: number;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isEvent(value: unknown): value is LiveEvent {
  return value !== null && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string';
}

/** Starts receiving the events every process raises on this database. */
export function openFeed(db: Kysely<Database>, config: Config, handlers: FeedHandlers, options: FeedOptions): Promise<EventFeed> {
  return isPostgres(db) ? PgFeed.open(config, handlers) : SqliteFeed.open(db, handlers, options);
}

class PgFeed implements EventFeed {
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly config: Config,
    private readonly handlers: FeedHandlers,
  ) {}

  static async open(config: Config, handlers: FeedHandlers): Promise<PgFeed> {
    const feed = new PgFeed(config, handlers);
    await feed.connect();
    return feed;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(pgClientOptions(this.config));
    client.on('notification', (message) => {
      const parsed = parse(message.payload ?? '') as Partial<ShopEvent> | undefined;
      if (parsed && typeof parsed.shopId === 'number' && isEvent(parsed.event)) {
        this.handlers.onEvent({ shopId: parsed.shopId, event: parsed.event });
      }
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      const { rows } = await client.query<{ channel: string }>('select $1::text || left(md5(current_schema()), 16) as channel', [CHANNEL_PREFIX]);
      await client.query(`LISTEN "${rows[0].channel}"`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.retryMs = 250;
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.handlers.onGap();
    this.reconnect();
  }

  private reconnect(): void {
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.connect().then(
        () => this.handlers.onGap(),
        () => {
          this.retryMs = Math.min(this.retryMs * 2, 10_000);
          this.reconnect();
        },
      );
    }, this.retryMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

class SqliteFeed implements EventFeed {
  private cursor = 0;
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pruneTimer: ReturnType<typeof setInterval> | undefined;
  private readonly wake = () => {
    void writerReleased(this.db).then(() => setImmediate(() => void this.read()));
  };

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly handlers: FeedHandlers,
  ) {}

  static async open(db: Kysely<Database>, handlers: FeedHandlers, options: FeedOptions): Promise<SqliteFeed> {
    const feed = new SqliteFeed(db, handlers);
    const last = await db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    feed.cursor = Number(last?.id ?? 0);
    await feed.prune();
    feed.pollTimer = setInterval(() => void feed.read(), options.pollMs);
    feed.pruneTimer = setInterval(() => void feed.prune(), PRUNE_EVERY_MS);
    feed.pollTimer.unref();
    feed.pruneTimer.unref();
    localReaders.add(feed.wake);
    return feed;
  }

  /** Reads what is new; a call while a read runs makes that read go round once more. */
  private read(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readNew()
      .catch(() => undefined)
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          void this.read();
        }
      });
    return this.reading;
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('live_events')
        .select(['id', 'shop_id', 'payload'])
        .where('id', '>', this.cursor)
        .orderBy('id')
        .limit(READ_BATCH)
        .execute();
      for (const row of rows) {
        this.cursor = Math.max(this.cursor, row.id);
        const event = parse(row.payload);
        if (isEvent(event)) this.handlers.onEvent({ shopId: row.shop_id, event });
      }
      if (rows.length < READ_BATCH || this.closed) return;
    }
  }

  private async prune(): Promise<void> {
    await this.db
      .deleteFrom('live_events')
      .where('created_at', '<', Date.now() - KEEP_MS)
      .execute()
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    localReaders.delete(this.wake);
    clearInterval(this.pollTimer);
    clearInterval(this.pruneTimer);
    await this.reading;
  }
}
