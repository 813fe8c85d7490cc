import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { StreamLimits } from '../config.ts';
import type { Database } from '../db/types.ts';

// The open streams of every server process on PostgreSQL, one row each in `open_streams`, so that
// a session's and a client's bounds hold for all processes together (migration
// 20270401_streams_open_streams). A row lives while its process renews its lease; a process that
// died leaves rows that stop counting once their lease runs out, and the others sweep them.
// Rows another transaction holds are skipped, never waited for: they are being replaced.

/** A row counts this long after its process last renewed it. */
export const STREAM_LEASE_MS = 30_000;
/** The cache channel's payload naming rows whose streams newer ones of their session replaced. */
export const STREAMS_REPLACED = 'streams:';

/** The row ids a `streams:` payload names. */
export function replacedRows(payload: string): number[] {
  return payload
    .slice(STREAMS_REPLACED.length)
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

export type Claim = { row: number; replaced: number[] } | 'client' | 'busy';

export class StreamLedger {
  /** Names this process's rows. */
  private readonly process = randomBytes(12).toString('hex');
  private doomed: number[] = [];
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: StreamLimits,
  ) {}

  /**
   * Counts a new stream of the session from the client: its row and the rows of the session's
   * streams it replaced (named on the cache channel too), or why not.
   */
  async claim(client: string, tokenHash: string): Promise<Claim> {
    try {
      const { perClient, perSession } = this.limits;
      const { rows } = await sql<{ ids: unknown[] | null }>`
        select open_stream(${this.process}, ${client}, ${tokenHash}, ${perClient}, ${perSession}, ${STREAM_LEASE_MS}) as ids`.execute(this.db);
      const ids = rows[0]?.ids;
      if (!ids) return 'client';
      const [row, ...replaced] = ids.map(Number);
      return { row, replaced };
    } catch {
      return 'busy';
    }
  }

  /** Deletes the row of a stream gone, a batch per turn of the event loop; one left runs out. */
  drop(row: number): void {
    if (this.closed) return;
    this.doomed.push(row);
    if (this.doomed.length > 1) return;
    setImmediate(() => {
      const rows = this.doomed;
      this.doomed = [];
      void sql`delete from open_streams where id in (select id from open_streams where id = any(${rows}::bigint[]) for update skip locked)`
        .execute(this.db)
        .catch(() => undefined);
    });
  }

  /**
   * Renews this process's rows and sweeps rows of processes gone; answers the rows it renewed
   * (a row missing was replaced), or null when the database could not be asked.
   */
  async renew(): Promise<Set<number> | null> {
    try {
      const { rows } = await sql<{ id: string }>`
        with now_ms as (select floor(extract(epoch from clock_timestamp()) * 1000)::bigint as at),
        swept as (
          delete from open_streams where id in (
            select id from open_streams where process <> ${this.process} and expires_at < (select at from now_ms) for update skip locked
          )
        )
        update open_streams set expires_at = (select at from now_ms) + ${STREAM_LEASE_MS}
          where id in (select id from open_streams where process = ${this.process} for update skip locked)
          returning id`.execute(this.db);
      return new Set(rows.map((row) => Number(row.id)));
    } catch {
      return null;
    }
  }

  /** Deletes every row of this process at once: it closes. */
  async close(): Promise<void> {
    this.closed = true;
    await sql`delete from open_streams where process = ${this.process}`.execute(this.db).catch(() => undefined);
  }
}
