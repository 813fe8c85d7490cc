import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as passwordWork from '../../../src/sessions/password-work.ts';
import { DEMO } from '../../../src/testing.ts';
import { LOGIN } from '../../support/account.ts';
import { useServer } from '../../support/server.ts';
import { addUser } from '../../support/shop.ts';

// A refused sign-in costs the same password work whether the name is unknown, has no password or
// has a different one: the time of the answer tells nothing about the account. A sign-in that
// finds the password queue full costs none and counts nothing.

vi.mock('../../../src/sessions/password-work.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../src/sessions/password-work.ts')>();
  return { ...original, scryptHex: vi.fn(original.scryptHex), admitPasswordCheck: vi.fn(original.admitPasswordCheck) };
});

describe('the password work of a refused sign-in', () => {
  const server = useServer('sqlite');
  const scrypt = vi.mocked(passwordWork.scryptHex);
  const full = vi.mocked(passwordWork.admitPasswordCheck);

  beforeEach(() => {
    scrypt.mockClear();
  });

  it.each([
    ['a wrong password', DEMO.owner.userName],
    ['a name no account has', '13000000077'],
    ['an account without a password', 'wechat-only-account'],
  ])('is one password hash for %s', async (_case, username) => {
    if (username === 'wechat-only-account') await addUser(server.db, { company_id: null, user_name: username, name: '微信用户' });
    const reply = await server.app.inject({ method: 'POST', url: LOGIN, payload: { username, password: 'not-the-one' } });
    expect(reply.json()).toEqual({ code: 999, message: '用户名或密码错误', data: null });
    expect(scrypt).toHaveBeenCalledTimes(1);
  });

  it('is none, and no attempt is counted, when the queue is full: the answer is busy, to be tried again', async () => {
    full.mockImplementationOnce(() => {
      throw new passwordWork.PasswordWorkBusyError();
    });
    const attempts = async () => (await server.db.selectFrom('auth_failures').select('id').execute()).length;
    const before = await attempts();
    const reply = await server.app.inject({ method: 'POST', url: LOGIN, payload: { username: DEMO.owner.userName, password: DEMO.owner.password } });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    expect(reply.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后重试', data: null });
    expect(scrypt).not.toHaveBeenCalled();
    expect(await attempts()).toBe(before);
    expect(reply.headers['x-auth-token']).toBeUndefined();
  });
});
