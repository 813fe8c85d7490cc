import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { LiveEvent, LiveStreamEnd } from '@qelvo/contract';
import type { Config } from '../config.ts';
import type { Database } from '../db/types.ts';
import { type EventFeed, openFeed, type ShopEvent } from './transport.ts';

// The open event streams of this process, by shop. Events of the feed go to the streams of their
// shop only. One timer checks every stream's session (a stream ends with its session: signed out,
// expired, or the user no longer of the shop's company); another keeps idle connections alive.

/** Who holds a stream, as the route checked it. */
export interface StreamOwner {
  tokenHash: string;
  userId: number;
  companyId: number | null;
  shopId: number;
}

interface Stream extends StreamOwner {
  raw: ServerResponse;
}

export interface LiveOptions {
  /** How often the sessions of open streams are checked. */
  checkMs: number;
  /** How often an idle stream gets a comment line. */
  heartbeatMs: number;
  /** How often SQLite is read for events other processes left. */
  pollMs: number;
  /** The clock of sessions. */
  now: () => number;
}

/** A stream whose client reads slower than this much waiting output is dropped (it reconnects). */
const MAX_BUFFERED = 512 * 1024;
const SESSION_CHUNK = 500;

export function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class LiveHub {
  private readonly byShop = new Map<number, Set<Stream>>();
  private feed: Promise<EventFeed> | null = null;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly options: LiveOptions,
  ) {}

  /** Open streams of this process. */
  get size(): number {
    let count = 0;
    for (const streams of this.byShop.values()) count += streams.size;
    return count;
  }

  /** Listens to the feed from the first stream on; resolves once events are heard. */
  listening(): Promise<EventFeed> {
    this.feed ??= openFeed(this.db, this.config, { onEvent: (event) => this.deliver(event), onGap: () => this.endAll() }, this.options).then(
      (feed) => {
        this.checkTimer = setInterval(() => void this.checkSessions(), this.options.checkMs);
        this.heartbeatTimer = setInterval(() => this.heartbeat(), this.options.heartbeatMs);
        return feed;
      },
      (error: unknown) => {
        this.feed = null;
        throw error;
      },
    );
    return this.feed;
  }

  /** Takes a response whose head has been written as an open stream of the owner's shop. */
  open(raw: ServerResponse, owner: StreamOwner): void {
    const stream: Stream = { ...owner, raw };
    let streams = this.byShop.get(owner.shopId);
    if (!streams) this.byShop.set(owner.shopId, (streams = new Set()));
    streams.add(stream);
    raw.on('close', () => this.forget(stream));
    // A write racing the client's going away must not take the process down.
    raw.on('error', () => this.forget(stream));
    raw.write(eventText('ready', {}));
  }

  /** Sends the event to every stream of the shop held by this process. */
  deliver({ shopId, event }: ShopEvent): void {
    const streams = this.byShop.get(shopId);
    if (!streams) return;
    const text = eventText(event.type, event satisfies LiveEvent);
    for (const stream of streams) this.write(stream, text);
  }

  private write(stream: Stream, text: string): void {
    if (stream.raw.writableLength > MAX_BUFFERED) {
      stream.raw.destroy();
      return;
    }
    stream.raw.write(text);
  }

  private forget(stream: Stream): void {
    const streams = this.byShop.get(stream.shopId);
    if (!streams) return;
    streams.delete(stream);
    if (streams.size === 0) this.byShop.delete(stream.shopId);
  }

  private end(stream: Stream, reason?: LiveStreamEnd['reason']): void {
    this.forget(stream);
    if (reason) stream.raw.write(eventText('end', { reason } satisfies LiveStreamEnd));
    stream.raw.end();
  }

  /** Ends every stream (the feed had a gap, or the server closes); clients reconnect and reload. */
  endAll(): void {
    for (const streams of [...this.byShop.values()]) for (const stream of [...streams]) this.end(stream);
  }

  private heartbeat(): void {
    for (const streams of this.byShop.values()) for (const stream of streams) this.write(stream, ': ping\n\n');
  }

  /** Ends the streams whose session is gone, has expired, or whose user left the shop's company. */
  async checkSessions(): Promise<void> {
    const streams = [...this.byShop.values()].flatMap((set) => [...set]);
    const hashes = [...new Set(streams.map((stream) => stream.tokenHash))];
    const live = new Map<string, number | null>();
    const now = this.options.now();
    try {
      for (let at = 0; at < hashes.length; at += SESSION_CHUNK) {
        const rows = await this.db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select(['sessions.token_hash as tokenHash', 'sessions.expires_at as expiresAt', 'users.company_id as companyId'])
          .where('sessions.token_hash', 'in', hashes.slice(at, at + SESSION_CHUNK))
          .execute();
        for (const row of rows) if (Number(row.expiresAt) > now) live.set(row.tokenHash, row.companyId);
      }
    } catch {
      return; // the database is away for a moment; the next round checks again
    }
    for (const stream of streams) {
      if (!live.has(stream.tokenHash) || live.get(stream.tokenHash) !== stream.companyId) this.end(stream, 'session');
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.checkTimer);
    clearInterval(this.heartbeatTimer);
    this.endAll();
    const feed = await this.feed?.catch(() => null);
    await feed?.close();
  }
}
