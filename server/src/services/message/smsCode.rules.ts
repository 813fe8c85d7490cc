import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { dateTimeText } from '../../db/time.ts';
import { refuse } from '../../http/envelope.ts';
import type { SmsGateway } from '../../sms/gateway.ts';
import { checkPictureCode, type PictureCodePurpose, usePictureCode } from '../document/pictureCode.rules.ts';
import { clearFailures, countAttempt, MAX_FAILURES, smsSubject } from '../user/attempts.rules.ts';
import { findUserByMobile } from '../user/account.repository.ts';

// SMS codes: four digits, valid five minutes, single use, bound to the mobile number and to what
// they prove. A request needs a correct picture code; one number gets one message a minute.

/** What a code proves. A code used for WeChat binding carries over once to the sign-in after it. */
export type SmsPurpose = 'LOGIN' | 'REGISTER' | 'BINDING' | 'RESET_PASSWORD' | 'SIGN_IN_AFTER_BINDING' | 'JOIN_COMPANY';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const MOBILE_PATTERN = /^1[0-9]{10}$/;
export const DEFAULT_SIGN_NAME = 'Qelvo';

export const NOT_REGISTERED = '该手机号未注册，请先注册';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  LOGIN: '登录',
  REGISTER: '注册',
  BINDING: '绑定手机号',
  RESET_PASSWORD: '重置密码',
  SIGN_IN_AFTER_BINDING: '登录',
  JOIN_COMPANY: '加入店铺',
};

export function hashSmsCode(mobile: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex');
}

/** The signature in brackets: the app's, when it is a plain name, else ours. */
export function signatureOf(signName: string | undefined): string {
  const name = (signName ?? '').trim();
  return /^[\u4e00-\u9fa5A-Za-z0-9]{2,12}$/.test(name) ? name : DEFAULT_SIGN_NAME;
}

export function smsText(signName: string, purpose: SmsPurpose, code: string): string {
  return `【${signName}】您的${PURPOSE_TEXT[purpose]}验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

export interface SmsRequest {
  mobile: string;
  purpose: SmsPurpose;
  /** The picture code shown to the user and the answer typed. */
  picture: { sn: string; answer: string; purpose: PictureCodePurpose };
  signName?: string;
  /** Purpose rules on the number (registered or not), run once the picture code is right. */
  checkMobile?: (mobile: string) => Promise<void>;
}

/** Purpose rules on the number: sign-in and password reset need an account, registration none. */
export function mobileRule(db: Kysely<Database>, purpose: SmsPurpose) {
  return async (mobile: string) => {
    if (purpose === 'LOGIN' || purpose === 'RESET_PASSWORD') {
      if (!(await findUserByMobile(db, mobile))) throw refuse(NOT_REGISTERED);
    } else if (purpose === 'REGISTER') {
      if (await findUserByMobile(db, mobile)) throw refuse(ALREADY_REGISTERED);
    }
  };
}

/** Checks the request, issues a fresh code and hands it to the gateway. */
export async function sendSmsCode(db: Kysely<Database>, gateway: SmsGateway, request: SmsRequest, now: number): Promise<void> {
  const mobile = request.mobile.trim();
  if (mobile === '') throw refuse('请填写手机号');
  if (!MOBILE_PATTERN.test(mobile)) throw refuse('请输入正确的手机号');
  await checkPictureCode(db, request.picture, now);
  await request.checkMobile?.(mobile);

  const last = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const wait = last ? Number(last.sent_at) + SMS_RESEND_MS - now : 0;
  if (wait > 0) throw refuse(`短信发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const row = await db.transaction().execute(async (trx) => {
    await usePictureCode(trx, request.picture.sn);
    await trx.deleteFrom('sms_codes').where('expires_at', '<=', now - SMS_CODE_TTL_MS).execute();
    return trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose: request.purpose,
        code_hash: hashSmsCode(mobile, request.purpose, code),
        sent_at: now,
        expires_at: now + SMS_CODE_TTL_MS,
        used_at: null,
        created_at: dateTimeText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  const signName = signatureOf(request.signName);
  try {
    await gateway.send({ mobile, signName, purpose: request.purpose, code, text: smsText(signName, request.purpose, code) });
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    throw refuse('短信发送失败，请稍后重试');
  }
}

export interface UsedSmsCode {
  mobile: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

/** How many answers one code takes, from all clients together, before it must be sent again. */
export const SMS_CODE_MAX_CHECKS = 2 * MAX_FAILURES;
export const SMS_CODE_SPENT = '验证码错误次数过多，请重新获取';

/**
 * Uses up the latest code sent to `mobile` for one of `purposes`, or refuses: no code, used,
 * expired, or wrong. Each check is counted before it runs, twice: against the asking client's
 * guesses at this number (a lockout of that client only, so nobody else can lock the owner out)
 * and against the code itself (so many clients together still get only a few guesses at it).
 */
export async function useSmsCode(
  db: Kysely<Database>,
  input: { mobile: string; code: string; purposes: SmsPurpose[]; client: string },
  now: number,
): Promise<UsedSmsCode> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  if (code === '') throw refuse('请输入短信验证码');
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', 'in', input.purposes)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw refuse('请先获取短信验证码');
  if (row.used_at !== null) throw refuse('验证码已使用，请重新获取');
  if (Number(row.expires_at) <= now) throw refuse('验证码已过期，请重新获取');

  const subject = smsSubject(mobile, input.client);
  await countAttempt(db, subject, now);
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('checks', '<', SMS_CODE_MAX_CHECKS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw refuse(SMS_CODE_SPENT);
  if (row.code_hash !== hashSmsCode(mobile, row.purpose as SmsPurpose, code)) throw refuse('短信验证码错误');

  const result = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refuse('验证码已使用，请重新获取');
  await clearFailures(db, subject);
  return { mobile, code, sentAt: Number(row.sent_at), expiresAt: Number(row.expires_at) };
}

/** Lets a code that was just used for WeChat binding sign the same number in, once, until it expires. */
export async function carryOverForSignIn(db: Kysely<Database>, used: UsedSmsCode, now: number): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      mobile: used.mobile,
      purpose: 'SIGN_IN_AFTER_BINDING',
      code_hash: hashSmsCode(used.mobile, 'SIGN_IN_AFTER_BINDING', used.code),
      sent_at: used.sentAt,
      expires_at: used.expiresAt,
      used_at: null,
      created_at: dateTimeText(now),
    })
    .execute();
}
