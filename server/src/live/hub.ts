import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { LiveEvent, LiveStreamEnd } from '@qelvo/contract';
import type { Config, StreamLimits } from '../config.ts';
import type { CacheChannel, VersionWatch } from '../db/cache-version.ts';
import { writerReleased } from '../db/sqlite.ts';
import { isPostgresDb } from '../db/transaction.ts';
import type { Database } from '../db/types.ts';
import { replacedRows, StreamLedger, STREAMS_REPLACED } from './ledger.ts';
import { type EventFeed, openFeed, type ShopEvent } from './transport.ts';

// The open event streams of this process, by shop. Events of the feed go to the streams of their
// shop only. A stream ends with its session: at once when the session cache hears that sessions
// ended (this process's changes, and other processes' through the cache channel), and at the
// latest at the next check of every stream's session; another timer keeps idle connections alive.
//
// How many may be open: a session's newest `perSession` (a new one ends the oldest), a client
// address's `perClient` (a new one beyond is refused), and this process's open-file limit less a
// reserve for everything else. SQLite serves from one process and counts in memory; PostgreSQL
// counts the first two for every process together (ledger.ts).

/** Who holds a stream, as the route checked it. */
export interface StreamOwner {
  tokenHash: string;
  userId: number;
  companyId: number | null;
  shopId: number;
}

/** A stream admitted and counted, not open yet: `open` it, or `release` it when it never opens. */
export interface StreamTicket {
  readonly owner: StreamOwner;
  readonly client: string;
  /** Its row of `open_streams` (PostgreSQL), once claimed. */
  row: number | null;
  /** A newer stream of its session took its place before it opened. */
  replaced: boolean;
  settled: boolean;
}

/** Why a stream is not let open: its client holds its most, or this process its most, or the count failed. */
export type StreamRefusal = 'client' | 'full' | 'busy';

