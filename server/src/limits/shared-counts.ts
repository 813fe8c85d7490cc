import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

// The per-client limits' counts on PostgreSQL, shared by every server process on the database, so
// N processes let a client through as often as one does. A count is one statement: the upsert
// counts the request into its key's window (a new window when the last one has ended) and answers
// the window's count and how long it has left, all on the database's clock, so the windows of all
// processes begin and end together whatever their machines' clocks say. Concurrent counts of one
// key take turns on its row; each sees the count of those before it.
//
// Once the database has answered that a key is over its limit, this process refuses the key by
// itself until the window ends: a flood costs the database at most the limit's worth of writes
// per process and window, not one per request.

const CLOCK_MS = 'CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS bigint)';

const COUNT = `
  WITH clock AS (SELECT ${CLOCK_MS} AS now)
  INSERT INTO client_limit_counts AS counted (key, hits, resets_at)
  SELECT CAST($1 AS varchar), 1, clock.now + CAST($2 AS bigint) FROM clock
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN counted.resets_at <= EXCLUDED.resets_at - CAST($2 AS bigint) THEN 1 ELSE counted.hits + 1 END,
    resets_at = CASE WHEN counted.resets_at <= EXCLUDED.resets_at - CAST($2 AS bigint) THEN EXCLUDED.resets_at ELSE counted.resets_at END
  RETURNING hits, least(greatest(counted.resets_at - (SELECT now FROM clock), 0), CAST($2 AS bigint)) AS ttl`;

const SWEEP = `DELETE FROM client_limit_counts WHERE resets_at <= ${CLOCK_MS}`;

/** How often a process deletes the rows of windows that have ended. */
export const SWEEP_EVERY_MS = 60_000;
/** Keys this process refuses by itself at most; beyond, the earliest refused asks the database again. */
const MOST_REFUSED_KEPT = 10_000;

export interface LimitCount {
  /** Requests counted in the key's window, this one included. */
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export class SharedLimitCounts {
  /** Keys over their limit, and when (performance.now()) their window ends. */
  readonly #refused = new Map<string, number>();
  #sweptAt = Number.NEGATIVE_INFINITY;
  #sweeping: Promise<unknown> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sweepFailed: (error: unknown) => void,
  ) {}

  /** Counts a request of `key` into its window of `windowMs`, or refuses it by itself. */
  async count(key: string, windowMs: number, max: number): Promise<LimitCount> {
    const at = performance.now();
    const refusedUntil = this.#refused.get(key);
    if (refusedUntil !== undefined) {
      if (refusedUntil > at) return { current: max + 1, ttl: Math.ceil(refusedUntil - at) };
      this.#refused.delete(key);
    }
    if (at - this.#sweptAt >= SWEEP_EVERY_MS) this.#sweepBeside(at);
    const { rows } = await this.db.executeQuery<{ hits: number; ttl: number }>(CompiledQuery.raw(COUNT, [key, windowMs]));
    const current = Number(rows[0]?.hits);
    const ttl = Number(rows[0]?.ttl);
    if (current > max) this.#remember(key, performance.now() + ttl);
    return { current, ttl };
  }

  /** Deletes the rows of windows that have ended; answers how many. */
  async sweep(): Promise<number> {
    const result = await this.db.executeQuery(CompiledQuery.raw(SWEEP, []));
    return Number(result.numAffectedRows ?? 0);
  }

  /** Waits for a sweep under way (closing). */
  async settled(): Promise<void> {
    await this.#sweeping;
  }

  /** The store @fastify/rate-limit counts in: every limit shares it, their keys name the limit. */
  store(): FastifyRateLimitStoreCtor {
    const counts = this;
    return class SharedStore implements FastifyRateLimitStore {
      incr(key: string, callback: (error: Error | null, result?: LimitCount) => void, timeWindow: number, max: number): void {
        counts.count(key, timeWindow, max).then(
          (result) => callback(null, result),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      }

      child(): FastifyRateLimitStore {
        return this;
      }
    };
  }

  /** A sweep off the request's path; a failed one is told and tried again a minute later. */
  #sweepBeside(at: number): void {
    this.#sweptAt = at;
    const sweeping = this.sweep().catch(this.sweepFailed);
    this.#sweeping = sweeping;
    void sweeping.finally(() => {
      if (this.#sweeping === sweeping) this.#sweeping = null;
    });
  }

  #remember(key: string, until: number): void {
    this.#refused.delete(key);
    if (this.#refused.size >= MOST_REFUSED_KEPT) {
      const earliest = this.#refused.keys().next().value;
      if (earliest !== undefined) this.#refused.delete(earliest);
    }
    this.#refused.set(key, until);
  }
}
