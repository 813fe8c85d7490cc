import { type Kysely, sql } from 'kysely';
import { inTransaction, isPostgresDb, NOT_WAITING_FOR_DISK } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../envelope.ts';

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

/**
 * Counts an attempt against the subject, or refuses while the subject has used up its attempts.
 * The count and the decision are one statement under the subject's lock, so however many attempts
 * arrive at once, no more than MAX_FAILURES get past this point within the window. PostgreSQL
 * runs it as one call (count_attempt); SQLite has one writer at a time, and its transaction's
 * first statement is the write. Attempts older than the window are cleared by `sweepAttempts`.
 * The count's commit does not wait for the disk: a power cut may lose the last attempts counted,
 * and a sign-in does not hold the event loop for a disk flush.
 */
export async function countAttempt(db: Kysely<Database>, subject: string, now: number): Promise<void> {
  const since = now - FAILURE_WINDOW_MS;
  let oldest: number | null;
  if (isPostgresDb(db)) {
    const { rows } = await sql<{ oldest: number | null }>`
      SELECT count_attempt(CAST(${subject} AS varchar), CAST(${now} AS bigint), CAST(${since} AS bigint), ${MAX_FAILURES}) AS oldest,
        ${NOT_WAITING_FOR_DISK}`.execute(db);
    oldest = rows[0]?.oldest ?? null;
  } else {
    oldest = await inTransaction(db, async (trx) => {
      const result = await sql`
        INSERT INTO auth_failures (subject, failed_at)
        SELECT ${subject}, ${now}
        WHERE (
          SELECT count(*) FROM (
            SELECT 1 FROM auth_failures WHERE subject = ${subject} AND failed_at > ${since} LIMIT ${MAX_FAILURES}
          ) AS recent
        ) < ${MAX_FAILURES}`.execute(trx);
      if (Number(result.numAffectedRows ?? 0) === 1) return null;
      const recent = await trx
        .selectFrom('auth_failures')
        .select('failed_at')
        .where('subject', '=', subject)
        .where('failed_at', '>', since)
        .orderBy('failed_at', 'desc')
        .limit(MAX_FAILURES)
        .execute();
      return Number(recent.at(-1)?.failed_at ?? now);
    }, { durable: false });
  }
  if (oldest === null) return;
  throw refuse(lockedMessage(Number(oldest) + FAILURE_WINDOW_MS - now));
}

/** Deletes the attempts that have left the window; run now and then, off the requests' path. */
export async function sweepAttempts(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
}

export async function clearFailures(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('subject', '=', subject).execute();
}
