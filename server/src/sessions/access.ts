import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { ApiError, denied, fail, refuse } from '../http/envelope.ts';
import { MAX_ID } from '../http/schemas.ts';
import type { SessionCache } from '../caches/sessions.ts';
import { type SessionOptions, touchSession } from './sessions.ts';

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
    /** The version of the lists of the header's shop, read with the session check (caches/list-replies.ts); null when not read. */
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