interface Stream extends StreamOwner {
  raw: ServerResponse;
  client: string;
  row: number | null;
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
/** How often a process renews the leases of its streams' rows (PostgreSQL). */
const RENEW_MS = 10_000;
const MOST_UNKNOWN = 10_000;

export function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The process's limit of open files (Linux), or null where it cannot be read or has none. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = Number(line?.trim().split(/\s+/)[3]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/** Most streams a process holds: its open-file limit less the reserve, which takes at most half. */
export function mostStreams(limits: StreamLimits, fileLimit: number | null): number {
  if (fileLimit === null) return Number.POSITIVE_INFINITY;
  return Math.max(0, fileLimit - Math.min(limits.fdReserve, Math.floor(fileLimit / 2)));
}

export class LiveHub {
  private readonly byShop = new Map<number, Set<Stream>>();
  private readonly byToken = new Map<string, Stream[]>();
  private readonly byRow = new Map<number, Stream>();
  /** Tickets claimed and not open yet, by row. */
  private readonly pendingRows = new Map<number, StreamTicket>();
  /**
   * Rows named as replaced before this process knew them: a claim's answer may come in after
   * another claim's, or a notification, that already replaced its row. The most recent only.
   */
  private readonly replacedUnknown = new Set<number>();
  /** Streams open or admitted, per client address. */
  private readonly byClient = new Map<string, number>();
  /** Streams open or admitted in this process. */
  private held = 0;
  private readonly most: number;
  private readonly limits: StreamLimits;
  /** PostgreSQL: every process's streams. */
  private readonly ledger: StreamLedger | null;
  private readonly replacedWatch: VersionWatch | null;
  private feed: Promise<EventFeed> | null = null;
  private checking: Promise<void> | null = null;
  private checkAgain = false;
  private renewing: Promise<void> | null = null;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private renewTimer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly options: LiveOptions,
    channel: CacheChannel | null = null,
  ) {
    this.limits = config.streams;
    this.most = mostStreams(config.streams, config.streams.fileLimit ?? openFileLimit());
    this.ledger = isPostgresDb(db) ? new StreamLedger(db, config.streams) : null;
    // A connection that came back may have missed streams ended meanwhile: the renewal says which.
    this.replacedWatch =
      channel?.watch(
        (payload) => (payload === null ? void this.renew() : this.replaceRows(replacedRows(payload))),
        (payload) => payload.startsWith(STREAMS_REPLACED),
      ) ?? null;
  }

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
        if (this.ledger) this.renewTimer = setInterval(() => void this.renew(), RENEW_MS);
        return feed;
      },
      (error: unknown) => {
        this.feed = null;
        throw error;
      },
    );
    return this.feed;
  }

  /**
   * Counts a stream of the owner from the client, or says why not; decided at once, so streams
   * asked for together are counted one after the other.
   */
  admit(owner: StreamOwner, address: string): StreamTicket | StreamRefusal {
    // As long as `open_streams.client` holds: an IPv6 address with a zone may be longer.
    const client = address.slice(0, 64);
    if (this.closed || this.held >= this.most) return 'full';
    const ofClient = this.byClient.get(client) ?? 0;
    if (ofClient >= this.limits.perClient) return 'client';
    this.byClient.set(client, ofClient + 1);
    this.held += 1;
    return { owner, client, row: null, replaced: false, settled: false };
  }

  /** PostgreSQL: counts the admitted stream among every process's; null when it may open. */
  async claim(ticket: StreamTicket): Promise<StreamRefusal | null> {
    if (!this.ledger) return null;
    const claim = await this.ledger.claim(ticket.client, ticket.owner.tokenHash);
    if (typeof claim === 'string') return claim;
    const { row, replaced } = claim;
    ticket.row = row;
    if (ticket.settled) this.dropRow(row);
    else this.pendingRows.set(row, ticket);
    if (this.replacedUnknown.delete(row)) ticket.replaced = true;
    this.replaceRows(replaced);
    return null;
  }

  /** Gives back what an admitted stream that never opened was counted for. */
  release(ticket: StreamTicket): void {
    if (ticket.settled) return;
    ticket.settled = true;
    this.uncount(ticket.client);
    if (ticket.row !== null) {
      this.pendingRows.delete(ticket.row);
      this.dropRow(ticket.row);
    }
  }

  /** Takes a response whose head has been written as an open stream of the admitted ticket. */
  open(raw: ServerResponse, ticket: StreamTicket): void {
    // The client may have gone while the stream was being counted: its close has been and gone.
    if (ticket.settled || raw.destroyed || !raw.socket || raw.socket.destroyed) {
      this.release(ticket);
      raw.destroy();
      return;
    }
    // The server began to close while the stream was being counted.
    if (this.closed) {
      this.release(ticket);
      raw.end(eventText('end', { reason: 'restart' } satisfies LiveStreamEnd));
      return;
    }
    ticket.settled = true;
    if (ticket.row !== null) this.pendingRows.delete(ticket.row);
    const stream: Stream = { ...ticket.owner, raw, client: ticket.client, row: ticket.row };
    let streams = this.byShop.get(stream.shopId);
    if (!streams) this.byShop.set(stream.shopId, (streams = new Set()));
    streams.add(stream);
    const ofSession = this.byToken.get(stream.tokenHash) ?? [];
    ofSession.push(stream);
    this.byToken.set(stream.tokenHash, ofSession);
    if (stream.row !== null) this.byRow.set(stream.row, stream);
    raw.on('close', () => this.forget(stream));
    // A write racing the client's going away must not take the process down.
    raw.on('error', () => this.forget(stream));
    raw.write(eventText('ready', {}));
    if (ticket.replaced) return this.end(stream, 'replaced');
    // One process (SQLite): the session's oldest make room here. PostgreSQL: open_stream did.
    if (!this.ledger) for (const older of ofSession.slice(0, Math.max(0, ofSession.length - this.limits.perSession))) this.end(older, 'replaced');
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

  private uncount(client: string): void {
    this.held -= 1;
    const ofClient = (this.byClient.get(client) ?? 1) - 1;
    if (ofClient > 0) this.byClient.set(client, ofClient);
    else this.byClient.delete(client);
  }

  private forget(stream: Stream): void {
    const streams = this.byShop.get(stream.shopId);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) this.byShop.delete(stream.shopId);
    const ofSession = this.byToken.get(stream.tokenHash) ?? [];
    ofSession.splice(ofSession.indexOf(stream), 1);
    if (ofSession.length === 0) this.byToken.delete(stream.tokenHash);
    this.uncount(stream.client);
    if (stream.row !== null && this.byRow.get(stream.row) === stream) {
      this.byRow.delete(stream.row);
      this.dropRow(stream.row);
    }
  }

  private end(stream: Stream, reason?: LiveStreamEnd['reason']): void {
    this.forget(stream);
    if (reason) stream.raw.write(eventText('end', { reason } satisfies LiveStreamEnd));
    stream.raw.end();
  }

  /** Ends the streams whose rows newer streams of their sessions took over (in any process). */
  private replaceRows(rows: readonly number[]): void {
    for (const row of rows) {
      const stream = this.byRow.get(row);
      if (stream) {
        // The row is gone already; forgetting the stream must not delete another's.
        this.byRow.delete(row);
        stream.row = null;
        this.end(stream, 'replaced');
      }
      const pending = this.pendingRows.get(row);
      if (pending) pending.replaced = true;
      if (!stream && !pending && this.ledger) {
        this.replacedUnknown.add(row);
        if (this.replacedUnknown.size > MOST_UNKNOWN) this.replacedUnknown.delete(this.replacedUnknown.values().next().value as number);
      }
    }
  }

  private dropRow(row: number): void {
    if (!this.closed) this.ledger?.drop(row);
  }

  /**
   * Renews the leases of this process's rows. A stream whose row is gone (a newer stream of its
   * session took it, heard of or not) ends; the database away for a moment, the lease outlasts a
   * few rounds.
   */
  private renew(): Promise<void> {
    const ledger = this.ledger;
    if (!ledger || this.closed) return Promise.resolve();
    this.renewing ??= (async () => {
      // Rows claimed before the renewal is sent are seen by it.
      const known = [...this.byRow.keys()];
      const kept = await ledger.renew();
      if (kept) this.replaceRows(known.filter((row) => !kept.has(row)));
    })().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  /** Ends every stream (the feed had a gap, or the server closes); clients reconnect and reload. */
  endAll(reason?: LiveStreamEnd['reason']): void {
    for (const streams of [...this.byShop.values()]) for (const stream of [...streams]) this.end(stream, reason);
  }

  private heartbeat(): void {
    for (const streams of this.byShop.values()) for (const stream of streams) this.write(stream, ': ping\n\n');
  }

  /**
   * Sessions ended: the named ones' streams end now; null (any may have) checks every stream's
   * session. Called by the session cache, inside the ending transaction for this process's
   * changes: on SQLite the check waits for that transaction to let go of the writer, since it
   * reads the commit; on PostgreSQL the commit's notification calls again once it can be seen.
   */
  sessionsEnded(tokenHashes: readonly string[] | null): void {
    if (tokenHashes === null) return void writerReleased(this.db).then(() => this.checkSessions());
    for (const tokenHash of tokenHashes) for (const stream of [...(this.byToken.get(tokenHash) ?? [])]) this.end(stream, 'session');
  }

  /**
   * Ends the streams whose session is gone, has expired, or whose user left the shop's company.
   * A call while a check runs makes it run once more afterwards.
   */
  checkSessions(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return this.checking;
    }
    this.checking = this.checkOnce().finally(() => {
      this.checking = null;
      if (this.checkAgain) {
        this.checkAgain = false;
        void this.checkSessions();
      }
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    const streams = [...this.byShop.values()].flatMap((set) => [...set]);
    const hashes = [...new Set(streams.map((stream) => stream.tokenHash))];
    if (hashes.length === 0) return;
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

  /**
   * Ends every stream, telling its client to open it again soon (elsewhere, or here once the
   * server is back), and refuses new ones from then on (503).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    // Closed first: the rows go in one statement below, not one by one as each stream ends.
    this.closed = true;
    clearInterval(this.checkTimer);
    clearInterval(this.heartbeatTimer);
    clearInterval(this.renewTimer);
    this.endAll('restart');
    await this.replacedWatch?.close();
    await this.renewing;
    await this.checking?.catch(() => undefined);
    await this.ledger?.close();
    const feed = await this.feed?.catch(() => null);
    await feed?.close();
  }
}
