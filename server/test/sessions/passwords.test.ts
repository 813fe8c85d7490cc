/*
 * Hashes passwords and checks them again with the returned hash and salt, covering case
 * differences, empty input and equal passwords.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/sessions/passwords.ts';

describe('passwords', () => {
  it('verifies the right password and refuses a wrong or missing one', async () => {
    const { hash, salt } = await hashPassword('青沃-secret');
    expect(hash).not.toContain('青沃-secret');
    expect(await verifyPassword('青沃-secret', hash, salt)).toBe(true);
    expect(await verifyPassword('青沃-Secret', hash, salt)).toBe(false);
    expect(await verifyPassword('', hash, salt)).toBe(false);
    // With no stored hash and salt the answer is false, not an exception, so callers need no
    // separate check first.
    expect(await verifyPassword('青沃-secret', null, null)).toBe(false);
  });

  it('salts every hash, so equal passwords are stored differently', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });
});
