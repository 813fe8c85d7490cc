import type { Kysely } from 'kysely';
import { verifyPassword } from '../../auth.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../envelope.ts';
import { text } from '../../schemas.ts';
import type { WechatAuthorizer } from '../../wechat/authorizer.ts';
import { NOT_REGISTERED } from '../message/routes.ts';
import { useSmsCode } from '../message/sms-codes.ts';
import { requireMobile } from './accounts.ts';
import { accountSubject, assertNotLocked, clearFailures, recordFailure } from './attempts.ts';
import { findUserByMobile, findUserByUnionId, findUserForSignIn } from './repository.ts';
import { recordWechatUser } from './wechat.ts';

/** The LOGIN body: one of the sign-in forms, told apart by `type` ("3" WeChat, 1 SMS code). */
export interface LoginBody {
  username?: string;
  password?: string;
  mobile?: string;
  code?: string;
  type?: string | number;
  unionid?: string;
  accessToken?: string;
  appid?: string;
}

export const loginBodySchema = {
  type: 'object',
  properties: {
    username: text(50),
    password: text(64),
    mobile: text(20),
    code: text(10),
    type: { ...text(2), type: ['string', 'integer'] },
    unionid: text(128),
    accessToken: text(8192),
    appid: text(64),
  },
} as const;

const WRONG_CREDENTIALS = '用户名或密码错误';

/** Who a sign-in found: an account, or a WeChat user that no account is bound to yet. */
export type SignInResult = { userId: number } | { wechatUserId: string };

export interface SignInDeps {
  db: Kysely<Database>;
  wechat: WechatAuthorizer;
  now: number;
}

/** User name (or bound mobile) + password. Wrong passwords count towards the account's lockout. */
export async function passwordSignIn(db: Kysely<Database>, username: string, password: string, now: number): Promise<number> {
  if (username.trim() === '') throw refuse('请输入用户名');
  if (password === '') throw refuse('请输入密码');
  const user = await findUserForSignIn(db, username.trim());
  if (!user) throw refuse(WRONG_CREDENTIALS);
  const subject = accountSubject(user.id);
  await assertNotLocked(db, subject, now);
  if (!(await verifyPassword(password, user.password_hash, user.password_salt))) {
    await recordFailure(db, subject, now);
    throw refuse(WRONG_CREDENTIALS);
  }
  await clearFailures(db, subject);
  return user.id;
}

/** Mobile + SMS code: a sign-in code, or the code that has just bound a WeChat user to the number. */
export async function codeSignIn(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<number> {
  const number = requireMobile(mobile);
  const user = await findUserByMobile(db, number);
  if (!user) throw refuse(NOT_REGISTERED);
  await useSmsCode(db, { mobile: number, code, purposes: ['LOGIN', 'SIGN_IN_AFTER_BINDING'] }, now);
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
  if (type === '1') return { userId: await codeSignIn(deps.db, body.mobile ?? '', body.code ?? '', deps.now) };
  if (body.username !== undefined || body.password !== undefined) {
    return { userId: await passwordSignIn(deps.db, body.username ?? '', body.password ?? '', deps.now) };
  }
  throw refuse('请选择登录方式');
}
