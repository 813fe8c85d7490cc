import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/types.ts';
import { dateTimeText } from '../db/time.ts';
import { refuse } from '../http/envelope.ts';

// WeChat sign-in: the app forwards the authorisation record the WeChat app gave it. A production
// server would confirm it with the WeChat open platform; this server has no such account. It offers
// only a development stand-in, off unless QELVO_WECHAT_DEV=1, that plays the open platform's part
// itself: it issues one-time codes for stand-in WeChat users and believes nothing else, least of
// all a union id the client names.

export interface WechatAuthorisation {
  /** The union id the app claims. */
  unionId: string;
  /** The whole authorisation record as JSON text. */
  accessToken: string;
  appId: string;
}

export interface WechatIdentity {
  unionId: string;
  nickname: string;
  appId: string;
}

export interface WechatAuthorizer {
  /** The WeChat user behind the authorisation, or a refusal. */
  verify(authorisation: WechatAuthorisation): Promise<WechatIdentity>;
}

export const WECHAT_UNAVAILABLE = '本服务器未接入微信开放平台，暂不支持微信登录';
export const WECHAT_AUTH_INVALID = '微信授权信息无效，请重新授权';

/** How long a stand-in code may wait for its sign-in. */
export const STAND_IN_CODE_TTL_MS = 5 * 60_000;
const SECRET = /^[0-9a-f]{64}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The stand-in WeChat user of a grant. A grant is the secret the stand-in hands a device the first
 * time it authorises; the union id is derived from it one way, so knowing a union id gives no way
 * to sign in as it.
 */
export function standInUnionId(grant: string): string {
  return `qelvo-dev-${sha256(`wechat-stand-in:${grant}`).slice(0, 24)}`;
}

export interface StandInCode {
  /** The one-time code, for the authorisation record. */
  code: string;
  unionid: string;
  /** Keep it to authorise as the same WeChat user next time. */
  grant: string;
}

/**
 * Issues a code that signs the grant's stand-in WeChat user in once within STAND_IN_CODE_TTL_MS;
 * without a grant (or with one not in our form) a new WeChat user with a new grant.
 */
export async function issueStandInCode(
  db: Kysely<Database>,
  input: { grant?: string; nickname?: string },
  now: number,
): Promise<StandInCode> {
  const given = (input.grant ?? '').trim();
  const grant = SECRET.test(given) ? given : randomBytes(32).toString('hex');
  const code = randomBytes(32).toString('hex');
  const unionid = standInUnionId(grant);
  await db.deleteFrom('wechat_dev_codes').where('expires_at', '<=', now).execute();
  await db
    .insertInto('wechat_dev_codes')
    .values({
      code_hash: sha256(code),
      union_id: unionid,
      nickname: (input.nickname ?? '').trim().slice(0, 30),
      expires_at: now + STAND_IN_CODE_TTL_MS,
      created_at: dateTimeText(now),
    })
    .execute();
  return { code, unionid, grant };
}

/** The stand-in: the record's `code` must be one it issued, live and unused; it is used up here. */
export class DevWechatAuthorizer implements WechatAuthorizer {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async verify({ unionId, accessToken, appId }: WechatAuthorisation): Promise<WechatIdentity> {
    let record: unknown;
    try {
      record = JSON.parse(accessToken);
    } catch {
      throw refuse(WECHAT_AUTH_INVALID);
    }
    const code = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).code : undefined;
    if (typeof code !== 'string' || !SECRET.test(code)) throw refuse(WECHAT_AUTH_INVALID);
    const issued = await this.db
      .deleteFrom('wechat_dev_codes')
      .where('code_hash', '=', sha256(code))
      .where('expires_at', '>', this.now())
      .returning(['union_id', 'nickname'])
      .executeTakeFirst();
    if (!issued) throw refuse(WECHAT_AUTH_INVALID);
    const claimed = unionId.trim();
    if (claimed !== '' && claimed !== issued.union_id) throw refuse(WECHAT_AUTH_INVALID);
    return { unionId: issued.union_id, nickname: issued.nickname, appId: appId.trim() };
  }
}

export class UnavailableWechatAuthorizer implements WechatAuthorizer {
  async verify(): Promise<WechatIdentity> {
    throw refuse(WECHAT_UNAVAILABLE);
  }
}

export function createWechatAuthorizer(config: Pick<Config, 'wechatDev'>, db: Kysely<Database>, now: () => number): WechatAuthorizer {
  return config.wechatDev ? new DevWechatAuthorizer(db, now) : new UnavailableWechatAuthorizer();
}
