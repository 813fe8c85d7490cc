/*
 * Reads user accounts for sign-in and for the profile reply, and writes nothing. Sign-in gets the
 * full row, password hash included, while the profile is built field by field so that the hash is
 * reduced to a flag.
 */
import type { Kysely } from 'kysely';
import type { MyInfo, UserType } from '../../../../app/src/common/records.ts';
import type { Database, User } from '../../db/types.ts';

/** The account signing in with this name: its user name first, else its bound mobile. */
export async function findUserForSignIn(db: Kysely<Database>, name: string): Promise<User | undefined> {
  const byName = await db.selectFrom('users').selectAll().where('user_name', '=', name).executeTakeFirst();
  if (byName) return byName;
  if (name === '') return undefined;
  // The lowest id wins if several accounts share the number, which keeps the choice stable between
  // sign-ins.
  return db.selectFrom('users').selectAll().where('mobile', '=', name).orderBy('id').executeTakeFirst();
}

/** Shown in place of a password: whether one is set, never the hash. */
export function passwordFlag(user: Pick<User, 'password_hash'>): string {
  return user.password_hash ? '******' : '';
}

export async function findMyInfo(db: Kysely<Database>, userId: number): Promise<MyInfo | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  // An account without a company skips the query. Then, or when no company row is found, the
  // company key is left out of the reply, not sent as null.
  const company =
    user.company_id === null
      ? undefined
      : await db.selectFrom('companies').select(['id', 'name']).where('id', '=', user.company_id).executeTakeFirst();
  return {
    id: user.id,
    name: user.name,
    type: user.type as UserType,
    isManager: user.is_manager === 1,
    ...(company ? { company: { id: company.id, name: company.name } } : {}),
    user: {
      id: user.id,
      userName: user.user_name,
      name: user.name,
      mobile: user.mobile,
      wechatUserId: user.wechat_user_id,
      unionId: user.union_id,
      password: passwordFlag(user),
    },
  };
}
