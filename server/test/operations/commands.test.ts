import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupCommand, restoreCommand } from '../../src/operations/commands.ts';
import { startTestServer, type TestServer } from '../../src/testing.ts';

// The command line of `backup` and `restore`, as `npm run backup -- --to DIR` runs it: from the
// server's folder, with the folder npm was started in as INIT_CWD.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

describe('the backup and restore commands', () => {
  let folder = '';
  let server: TestServer | undefined;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-commands-'));
    const dataDir = path.join(folder, 'data');
    server = await startTestServer({ engine: 'sqlite', config: { dataDir, imageDir: path.join(dataDir, 'images') } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ['a backup keeping none', () => backupCommand(['--to', 'x', '--keep', '0'], (server as TestServer).config), /--keep takes a whole number/],
    ['a backup told something else', () => backupCommand(['--into', 'x'], (server as TestServer).config), /unknown argument "--into"/],
    ['a backup without a folder', () => backupCommand(['--to'], (server as TestServer).config), /--to needs a value/],
    ['a restore from nowhere', () => restoreCommand(['--force'], (server as TestServer).config), /restore needs --from DIR/],
  ])('refuses %s', async (_case, command, message) => {
    await expect(command()).rejects.toThrow(message);
  });

  it('backs up the running server\'s database into a folder named from where npm started, and restores it elsewhere', async () => {
    const env = { ...process.env, QELVO_LOG: '0', DATABASE_URL: '', INIT_CWD: folder };
    const backup = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'backup', '--to', 'kept'], {
      cwd: serverDir,
      env: { ...env, QELVO_DATA_DIR: (server as TestServer).config.dataDir },
    });
    expect(backup.stdout).toMatch(/Backed up SQLite in .* into .*kept[/\\]\d{8}-\d{6}-\d{3}Z/);
    const [name] = fs.readdirSync(path.join(folder, 'kept'));
    expect(fs.existsSync(path.join(folder, 'kept', name, 'manifest.json'))).toBe(true);

    const restored = path.join(folder, 'restored');
    const restore = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'restore', '--from', 'kept'], {
      cwd: serverDir,
      env: { ...env, QELVO_DATA_DIR: restored },
    });
    expect(restore.stdout).toMatch(/Restored the backup .* into SQLite in .*restored/);
    expect(fs.existsSync(path.join(restored, 'qelvo.sqlite'))).toBe(true);
  }, 60_000);
});
