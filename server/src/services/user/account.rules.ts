import type { Kysely, Transaction } from 'kysely';
import type { BindingBody, RegisterBody } from '@qelvo/contract';
import { hashPassword } from '../../sessions/passwords.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../http/envelope.ts';
import type { WechatAuthorisation, WechatAuthorizer } from '../../wechat/authorizer.ts';
import { ALREADY_REGISTERED, carryOverForSignIn, MOBILE_PATTERN, useSmsCode } from '../message/smsCode.rules.ts';
import { createOwnerAccount, findUserById, findUserByMobile, findUserByUnionId, newAccountName } from './account.repository.ts';
import { bindWechatUser, findWechatUser, recordWechatUser, type WechatUser } from './wechat.repository.ts';

// Registration and the bindings of a mobile number or a WeChat account.

/** Why a new password is refused, or null: 6 to 22 letters and digits, as the app checks. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请填写密码';
  if (password.length < 6 || password.length > 22) return '密码长度不能小于6位或大于22位';
  if (!/^[A-Za-z0-9]+$/.test(password)) return '密码只能字母与数字组合';
  return null;
}

/** The trimmed mobile number, refused when empty or not a mainland number. */
export function requireMobile(mobile: string): string {
  const number = mobile.trim();
  if (number === '') throw refuse('请填写手机号');
  if (!MOBILE_PATTERN.test(number)) throw refuse('请输入正确手机号');
  return number;
}

/** A new account of its own company, signed in at once. */
export async function registerAccount(db: Kysely<Database>, body: Partial<RegisterBody>, now: number, client: string): Promise<number> {
  const phone = requireMobile(body.phone ?? '');
  const password = body.password ?? '';
  const problem = passwordProblem(password);
  if (problem) throw refuse(problem);
  if (body.rePassword && body.rePassword !== password) throw refuse('两次输入的密码不一致');
  if (await findUserByMobile(db, phone)) throw refuse(ALREADY_REGISTERED);
  await useSmsCode(db, { mobile: phone, code: body.validCode ?? '', purposes: ['REGISTER'], client }, now);
  const secret = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    // Two accounts made for one number at once: the unique index refuses the second, which runs
    // again and finds the first here.
    if (await findUserByMobile(trx, phone)) throw refuse(ALREADY_REGISTERED);
    return createOwnerAccount(trx, { mobile: phone, name: newAccountName(phone), password: secret }, now);
  });
}

export const WECHAT_BINDING_STALE = '微信授权已失效，请重新使用微信登录';

/** The WeChat user, read again under its row's lock; refused when it is bound by now. */
async function lockUnboundWechatUser(trx: Transaction<Database>, id: string): Promise<WechatUser> {
  await lockRow(trx, 'wechat_users', id);
  const wechat = await findWechatUser(trx, id);
  if (!wechat || wechat.userId !== null) throw refuse(WECHAT_BINDING_STALE);
  return wechat;
}

/**
 * Binds the WeChat user of an unbound WeChat sign-in to the account of the number, creating one
 * when the number has none. The code then signs the number in once (the LOGIN that follows).
 * Bindings of one WeChat user take turns on its row, then on the account's.
 */
export async function bindAppWechatUser(db: Kysely<Database>, body: Partial<BindingBody>, now: number, client: string): Promise<void> {
  const wechatUserId = (body.wxUserId ?? '').trim();
  const before = await findWechatUser(db, wechatUserId);
  if (!before || before.userId !== null) throw refuse(WECHAT_BINDING_STALE);
  const mobile = requireMobile(body.mobile ?? '');
  const used = await useSmsCode(db, { mobile, code: body.code ?? '', purposes: ['BINDING'], client }, now);
  await inTransaction(db, async (trx) => {
    const wechat = await lockUnboundWechatUser(trx, wechatUserId);
    if (await findUserByUnionId(trx, wechat.unionId)) throw refuse('该微信号已绑定其他账号');
    let user = await findUserByMobile(trx, mobile);
    if (user) {
      await lockRow(trx, 'users', user.id);
      user = await findUserById(trx, user.id);
    }
    if (user && user.union_id !== '' && user.union_id !== wechat.unionId) throw refuse('该手机号已绑定其他微信号');
    const userId = user?.id ?? (await createOwnerAccount(trx, { mobile, name: newAccountName(mobile, wechat.nickname) }, now));
    await bindWechatUser(trx, wechat, userId);
  });
  await carryOverForSignIn(db, used, now);
}

const MOBILE_BOUND_ALREADY = '当前账号已绑定手机号';

/**
 * Adds a mobile number to the signed-in account, which has none. The account's row is held while
 * it is checked again; a unique index keeps the number to one account.
 */
export async function bindUserMobile(
  db: Kysely<Database>,
  userId: number,
  body: Partial<BindingBody>,
  now: number,
  client: string,
): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user) throw refuse('账号不存在');
  if (user.mobile !== '') throw refuse(MOBILE_BOUND_ALREADY);
  const mobile = requireMobile(body.mobile ?? '');
  await useSmsCode(db, { mobile, code: body.code ?? '', purposes: ['BINDING'], client }, now);
  await inTransaction(db, async (trx) => {
    await lockRow(trx, 'users', userId);
    if ((await findUserById(trx, userId))?.mobile !== '') throw refuse(MOBILE_BOUND_ALREADY);
    if (await findUserByMobile(trx, mobile)) throw refuse('该手机号已被其他账号绑定');
    await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  });
}

/**
 * Binds the WeChat account of an authorisation to the signed-in account. -1 when that WeChat
 * account belongs to another account already (nothing is bound), else the WeChat user id.
 */
export async function checkWechatBind(
  db: Kysely<Database>,
  wechat: WechatAuthorizer,
  userId: number,
  authorisation: WechatAuthorisation,
  now: number,
): Promise<string | -1> {
  const identity = await wechat.verify(authorisation);
  return inTransaction(db, async (trx) => {
    // The WeChat user's row, then the account's, as every binding takes them.
    const wechatUser = await recordWechatUser(trx, identity, now);
    await lockRow(trx, 'wechat_users', wechatUser.id);
    await lockRow(trx, 'users', userId);
    const owner = await findUserByUnionId(trx, identity.unionId);
    if (owner && owner.id !== userId) return -1 as const;
    const user = await findUserById(trx, userId);
    if (!user) throw refuse('账号不存在');
    if (user.union_id !== '' && user.union_id !== identity.unionId) throw refuse('当前账号已绑定其他微信号');
    await bindWechatUser(trx, wechatUser, userId);
    return wechatUser.id;
  });
}
