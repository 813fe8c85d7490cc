import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PID_FILE, runningPrimary } from '../../src/operations/workers.ts';

// Which process `npm run reload` signals: only a running server's primary, never whatever process
// has the pid of one that was killed.

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-pid-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function endedPid(): number {
  const run = spawnSync(process.execPath, ['-e', '0']);
  return run.pid ?? 0;
}

describe('the primary a reload signals', () => {
  it.each<[string, string | null, RegExp]>([
    ['no pid file', null, /is missing/],
    ['a file without a pid', 'soon\n', /does not hold a process id/],
    ['the pid of a process that has ended', `${endedPid()}\n`, /is not running/],
    ['the pid of a process that is no server', `${process.pid}\n`, /no Qelvo server any more/],
  ])('is none with %s', (_case, content, why) => {
    const dataDir = fs.mkdtempSync(path.join(folder, 'data-'));
    if (content !== null) fs.writeFileSync(path.join(dataDir, PID_FILE), content);
    const found = runningPrimary({ dataDir });
    expect('missing' in found && found.missing).toMatch(why);
  });
});
