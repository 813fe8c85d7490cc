import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../envelope.ts';

// Limits against guessing: after MAX_FAILURES wrong passwords or codes for one subject within
// the window, the subject is refused until the oldest of them has left the window.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export const accountSubject = (userId: number) => `account:${userId}`;
export const mobileSubject = (mobile: string) => `sms:${mobile}`;

export function lockedMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `错误次数过多，请${minutes}分钟后再试`;
}

/** Refuses while the subject has used up its failures. */
export async function assertNotLocked(db: Kysely<Database>, subject: string, now: number): Promise<void> {
  const recent = await db
    .selectFrom('auth_failures')
    .select('failed_at')
    .where('subject', '=', subject)
    .where('failed_at', '>', now - FAILURE_WINDOW_MS)
    .orderBy('failed_at', 'desc')
    .limit(MAX_FAILURES)
    .execute();
  if (recent.length < MAX_FAILURES) return;
  const oldest = Number(recent[recent.length - 1].failed_at);
  throw refuse(lockedMessage(oldest + FAILURE_WINDOW_MS - now));
}

export async function recordFailure(db: Kysely<Database>, subject: string, now: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
  await db.insertInto('auth_failures').values({ subject, failed_at: now }).execute();
}

export async function clearFailures(db: Kysely<Database>, subject: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('subject', '=', subject).execute();
}
