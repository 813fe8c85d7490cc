import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptHex } from './password-work.ts';

// Passwords are stored as scrypt hashes with a salt of their own, worked out on the password
// workers so that hashing never holds the event loop.

const KEY_LENGTH = 64;

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: await scryptHex(password, salt, KEY_LENGTH), salt };
}

/** Salt of the work done when there is no stored password to check against. */
const NO_PASSWORD_SALT = randomBytes(16).toString('hex');

/**
 * Whether the password matches the stored hash. Without a stored password (an unknown user, an
 * account made by WeChat binding) the same work is done and the answer is no, so how long a
 * refusal takes tells nothing about the account.
 */
export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) {
    await scryptHex(password, NO_PASSWORD_SALT, KEY_LENGTH);
    return false;
  }
  const actual = Buffer.from(await scryptHex(password, salt, KEY_LENGTH), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
