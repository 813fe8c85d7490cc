/*
 * Keeps the wechat_users rows that link a WeChat union id to an account. A row is first recorded
 * without an account, under a random id that later lookups use. Binding then fills in the account
 * on that row and copies the row's id and union id onto the users row.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { dateTimeText } from '../../db/time.ts';
import type { WechatIdentity } from '../../wechat/authorizer.ts';

// WeChat users that signed in, bound to an account or waiting to be.

export interface WechatUser {
  id: string;
  unionId: string;
  nickname: string;
  /**
   * Null from recording until bindWechatUser sets it.
   */
  userId: number | null;
}

const COLUMNS = ['id', 'union_id as unionId', 'nickname', 'user_id as userId'] as const;

export async function findWechatUser(db: Kysely<Database>, id: string): Promise<WechatUser | undefined> {
  if (id === '') return undefined;
  return db.selectFrom('wechat_users').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The WeChat user of this union id, recorded now when it is new. */
export async function recordWechatUser(db: Kysely<Database>, identity: WechatIdentity, now: number): Promise<WechatUser> {
  const found = await db.selectFrom('wechat_users').select(COLUMNS).where('union_id', '=', identity.unionId).executeTakeFirst();
  // A known user's row is returned untouched, so a changed nickname or app id is not stored.
  if (found) return found;
  // 12 random bytes give 24 hex characters.
  const id = randomBytes(12).toString('hex');
  await db
    .insertInto('wechat_users')
    .values({
      id,
      union_id: identity.unionId,
      app_id: identity.appId.slice(0, 64),
      nickname: identity.nickname,
      user_id: null,
      created_at: dateTimeText(now),
    })
    .onConflict((oc) => oc.column('union_id').doNothing())
    .execute();
  // Read back instead of returning the values above: if a concurrent sign-in inserted this union
  // id first, the insert did nothing and the stored row has a different id.
  return db.selectFrom('wechat_users').select(COLUMNS).where('union_id', '=', identity.unionId).executeTakeFirstOrThrow();
}

/** Binds the WeChat user to the account, on both sides. */
export async function bindWechatUser(db: Kysely<Database>, wechat: WechatUser, userId: number): Promise<void> {
  // The two updates take effect together only when db is a transaction opened by the caller.
  await db.updateTable('wechat_users').set({ user_id: userId }).where('id', '=', wechat.id).execute();
  await db.updateTable('users').set({ union_id: wechat.unionId, wechat_user_id: wechat.id }).where('id', '=', userId).execute();
}
