import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from './db/types.ts';
import { compiledOnce } from './db/compiled.ts';
import { inTransaction, isPostgresDb, NOT_WAITING_FOR_DISK } from './db/transaction.ts';
import { dateTimeText } from './db/time.ts';
import { ApiError, denied, fail, refuse } from './http/envelope.ts';
import { scryptHex } from './sessions/password-work.ts';
import { MAX_ID } from './http/schemas.ts';
import { type KnownSession, MOST_ENDED_NAMED, type SessionCache, sessionsEnded, sessionsEndedHere } from './session-cache.ts';

/** Who is asking, set on every authenticated request. */
export interface AuthSession {
  userId: number;
  companyId: number | null;
  /** The shop named by X-CURRENT-SHOP-ID, checked to be the company's; null when none was sent. */
  shopId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: AuthSession | null;
    /** The version of the lists of the header's shop, read with the session check (list-cache.ts); null when not read. */
    shopLists: { shopId: number; tag: string } | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in, picture codes, ...). */
    public?: boolean;
  }
}

export const TOKEN_HEADER = 'X-Auth-Token';
export const SHOP_HEADER = 'x-current-shop-id';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const SHOP_DENIED = '无权访问该店铺';

// ---- passwords -------------------------------------------------------------------------------

const KEY_LENGTH = 64;

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: await scryptHex(password, salt, KEY_LENGTH), salt };
}

/** Salt of the work done when there is no stored password to check against. */
const NO_PASSWORD_SALT = randomBytes(16).toString('hex');

/**
 * Whether the password matches the stored hash. Without a stored password (an unknown user, an
 * account made by WeChat binding) the same work is done and the answer is no, so how long a
 * refusal takes tells nothing about the account.
 */
export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) {
    await scryptHex(password, NO_PASSWORD_SALT, KEY_LENGTH);
    return false;
  }
  const actual = Buffer.from(await scryptHex(password, salt, KEY_LENGTH), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// ---- sessions --------------------------------------------------------------------------------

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

/** Whether the shop is one of the company's, from the cache when it knows the company. */
async function knownCompanyShop(cache: SessionCache, companyId: number | null, shopId: number, usable: boolean): Promise<boolean> {
  if (companyId === null) return false;
  if ((await cache.companyShops(companyId, usable)).includes(shopId)) return true;
  // A shop opened since the list was read: ask again before refusing.
  cache.forgetShops(companyId);
  return (await cache.companyShops(companyId, usable)).includes(shopId);
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The session token the request carries; "" when none. */
export function tokenOf(request: FastifyRequest): string {
  return headerText(request, TOKEN_HEADER);
}

/**
 * The onRequest hook of every /v1 route not marked public: a live session or 401; the shop header,
 * when set, must name a shop of the user's company or 403. The token goes back on the reply.
 */
export function authenticate(db: Kysely<Database>, cache: SessionCache, options: SessionOptions) {
  return async function authenticateRequest(request: FastifyRequest, reply: FastifyReply) {
    if (request.routeOptions.config.public) return;
    const token = tokenOf(request);
    const shopText = headerText(request, SHOP_HEADER);
    const shopId = /^[1-9][0-9]{0,9}$/.test(shopText) && Number(shopText) <= MAX_ID ? Number(shopText) : null;
    const found = token ? await touchSession(db, cache, token, options, shopId) : null;
    if (!found) return reply.code(401).send(fail(SESSION_EXPIRED, 401));
    reply.header(TOKEN_HEADER, token);

    if (shopText !== '' && (shopId === null || !(await knownCompanyShop(cache, found.companyId, shopId, found.cached)))) {
      return reply.code(403).send(fail(SHOP_DENIED, 403));
    }
    request.session = { userId: found.userId, companyId: found.companyId, shopId };
    if (shopId !== null && found.lists !== null) request.shopLists = { shopId, tag: found.lists };
  };
}

/** The session of an authenticated route (its hook has run). */
export function sessionOf(request: FastifyRequest): AuthSession {
  if (!request.session) throw new ApiError(SESSION_EXPIRED, 401, 401);
  return request.session;
}

/** The company of the signed-in user; an account without one is refused. */
export function companyOf(request: FastifyRequest): number {
  const { companyId } = sessionOf(request);
  if (companyId === null) throw refuse('当前账号未加入任何公司');
  return companyId;
}

/**
 * The shop a shop-scoped request works on: the one its header names (checked already), else the
 * company's shop. Refused when the company has none yet.
 */
export async function shopOf(db: Kysely<Database>, request: FastifyRequest): Promise<number> {
  const session = sessionOf(request);
  if (session.shopId !== null) return session.shopId;
  const companyId = companyOf(request);
  const cache = request.server.sessionCache;
  const [first] = await cache.companyShops(companyId, await cache.usable());
  if (first === undefined) throw refuse('请先创建店铺');
  return first;
}

/**
 * A shop id that arrived in a query or body: it must be a shop of the user's company, else 403.
 * The shop of the request's header was checked already, so naming it costs no query.
 */
export async function requireCompanyShop(db: Kysely<Database>, request: FastifyRequest, shopId: unknown): Promise<number> {
  const text = typeof shopId === 'string' ? shopId.trim() : '';
  if (shopId === undefined || shopId === null || (typeof shopId === 'string' && !text)) throw refuse('缺少店铺编号');
  const id = typeof shopId === 'number' ? shopId : /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  const session = sessionOf(request);
  if (id === session.shopId) return id;
  const cache = request.server.sessionCache;
  if (!Number.isSafeInteger(id) || id <= 0 || id > MAX_ID || !(await knownCompanyShop(cache, session.companyId, id, await cache.usable()))) {
    throw denied(SHOP_DENIED);
  }
  return id;
}

export const COMPANY_DENIED = '无权访问该公司的数据';

/**
 * The caller's company, checked against a company id that arrived in a query or body (read with
 * `idFrom`): an id of another company is refused with 403; none means the caller's own.
 */
export function requireOwnCompany(request: FastifyRequest, companyId: number | null): number {
  const own = companyOf(request);
  if (companyId !== null && companyId !== own) throw denied(COMPANY_DENIED);
  return own;
}
