import type { Kysely } from 'kysely';
import { verifyPassword } from '../../auth.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../envelope.ts';
import { findUserForSignIn } from './repository.ts';

/** The LOGIN body: one of the sign-in forms, told apart by their fields. */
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
    username: { type: 'string', maxLength: 50 },
    password: { type: 'string', maxLength: 64 },
    mobile: { type: 'string', maxLength: 20 },
    code: { type: 'string', maxLength: 10 },
    type: { type: ['string', 'integer'], maxLength: 2 },
    unionid: { type: 'string', maxLength: 128 },
    accessToken: { type: 'string', maxLength: 8192 },
    appid: { type: 'string', maxLength: 64 },
  },
} as const;

const WRONG_CREDENTIALS = '用户名或密码错误';

/** User name + password: the id of the account, or a refusal. */
export async function passwordSignIn(db: Kysely<Database>, username: string, password: string): Promise<number> {
  if (username.trim() === '') throw refuse('请输入用户名');
  if (password === '') throw refuse('请输入密码');
  const user = await findUserForSignIn(db, username.trim());
  if (!user || !(await verifyPassword(password, user.password_hash, user.password_salt))) {
    throw refuse(WRONG_CREDENTIALS);
  }
  return user.id;
}

/** Picks the sign-in form the body carries and returns the account it signs in. */
export async function signIn(db: Kysely<Database>, body: LoginBody): Promise<number> {
  if (body.username !== undefined || body.password !== undefined) {
    return passwordSignIn(db, body.username ?? '', body.password ?? '');
  }
  throw refuse('暂不支持该登录方式，请使用用户名和密码登录');
}
