/*
 * Gives an account a new password on one of three grounds: an SMS code, the old password, or
 * having none yet. All three end in storePassword, which writes the hash and deletes sessions in
 * one transaction, then clears the failure count. Change and first set read the account before
 * that transaction, so they pass on the hash they saw and the write succeeds only if it is still
 * there. A reset sets no such condition and keeps no session.
 */
import type { Kysely } from 'kysely';
import type { ChangePasswordBody, ResetPasswordBody, SetPasswordBody } from '@qelvo/contract';
import { hashPassword, verifyPassword } from '../../sessions/passwords.ts';
import { hashToken } from '../../sessions/sessions.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../http/envelope.ts';
import { sessionsChanged } from '../../caches/sessions.ts';
import { NOT_REGISTERED, useSmsCode } from '../message/smsCode.rules.ts';
import { passwordProblem, requireMobile } from './account.rules.ts';
import { accountSubject, clearFailures, countAttempt } from './attempts.rules.ts';
import { findUserById, findUserByMobile } from './account.repository.ts';

// Forgotten, changed and first passwords. A new password ends the account's other sessions.

const SET_ALREADY = '已设置登录密码，如需更换请使用修改密码';

interface StoreOptions {
  /** The session that stays. */
  keepToken?: string;
  /** The stored hash the new password replaces (null: none yet); refused when it changed meanwhile. */
  replacing?: { hash: string | null; changed: string };
}

async function storePassword(db: Kysely<Database>, userId: number, password: string, options: StoreOptions = {}): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw refuse(problem);
  const { hash, salt } = await hashPassword(password);
  const { keepToken, replacing } = options;
  await inTransaction(db, async (trx) => {
    let update = trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', userId);
    // In SQL nothing equals NULL, so an account without a password has to be matched with "is";
    // with "=" a first password would update zero rows every time.
    if (replacing) update = update.where('password_hash', replacing.hash === null ? 'is' : '=', replacing.hash);
    const result = await update.executeTakeFirst();
    // Zero rows means the hash changed after it was read. Throwing rolls the transaction back, so
    // no session is deleted either.
    if (replacing && Number(result.numUpdatedRows) !== 1) throw refuse(replacing.changed);
    let ending = trx.deleteFrom('sessions').where('user_id', '=', userId);
    // Sessions are matched by hashed token; with no keepToken the delete covers every session of
    // the account.
    if (keepToken) ending = ending.where('token_hash', '!=', hashToken(keepToken));
    await ending.execute();
    await sessionsChanged(trx);
  });
  await clearFailures(db, accountSubject(userId));
}

/** Mobile + SMS code + new password; every session of the account ends. */
export async function resetPassword(
  db: Kysely<Database>,
  body: Partial<ResetPasswordBody>,
  now: number,
  client: string,
): Promise<void> {
  const mobile = requireMobile(body.mobile ?? '');
  // Checked before the SMS code is used, so a password that breaks the rules doesn't cost the user
  // the code.
  const problem = passwordProblem(body.password ?? '');
  if (problem) throw refuse(problem);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw refuse(NOT_REGISTERED);
  await useSmsCode(db, { mobile, code: body.code ?? '', purposes: ['RESET_PASSWORD'], client }, now);
  await storePassword(db, user.id, body.password ?? '');
}

/** Old password + new one; the session asking stays, the others end. */
export async function changePassword(
  db: Kysely<Database>,
  userId: number,
  token: string,
  body: Partial<ChangePasswordBody>,
  now: number,
): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user) throw refuse('账号不存在');
  if (!user.password_hash) throw refuse('当前账号还没有登录密码，请先设置密码');
  const oldPassword = body.oldPassword ?? '';
  if (oldPassword === '') throw refuse('请填写原密码');
  const subject = accountSubject(userId);
  // The attempt is counted before the check, so guesses sent side by side count even while their
  // hashes are still being compared; a right password clears the count.
  await countAttempt(db, subject, now);
  if (!(await verifyPassword(oldPassword, user.password_hash, user.password_salt))) throw refuse('原密码错误');
  await clearFailures(db, subject);
  const password = body.password ?? '';
  if (password === oldPassword) throw refuse('新密码不能与原密码相同');
  await storePassword(db, userId, password, { keepToken: token, replacing: { hash: user.password_hash, changed: '密码已被修改，请重新输入原密码' } });
}

/** A first password for an account that has none (one made by WeChat binding). */
export async function setPassword(db: Kysely<Database>, userId: number, token: string, body: Partial<SetPasswordBody>): Promise<void> {
  const user = await findUserById(db, userId);
  if (!user) throw refuse('账号不存在');
  if (user.password_hash) throw refuse(SET_ALREADY);
  // The null condition makes the write fail if another request set a password after the check
  // above, so the earlier one stands.
  await storePassword(db, userId, body.password ?? '', { keepToken: token, replacing: { hash: null, changed: SET_ALREADY } });
}
