import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { PictureCode } from '@qelvo/contract';
import type { Database } from '../../db/types.ts';
import { dateTimeText } from '../../db/time.ts';
import { refuse } from '../../http/envelope.ts';
import { drawPicture, randomAnswer } from './picture.ts';

// Picture codes: drawn on request, kept on the server under a random serial number, valid for five
// minutes, used up by the SMS request they unlock, void after a few wrong answers.

export type PictureCodePurpose = 'LOGIN' | 'REGISTER' | 'BINDING';

export const PICTURE_CODE_TTL_MS = 5 * 60_000;
export const PICTURE_CODE_MAX_WRONG = 5;

export const PICTURE_CODE_WRONG = '图形验证码错误';
export const PICTURE_CODE_STALE = '图形验证码已失效，请点击图片重新获取';

export async function issuePictureCode(db: Kysely<Database>, purpose: PictureCodePurpose, now: number): Promise<PictureCode> {
  const answer = randomAnswer();
  const png = await drawPicture(answer);
  const sn = randomBytes(16).toString('hex');
  await db.deleteFrom('picture_codes').where('expires_at', '<=', now).execute();
  await db
    .insertInto('picture_codes')
    .values({ sn, purpose, answer, expires_at: now + PICTURE_CODE_TTL_MS, created_at: dateTimeText(now) })
    .execute();
  return { verificationCodeImg: png.toString('base64'), sn };
}

/**
 * Refuses unless `answer` is the live picture code `sn` of this purpose (case does not matter). A
 * wrong answer counts against the code, in the same statement that reads it, so answers sent at
 * once get no more tries than answers sent one by one; the code stays usable until `usePictureCode`.
 */
export async function checkPictureCode(
  db: Kysely<Database>,
  input: { sn: string; answer: string; purpose: PictureCodePurpose },
  now: number,
): Promise<void> {
  const answer = input.answer.trim().toUpperCase();
  if (answer === '') throw refuse('请填写图形验证码');
  if (!input.sn) throw refuse(PICTURE_CODE_STALE);
  const row = await db
    .updateTable('picture_codes')
    .set((eb) => ({
      wrong_answers: eb('wrong_answers', '+', eb.case().when('answer', '=', answer).then(sql.lit(0)).else(sql.lit(1)).end()),
    }))
    .where('sn', '=', input.sn)
    .where('purpose', '=', input.purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('wrong_answers', '<', PICTURE_CODE_MAX_WRONG)
    .returning('answer')
    .executeTakeFirst();
  if (!row) throw refuse(PICTURE_CODE_STALE);
  if (row.answer !== answer) throw refuse(PICTURE_CODE_WRONG);
}

/** Uses the picture code up; refused when another request used it first. */
export async function usePictureCode(db: Kysely<Database>, sn: string): Promise<void> {
  const result = await db.updateTable('picture_codes').set({ used: 1 }).where('sn', '=', sn).where('used', '=', 0).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refuse(PICTURE_CODE_STALE);
}

/** The open picture codes, newest first: the development `outbox --pictures` listing. */
export async function openPictureCodes(db: Kysely<Database>, now: number, limit = 10) {
  return db
    .selectFrom('picture_codes')
    .select(['sn', 'purpose', 'answer', 'created_at as createdAt'])
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .limit(limit)
    .execute();
}
