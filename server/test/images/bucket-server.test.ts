/*
 * Spawns the real server process next to a local S3 server and examines it from outside: through
 * its HTTP answers, the objects in the bucket and its SQLite file. Setup has to finish in order,
 * bucket first, then a free port, then the process, whose output tells when it is ready. That
 * output stays in one string which the last test searches.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalS3, startLocalS3 } from '../support/picture-stores.ts';

// The server as an operator starts it on a bucket: `main.ts start` with the QELVO_S3_* settings and
// the credentials in the AWS variables. The seed's pictures land in the bucket, none in the data
// folder, the image host serves them and their thumbnails from it, and no credential is printed.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One value serves as both the key id and the secret key, so a single search of the output covers
 * the two.
 */
const SECRET = 'S3RVER';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only once the probe has closed,
    // because the server could not bind the port while it was still held.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the server started on a bucket', () => {
  let s3: LocalS3;
  let child: ChildProcess | undefined;
  let dataDir: string;
  let origin: string;
  let printed = '';
  const PREFIX = 'shop-a/';

  beforeAll(async () => {
    s3 = await startLocalS3();
    dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-bucket-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        QELVO_DATA_DIR: dataDir,
        QELVO_S3_BUCKET: s3.bucket,
        QELVO_S3_PREFIX: PREFIX,
        QELVO_S3_ENDPOINT: s3.endpoint,
        QELVO_S3_FORCE_PATH_STYLE: '1',
        AWS_ACCESS_KEY_ID: SECRET,
        AWS_SECRET_ACCESS_KEY: SECRET,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = child;
    await new Promise<void>((resolve, reject) => {
      const hear = (chunk: Buffer) => {
        // Output is gathered in one string because the awaited text may be split between chunks.
        // The listeners stay attached after the start, so output from later requests is searched
        // for credentials too.
        printed += chunk.toString();
        if (printed.includes('Qelvo is running')) resolve();
      };
      started.stdout?.on('data', hear);
      started.stderr?.on('data', hear);
      // An early exit fails the setup at once with the output so far. The exit caused by afterAll
      // comes after the promise has settled and changes nothing.
      started.on('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${printed}`)));
    });
  }, 120_000);
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent so the exit cannot be missed; the
      // bucket and the data folder go only after the process has ended.
      const ended = new Promise((resolve) => child?.on('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await s3?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds its pictures into the bucket under the prefix and serves them and their thumbnails from there', async () => {
    // fileMustExist makes a wrong path fail here instead of creating an empty database.
    const db = new SQLite(path.join(dataDir, 'qelvo.sqlite'), { readonly: true, fileMustExist: true });
    const logos = db.prepare("SELECT logo_url FROM companies WHERE logo_url <> ''").pluck().all() as string[];
    db.close();
    expect(logos.length).toBeGreaterThan(0);
    // The key is whatever follows "/image/" in the stored address, whichever origin stands before
    // it.
    const key = logos[0].slice(logos[0].indexOf('/image/') + '/image/'.length);
    const bucket = s3.store(PREFIX);
    expect(await bucket.has(key)).toBe(true);
    expect(existsSync(path.join(dataDir, 'images'))).toBe(false);

    const original = await fetch(`${origin}/image/${key}`);
    expect([original.status, original.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await original.arrayBuffer()).equals((await bucket.get(key)) ?? Buffer.alloc(0))).toBe(true);

    const thumbnail = await fetch(`${origin}/image/${key}?x-oss-process=image/resize,m_fixed,w_100,h_100`, { headers: { accept: 'image/webp' } });
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/webp']);
    // Just one thumbnail has been asked for, so exactly one object may lie under thumbs.
    expect((await bucket.list('thumbs')).length).toBe(1);
  });

  it('prints no credential', () => {
    expect(printed).not.toContain(SECRET);
  });
});
