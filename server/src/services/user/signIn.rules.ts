import type { Kysely } from 'kysely';
import type { LoginBody } from '@qelvo/contract';
import { verifyPassword } from '../../sessions/passwords.ts';
import { admitPasswordCheck, PasswordWorkBusyError } from '../../sessions/password-work.ts';
import { DatabaseBusyError } from '../../db/sqlite.ts';
import type { Database } from '../../db/types.ts';
import { ApiError, refuse } from '../../http/envelope.ts';
import type { WechatAuthorizer } from '../../wechat/authorizer.ts';
import { NOT_REGISTERED, useSmsCode } from '../message/smsCode.rules.ts';
import { requireMobile } from './account.rules.ts';
import { accountSubject, countAttempt, LockedOutError, nameSubject } from './attempts.rules.ts';
import { findUserByMobile, findUserByUnionId, findUserForSignIn } from './account.repository.ts';
import { recordWechatUser } from './wechat.repository.ts';

const WRONG_CREDENTIALS = '用户名或密码错误';

/**
 * Why a sign-in was refused, for the operator's counts (never for the caller, whose answers stay
 * alike): the client's limit, the server too busy, a locked account or name, a wrong name or
 * password, a refused SMS code or WeChat authorisation, or anything else (an empty field, bad input).
 */
export type SignInRefusal = 'limited' | 'busy' | 'locked' | 'credentials' | 'code' | 'wechat' | 'other';

export function signInRefusal(error: unknown, body: LoginBody | undefined): SignInRefusal {
  if (error instanceof PasswordWorkBusyError || error instanceof DatabaseBusyError) return 'busy';
  if (error instanceof LockedOutError) return 'locked';
  if (error instanceof ApiError && error.status === 429) return 'limited';
  if (error instanceof ApiError && error.status === 503) return 'busy';
  if (error instanceof ApiError && error.message === WRONG_CREDENTIALS) return 'credentials';
  const type = body?.type === undefined ? '' : String(body.type);
  if (error instanceof ApiError && type === '1') return 'code';
  if (error instanceof ApiError && type === '3') return 'wechat';
  return 'other';
}

/**
 * Who a sign-in found: an account, or a WeChat user that no account is bound to yet. A password
 * sign-in also gives the account's name and the attempts its session clears.
 */
export type SignInResult = { userId: number; name?: string; clearAttempts?: string } | { wechatUserId: string };

export interface SignInDeps {
  db: Kysely<Database>;
  wechat: WechatAuthorizer;
  now: number;
  /** The client's address: SMS-code guesses are counted per client. */
  client: string;
}

/**
 * User name (or bound mobile) + password. Every check counts towards the account's lockout before
 * it runs; a name without an account is counted and checked the same way, so neither the answer
 * nor the time it takes tells whether the name is registered. A right password clears the count
 * with the session it opens (`clearAttempts`, for createSession). While the password workers'
 * queue is full the sign-in is refused as busy before anything is read or counted.
 */
export async function passwordSignIn(
  db: Kysely<Database>,
  username: string,
  password: string,
  now: number,
): Promise<{ userId: number; name: string; clearAttempts: string }> {
  const name = username.trim();
  if (name === '') throw refuse('请输入用户名');
  if (password === '') throw refuse('请输入密码');
  admitPasswordCheck();
  const user = await findUserForSignIn(db, name);
  const subject = user ? accountSubject(user.id) : nameSubject(name);
  await countAttempt(db, subject, now);
  const right = await verifyPassword(password, user?.password_hash ?? null, user?.password_salt ?? null);
  if (!user || !right) throw refuse(WRONG_CREDENTIALS);
  return { userId: user.id, name: user.name, clearAttempts: subject };
}

/**
 * Mobile + SMS code: a sign-in code, or the code that has just bound a WeChat user to the number.
 * The account's password lockout does not apply: the code proves the number.
 */
export async function codeSignIn(db: Kysely<Database>, mobile: string, code: string, now: number, client: string): Promise<number> {
  const number = requireMobile(mobile);
  const user = await findUserByMobile(db, number);
  if (!user) throw refuse(NOT_REGISTERED);
  await useSmsCode(db, { mobile: number, code, purposes: ['LOGIN', 'SIGN_IN_AFTER_BINDING'], client }, now);
  return user.id;
}

/** WeChat authorisation: the bound account, else the WeChat user to bind. */
export async function wechatSignIn(deps: SignInDeps, body: LoginBody): Promise<SignInResult> {
  const identity = await deps.wechat.verify({ unionId: body.unionid ?? '', accessToken: body.accessToken ?? '', appId: body.appid ?? '' });
  const user = await findUserByUnionId(deps.db, identity.unionId);
  if (user) return { userId: user.id };
  const wechat = await recordWechatUser(deps.db, identity, deps.now);
  return { wechatUserId: wechat.id };
}

/** Picks the sign-in form the body carries and signs it in. */
export async function signIn(deps: SignInDeps, body: LoginBody): Promise<SignInResult> {
  const type = body.type === undefined ? '' : String(body.type);
  if (type === '3') return wechatSignIn(deps, body);
  if (type === '1') return { userId: await codeSignIn(deps.db, body.mobile ?? '', body.code ?? '', deps.now, deps.client) };
  if (body.username !== undefined || body.password !== undefined) {
    return passwordSignIn(deps.db, body.username ?? '', body.password ?? '', deps.now);
  }
  throw refuse('请选择登录方式');
}
