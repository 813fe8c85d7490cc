import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.ts';
import { compiledOnce } from '../db/compiled.ts';
import { inTransaction, isPostgresDb, NOT_WAITING_FOR_DISK } from '../db/transaction.ts';
import { dateTimeText } from '../db/time.ts';
import { type KnownSession, MOST_ENDED_NAMED, type SessionCache, sessionsEnded, sessionsEndedHere } from '../caches/sessions.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionOptions {
  idleMs: number;
  now: () => number;
}

/** Live sessions one account may have; signing in once more ends the least recently used. */
export const MAX_SESSIONS = 20;

// Opening a session on SQLite, in statements compiled once (compiled.ts): a sign-in runs them all.
const clearAttemptsQuery = compiledOnce((db, _shape, subject: string) => db.deleteFrom('auth_failures').where('subject', '=', subject));
const insertSessionQuery = compiledOnce((db, _shape, tokenHash: string, userId: number, expiresAt: number, createdAt: string) =>
  db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: createdAt }),
);
/** Ends the user's sessions beyond the `keep` most recently used besides the new one; their token hashes. */
const endSessionsBeyondQuery = compiledOnce((db: Kysely<Database>, _shape, userId: number, tokenHash: string, keep: number) =>
  db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where(
      'token_hash',
      'not in',
      db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('token_hash', '!=', tokenHash).orderBy('expires_at', 'desc').limit(keep),
    )
    .returning('token_hash'),
);

/**
 * Opens a session for the user and returns its token; only the token's hash is stored. Sign-ins
 * of one account at once take turns, so together they keep within MAX_SESSIONS. `clearAttempts`
 * names the attempts subject a right password clears, in the same write. On PostgreSQL this is one
 * call (open_session, which takes the account's lock); on SQLite one transaction, whose first
 * statement takes the write lock. Its commit does not wait for the disk: a power cut right after
 * costs the new session (its user signs in again), and a sign-in does not hold the event loop for
 * a disk flush.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  options: SessionOptions,
  clearAttempts: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const tokenHash = hashToken(token);
  const now = options.now();
  const row = { token_hash: tokenHash, user_id: userId, expires_at: now + options.idleMs, created_at: dateTimeText(now) };
  if (isPostgresDb(db)) {
    const { rows } = await sql<{ ended: string }>`
      SELECT open_session(CAST(${row.token_hash} AS varchar), ${row.user_id}, CAST(${row.expires_at} AS bigint),
        CAST(${row.created_at} AS varchar), ${MAX_SESSIONS}, CAST(${clearAttempts} AS varchar), ${MOST_ENDED_NAMED}) AS ended,
        ${NOT_WAITING_FOR_DISK}`.execute(db);
    // The call told the other processes; this process's copies of the ended sessions go now.
    sessionsEndedHere(db, (rows[0]?.ended ?? '').split(',').filter(Boolean));
    return token;
  }
  await inTransaction(db, async (trx) => {
    if (clearAttempts !== null) await trx.executeQuery(clearAttemptsQuery(trx, 'one', clearAttempts));
    await trx.executeQuery(insertSessionQuery(trx, 'one', row.token_hash, row.user_id, row.expires_at, row.created_at));
    const { rows: ended } = await trx.executeQuery(endSessionsBeyondQuery(trx, 'one', userId, tokenHash, MAX_SESSIONS - 1));
    await sessionsEnded(trx, ended.map((session) => session.token_hash));
  }, { durable: false });
  return token;
}

/** Deletes the sessions that have expired; run now and then, off the requests' path. */
export async function sweepSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends the session of the token, if it is live; signing out. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const ended = await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('token_hash').execute();
    await sessionsEnded(trx, ended.map((session) => session.token_hash));
  });
}

/** How far a session's expiry must have fallen behind before a request writes the new one. */
export const RENEW_STEP_MS = 60_000;

/**
 * The stored session of a token, or null when missing or expired. An expired one is deleted off
 * the request's path: the answer is 401 either way, and a busy SQLite file must not make it a 503.
 */
async function readSession(db: Kysely<Database>, cache: SessionCache, tokenHash: string, now: number): Promise<KnownSession | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id as userId', 'sessions.expires_at as expiresAt', 'users.company_id as companyId'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const expiresAt = Number(row.expiresAt);
  if (expiresAt <= now) {
    // Sign-ins delete expired sessions too, so one left behind by a failed delete goes later.
    cache.background(
      () => db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('expires_at', '<=', now).execute(),
      () => undefined,
    );
    return null;
  }
  return { userId: row.userId, companyId: row.companyId, expiresAt, writtenExpiry: expiresAt };
}

/**
 * The live session of a token, its expiry slid forward; null when missing, unknown or expired.
 * Answered from the cache while it is usable. The new expiry is written at most once a minute per
 * session, and off the request's path: a busy SQLite file delays that write, never the request.
 */
export async function touchSession(
  db: Kysely<Database>,
  cache: SessionCache,
  token: string,
  options: SessionOptions,
  listsOf: number | null = null,
): Promise<{ userId: number; companyId: number | null; cached: boolean; lists: string | null } | null> {
  const tokenHash = hashToken(token);
  const now = options.now();
  const { usable, live, lists } = await cache.check(tokenHash, listsOf);
  if (live === false) {
    // Signed out or ended, here or by another process.
    cache.forgetSession(tokenHash);
    return null;
  }
  let session = usable ? cache.session(tokenHash) : undefined;
  if (session && session.expiresAt <= now) {
    // Another process may have slid it meanwhile: the database says.
    cache.forgetSession(tokenHash);
    session = undefined;
  }
  if (!session) {
    const generation = cache.generation;
    const read = await readSession(db, cache, tokenHash, now);
    if (!read) return null;
    session = read;
    if (usable) cache.keepSession(tokenHash, session, generation);
  }
  // A short idle time writes more often, so a session in use never lapses between two writes.
  const renewed = now + options.idleMs;
  if (renewed - session.writtenExpiry >= Math.min(RENEW_STEP_MS, options.idleMs / 2)) {
    const known = session;
    const before = known.writtenExpiry;
    known.writtenExpiry = renewed;
    known.expiresAt = renewed;
    cache.background(
      () => db.updateTable('sessions').set({ expires_at: renewed }).where('token_hash', '=', tokenHash).where('expires_at', '<', renewed).execute(),
      () => {
        if (known.writtenExpiry === renewed) known.writtenExpiry = before;
      },
    );
  }
  return { userId: session.userId, companyId: session.companyId, cached: usable, lists };
}
