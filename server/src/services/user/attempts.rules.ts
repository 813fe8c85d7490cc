import { type Kysely, sql } from 'kysely';
import { inTransaction, isPostgresDb, NOT_WAITING_FOR_DISK } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { ApiError } from '../../http/envelope.ts';

// Limits against guessing. Every password or code check counts as an attempt against its subject
// before it runs; a right answer clears the subject, a wrong one stays counted. Once a subject has
// MAX_FAILURES attempts within the window it is refused until the oldest has left the window.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export const accountSubject = (userId: number) => `account:${userId}`;
/** A sign-in name that no account has: counted like an account, so the replies tell nothing apart. */
export const nameSubject = (name: string) => `name:${name}`;
/** One client's guesses at the codes sent to one number. */
export const smsSubject = (mobile: string, client: string) => `sms:${mobile}@${client}`;

export function lockedMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `错误次数过多，请${minutes}分钟后再试`;
}

/** The subject has used up its attempts: refused (code 999) until the oldest leaves the window. */
export class LockedOutError extends ApiError {
  constructor(waitMs: number) {
    super(lockedMessage(waitMs));
    this.name = 'LockedOutError';
  }
}

/**
 * Counts an attempt against the subject, or refuses while the subject has used up its attempts.
 * The count and the decision are one statement under the subject's lock, so however many attempts
 * arrive at once, no more than MAX_FAILURES get past this point within the window. PostgreSQL
 * runs it as one call (count_attempt_wait); SQLite has one writer at a time, and its transaction's
 * first statement is the write. Attempts older than the window are cleared by `sweepAttempts`.
 *
 * The decision and the wait it names come from one reading of the clock: `now`, or the time of
 * the subject's latest attempt when that is later. A request reads `now` when it arrives and takes
 * its turn on the lock afterwards, so it can find attempts counted at later readings (a request
 * that arrived after it, another process's clock); measured from its own reading, the oldest of
 * them would leave the window later than the window's length from now.
 *
 * The count's commit does not wait for the disk: a power cut may lose the last attempts counted,
 * and a sign-in does not hold the event loop for a disk flush.
 */
export async function countAttempt(db: Kysely<Database>, subject: string, now: number): Promise<void> {
  let waitMs: number | null;
  if (isPostgresDb(db)) {
    const { rows } = await sql<{ wait: number | null }>`
      SELECT count_attempt_wait(CAST(${subject} AS varchar), CAST(${now} AS bigint), CAST(${FAILURE_WINDOW_MS} AS bigint), ${MAX_FAILURES}) AS wait,
        ${NOT_WAITING_FOR_DISK}`.execute(db);
    waitMs = rows[0]?.wait ?? null;
  } else {
    waitMs = await inTransaction(db, async (trx) => {
      const result = await sql`
        WITH clock AS (
          SELECT max(${now}, coalesce((SELECT max(failed_at) FROM auth_failures WHERE subject = ${subject}), ${now})) AS at
        )
        INSERT INTO auth_failures (subject, failed_at)
        SELECT ${subject}, at FROM clock
        WHERE (
          SELECT count(*) FROM (
            SELECT 1 FROM auth_failures WHERE subject = ${subject} AND failed_at > (SELECT at FROM clock) - ${FAILURE_WINDOW_MS} LIMIT ${MAX_FAILURES}
          ) AS recent
        ) < ${MAX_FAILURES}`.execute(trx);
      if (Number(result.numAffectedRows ?? 0) === 1) return null;
      const recent = await trx
        .selectFrom('auth_failures')
        .select('failed_at')
        .where('subject', '=', subject)
        .orderBy('failed_at', 'desc')
        .limit(MAX_FAILURES)
        .execute();
      const at = Math.max(now, Number(recent[0]?.failed_at ?? now));
      return Number(recent.at(-1)?.failed_at ?? at) + FAILURE_WINDOW_MS - at;
    }, { durable: false });
  }
  if (waitMs === null) return;
  throw new LockedOutError(Number(waitMs));
}

/** Deletes the attempts that have left the window; run now and then, off the requests' path. */
export async function sweepAttempts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
}

export async function clearFailures(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('subject', '=', subject).execute();
}
