import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PASSWORD_WORKERS, scryptHex } from '../src/password-work.ts';

// scrypt on the password workers: the same key as scrypt in place, for every job of a burst
// larger than the workers (the rest wait in the queue).

describe('password work on worker threads', () => {
  it('answers each of a burst three times the workers with its own key', async () => {
    const jobs = Array.from({ length: PASSWORD_WORKERS * 3 }, (_, index) => ({ password: `pass${index}`, salt: `salt${index % 5}` }));
    const keys = await Promise.all(jobs.map((job) => scryptHex(job.password, job.salt, 64)));
    expect(keys).toEqual(jobs.map((job) => scryptSync(job.password, job.salt, 64).toString('hex')));
  });

  it('hashes the NFKC form, so a password typed in full-width letters is the same password', async () => {
    expect(await scryptHex('ｐａｓｓ１', 'salt', 64)).toBe(await scryptHex('pass1', 'salt', 64));
  });
});
