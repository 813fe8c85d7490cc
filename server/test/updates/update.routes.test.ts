/*
 * Exercises the update routes through injected requests, with no listening port, against real
 * files in a temporary data folder. Each test gets its own folder and Fastify instance from the
 * hooks, shared through two module variables, and publishes what it needs before asking for it.
 * The first group covers the manifest and its headers, the second the package downloads and the
 * paths that must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import appUpdateRoutes from '../../src/updates/update.routes.ts';
import { API_LEVEL, parseApiLevels } from '@qelvo/contract/api-levels';

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-appupdate-'));
  app = Fastify();
  await app.register(appUpdateRoutes, { dataDir });
  await app.ready();
});

// The app closes before its folder goes, so no route is still serving from files being deleted.
afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes below `appupdate` in the current test's folder, creating parents so that
 * `packages/sub/inner.zip` works too. The routes are already registered by then, so these tests
 * also require files published later to be found.
 */
function publish(file: string, content: string | Buffer): void {
  const full = path.join(dataDir, 'appupdate', file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
}

describe('GET /appupdate/update.json', () => {
  it('answers 404 with a JSON envelope while no manifest is published', async () => {
    const reply = await app.inject({ method: 'GET', url: '/appupdate/update.json' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });

  it('publishes nothing on a server without a data folder', async () => {
    const bare = Fastify();
    await bare.register(appUpdateRoutes, { dataDir: ':memory:' });
    expect((await bare.inject({ method: 'GET', url: '/appupdate/update.json' })).statusCode).toBe(404);
    expect((await bare.inject({ method: 'GET', url: '/appupdate/packages/qelvo-1.0.1.zip' })).statusCode).toBe(404);
    await bare.close();
  });

  it('serves the published manifest as it was written, never from a cache', async () => {
    // The trailing newline makes the body comparison fail if the manifest is parsed and serialised
    // again.
    const manifest = '{"version":"1.0.1","size":12}\n';
    publish('update.json', manifest);
    const reply = await app.inject({ method: 'GET', url: '/appupdate/update.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toBe(manifest);
  });

  it('says which levels of the interface this server serves, up to the one its own app calls', async () => {
    publish('update.json', '{"version":"1.0.1","size":12,"api_level":2}\n');
    const reply = await app.inject({ method: 'GET', url: '/appupdate/update.json' });
    expect(parseApiLevels(reply.headers['x-qelvo-api-levels'] as string)).toEqual({ oldest: 1, newest: API_LEVEL });
  });
});

describe('GET /appupdate/packages/<file>', () => {
  it('serves a package byte for byte as application/zip with its length', async () => {
    // Byte values run from 0 to 250 and repeat. As 251 does not divide 65536, the byte at that
    // offset is 25 rather than 0, so a lost or repeated block of that size would show.
    const bytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 251));
    publish('packages/qelvo-1.0.1.zip', bytes);
    const reply = await app.inject({ method: 'GET', url: '/appupdate/packages/qelvo-1.0.1.zip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-length']).toBe(String(bytes.length));
    expect(reply.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    publish('packages/qelvo-1.0.1.zip', Buffer.alloc(321));
    const reply = await app.inject({ method: 'HEAD', url: '/appupdate/packages/qelvo-1.0.1.zip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-length']).toBe('321');
    expect(reply.body).toBe('');
  });

  // An encoded `%2F` stays inside one path segment until decoded. From the packages folder,
  // `..%2F..%2Fsecret.zip` then points at the data folder itself.
  it.each([
    '/appupdate/packages/qelvo-9.9.9.zip',
    '/appupdate/packages/..%2Fupdate.json',
    '/appupdate/packages/..%2F..%2Fsecret.zip',
    '/appupdate/packages/%2E%2E%2Fsecret.zip',
    '/appupdate/packages/notes.txt',
    '/appupdate/packages/sub',
  ])('refuses %s with 404 and serves nothing outside the packages folder', async (url) => {
    publish('update.json', '{"version":"1.0.1"}');
    publish('packages/sub/inner.zip', 'x');
    publish('packages/notes.txt', 'x');
    // Written directly because `publish` cannot place a file above `appupdate`. With a real target
    // there, the 404 cannot come merely from its absence.
    fs.writeFileSync(path.join(dataDir, 'secret.zip'), 'secret');
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    // This also fails if the error reply repeats a requested URL containing that word.
    expect(reply.body).not.toContain('secret');
    expect(reply.body).not.toContain('"version"');
  });
});
