import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MyInfo, UserType } from '@qelvo/contract';
import { compiledOnce } from '../../db/compiled.ts';
import type { Database, User } from '../../db/types.ts';
import { dateTimeText } from '../../db/time.ts';

// Compiled once (compiled.ts): every sign-in looks its account up.
const userByNameQuery = compiledOnce((db: Kysely<Database>, _shape, name: string) => db.selectFrom('users').selectAll().where('user_name', '=', name));

/** The account signing in with this name: its user name first, else its bound mobile. */
export async function findUserForSignIn(db: Kysely<Database>, name: string): Promise<User | undefined> {
  const [byName] = (await db.executeQuery(userByNameQuery(db, 'one', name))).rows;
  return byName ?? findUserByMobile(db, name);
}

/** Shown in place of a password: whether one is set, never the hash. */
export function passwordFlag(user: Pick<User, 'password_hash'>): string {
  return user.password_hash ? '******' : '';
}

export async function findMyInfo(db: Kysely<Database>, userId: number): Promise<MyInfo | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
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

/** The account whose bound mobile is this number. */
export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  if (mobile === '') return undefined;
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByUnionId(db: Kysely<Database>, unionId: string): Promise<User | undefined> {
  if (unionId === '') return undefined;
  return db.selectFrom('users').selectAll().where('union_id', '=', unionId).orderBy('id').executeTakeFirst();
}

export interface NewAccount {
  mobile: string;
  name: string;
  password?: { hash: string; salt: string };
  unionId?: string;
  wechatUserId?: string;
}

/**
 * A new account in a company, its owner (managing it) or a staff member. Its sign-in name is the
 * mobile number unless another account holds that name already.
 */
export async function insertAccount(
  db: Kysely<Database>,
  values: NewAccount & { companyId: number; manager: boolean },
  now: number,
): Promise<number> {
  const taken = await db.selectFrom('users').select('id').where('user_name', '=', values.mobile).executeTakeFirst();
  const userName = taken ? `m${values.mobile}_${randomBytes(3).toString('hex')}` : values.mobile;
  const user = await db
    .insertInto('users')
    .values({
      company_id: values.companyId,
      user_name: userName,
      name: values.name,
      mobile: values.mobile,
      password_hash: values.password?.hash ?? null,
      password_salt: values.password?.salt ?? null,
      type: values.manager ? 'SHOP_MANAGER' : 'SHOP_WAITER',
      is_manager: values.manager ? 1 : 0,
      wechat_user_id: values.wechatUserId ?? '',
      union_id: values.unionId ?? '',
      created_at: dateTimeText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}

/** A new account of its own company, managing it: registration and first WeChat binding. */
export async function createOwnerAccount(db: Kysely<Database>, values: NewAccount, now: number): Promise<number> {
  const companyId = await insertOwnCompany(db, values.name, now);
  return insertAccount(db, { ...values, companyId, manager: true }, now);
}

/** A company of one person's own, named after them, without a shop yet. */
export async function insertOwnCompany(db: Kysely<Database>, ownerName: string, now: number): Promise<number> {
  const company = await db
    .insertInto('companies')
    .values({ name: `${ownerName}的店铺`.slice(0, 100), created_at: dateTimeText(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return company.id;
}

/** The display name of a new account: the WeChat nickname, else "用户" and the number's last four digits. */
export function newAccountName(mobile: string, nickname = ''): string {
  return nickname.trim() !== '' ? nickname.trim().slice(0, 30) : `用户${mobile.slice(-4)}`;
}
