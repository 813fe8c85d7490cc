import { scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PASSWORD_QUEUE, PASSWORD_WORKER_NICE, PASSWORD_WORKERS, PasswordWorkBusyError, admitPasswordCheck, scryptHex } from '../../src/sessions/password-work.ts';

/** The nice value of each of this process's threads, by thread id (Linux). */
function threadNices(): Map<number, number> {
  const nices = new Map<number, number>();
  for (const tid of readdirSync('/proc/self/task')) {
    // The name in brackets may hold spaces; the fields after it are fixed: nice is the 17th.
    const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    nices.set(Number(tid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]));
  }
  return nices;
}

// scrypt on the password workers: the same key as scrypt in place, for every job of a burst
// larger than the workers (the rest wait in the queue); sign-ins turned away while the queue is
// full; the workers at a lower priority than the event loop.

describe('password work on worker threads', () => {
  it('answers each of a burst three times the workers with its own key', async () => {
    const jobs = Array.from({ length: PASSWORD_WORKERS * 3 }, (_, index) => ({ password: `pass${index}`, salt: `salt${index % 5}` }));
    const keys = await Promise.all(jobs.map((job) => scryptHex(job.password, job.salt, 64)));
    expect(keys).toEqual(jobs.map((job) => scryptSync(job.password, job.salt, 64).toString('hex')));
  });

  it('turns sign-ins away while the queue is full, and lets them in again once it has drained', async () => {
    expect(() => admitPasswordCheck()).not.toThrow();
    const burst = Array.from({ length: PASSWORD_WORKERS + PASSWORD_QUEUE }, (_, index) => scryptHex(`pass${index}`, 'salt', 64));
    expect(() => admitPasswordCheck()).toThrow(PasswordWorkBusyError);
    // The queue never refuses a hash itself: the ones already asked for all get their key.
    expect(await Promise.all(burst)).toHaveLength(PASSWORD_WORKERS + PASSWORD_QUEUE);
    expect(() => admitPasswordCheck()).not.toThrow();
  });

  it.runIf(process.platform === 'linux')('runs the workers below the event loop, whose priority stays as it was', async () => {
    const mainBefore = threadNices().get(process.pid);
    await Promise.all(Array.from({ length: PASSWORD_WORKERS }, (_, index) => scryptHex(`pass${index}`, 'salt', 64)));
    const nices = threadNices();
    expect(nices.get(process.pid)).toBe(mainBefore);
    expect([...nices.values()].filter((nice) => nice === PASSWORD_WORKER_NICE).length).toBeGreaterThanOrEqual(PASSWORD_WORKERS);
  });

  it('hashes the NFKC form, so a password typed in full-width letters is the same password', async () => {
    expect(await scryptHex('ｐａｓｓ１', 'salt', 64)).toBe(await scryptHex('pass1', 'salt', 64));
  });
});
