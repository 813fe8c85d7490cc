import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { MyInfo } from '@qelvo/contract';
import type { Database } from '../../src/db/types.ts';
import { readOutbox } from '../../src/sms/outbox.ts';
import { appHeaders } from '../../src/testing.ts';

// Walks the picture-code and SMS-code steps the way the app does, reading the picture's answer
// from the server's store and the SMS from the development outbox.

export const LOGIN = '/v1/user/login';
export const MY_INFO = '/v1/user/user/findMyAllInfo';

export const PICTURE = {
  LOGIN: '/v1/document/verificationCode/view/getVerificationCodeForRG146Lgoin',
  REGISTER: '/v1/document/verificationCode/view/getVerificationCodeForRG146Register',
  BINDING: '/v1/document/verificationCode/view/getVerificationCodeForBinding',
} as const;

export const SMS = {
  LOGIN: '/v1/message/message/view/sendKOvAppLoginValidCode',
  REGISTER: '/v1/message/message/view/sendKOvAppRegisterValidCode',
  BINDING: '/v1/message/message/view/sendBindingValidCode',
  RESET_PASSWORD: '/v1/user/user/view/sendResetPasswordValidCode',
} as const;

/** Which picture code each SMS request needs. */
export const PICTURE_OF: Record<keyof typeof SMS, keyof typeof PICTURE> = {
  LOGIN: 'LOGIN',
  REGISTER: 'REGISTER',
  BINDING: 'BINDING',
  RESET_PASSWORD: 'LOGIN',
};

let nextMobile = 0;
/** A number no other test uses (each test file runs in its own process). */
export function freshMobile(): string {
  nextMobile += 1;
  return `1370${String(process.pid % 10_000).padStart(4, '0')}${String(nextMobile).padStart(3, '0')}`;
}

export interface Picture {
  sn: string;
  answer: string;
}

export async function getPicture(app: FastifyInstance, db: Kysely<Database>, kind: keyof typeof PICTURE): Promise<Picture> {
  const reply = await app.inject({ method: 'GET', url: PICTURE[kind] });
  const body = reply.json();
  expect(body.code).toBe(0);
  const row = await db.selectFrom('picture_codes').select('answer').where('sn', '=', body.data.sn).executeTakeFirstOrThrow();
  return { sn: body.data.sn, answer: row.answer };
}

export function postSms(app: FastifyInstance, kind: keyof typeof SMS, mobile: string, picture: Picture, answer = picture.answer) {
  return app.inject({
    method: 'POST',
    url: SMS[kind],
    payload: { mobile, imageVerificationCode: answer, codeSn: picture.sn, source: 'SHOP_MANAGER', signName: 'Qelvo', channelCode: 'BOSS' },
  });
}

/** Asks for an SMS code of `kind` and returns the code the outbox received. */
export async function smsCode(app: FastifyInstance, db: Kysely<Database>, kind: keyof typeof SMS, mobile: string): Promise<string> {
  const picture = await getPicture(app, db, PICTURE_OF[kind]);
  const reply = await postSms(app, kind, mobile, picture);
  expect(reply.json()).toEqual({ code: 0, message: '', data: null });
  const [latest] = await readOutbox(db, { mobile, limit: 1 });
  return latest.code;
}

/** A four-digit code that is not `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

/** The reply of a refused request: code 999 with the message shown to the user. */
export function refusal(message: string) {
  return { code: 999, message, data: null };
}

export const STAND_IN_CODE = '/v1/user/user/view/wechatStandInCode';

/** A WeChat authorisation as the app forwards it: `unionid` and the record as JSON text. */
export interface Authorisation {
  unionid: string;
  accessToken: string;
  /** The stand-in WeChat user's secret; pass it again for the same WeChat user. */
  grant: string;
}

/**
 * An authorisation of the development WeChat stand-in: a code the server issued for the WeChat
 * user of `grant` (a new WeChat user without one).
 */
export async function standInAuthorisation(app: FastifyInstance, options: { grant?: string; nickname?: string } = {}): Promise<Authorisation> {
  const reply = await app.inject({ method: 'POST', url: STAND_IN_CODE, payload: options });
  const { code, data } = reply.json();
  expect(code).toBe(0);
  const record = { unionid: data.unionid, code: data.code, standIn: true };
  return { unionid: data.unionid, accessToken: JSON.stringify(record), grant: data.grant };
}

/** MY_INFO for the session, which must be answered. */
export async function myInfo(app: FastifyInstance, token: string): Promise<MyInfo> {
  const reply = await app.inject({ method: 'GET', url: MY_INFO, headers: appHeaders(token) });
  expect(reply.json().code).toBe(0);
  return reply.json().data;
}
