/*
 * Runs the server over throwaway folders and checks what it answers for the built app, the invite
 * page and the pictures. The first suite shares one server and one folder tree, with short marker
 * strings as file contents so that a reply's body tells which file was sent. The later suites
 * start servers of their own, one without a build and one for each public address tried. Requests
 * go through inject, so no port is opened by the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '@qelvo/contract/security';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/testing.ts';

const INDEX = '<!doctype html><title>Qelvo</title>';
const INVITE = '<!doctype html><title>分享</title>';

describe('static files', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-static-'));
    const dist = path.join(root, 'dist');
    const assets = path.join(root, 'assets');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.mkdirSync(assets);
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.mkdirSync(path.join(dist, 'invite'));
    fs.writeFileSync(path.join(dist, 'invite', 'index.html'), INVITE);
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // A file inside the served folder that must still be refused because its name starts with a
    // dot.
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(assets, 'icon01.png'), 'png-bytes');
    // This lies one level above both served folders, exactly where a single ".." from either would
    // lead.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startTestServer({ engine: 'sqlite', seed: false, config: { appDistDir: dist, assetDir: assets } });
  });
  afterAll(async () => {
    // The server is closed before its folders are removed, so it is no longer serving from them.
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // /pages/main/login has no file and gets the app's page, which leaves the route to the app. The
  // invite page answers with or without the final slash, and its query plays no part in finding
  // the file.
  it.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    ['/pages/main/login', INDEX],
    ['/assets/main.js', 'console.log(1)'],
    ['/asset/icon01.png', 'png-bytes'],
    ['/invite/', INVITE],
    ['/invite', INVITE],
    ['/invite?userId=MQ%3D%3D&cid=Mg%3D%3D', INVITE],
  ])('serves %s', async (url, body) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/asset/../secret.txt',
    '/asset/%2e%2e/%2e%2e/secret.txt',
    '/asset/..%2fsecret.txt',
    '/.env',
    '/asset/missing.png',
    '/assets/missing.js',
  ])('never serves %s', async (url) => {
    const reply = await get(url);
    // The paths may be refused with different statuses, so any error will do; what matters is that
    // neither marker string reaches the body.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('outside');
    expect(reply.body).not.toContain('SECRET');
  });

  it.each(['/invite/assets/main.js', '/invite/pages/main/moreShare'])('answers %s with a 404, never with the app’s page', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    // This tail of the title is found in INDEX but not in INVITE, so it tells whether the app's
    // page was used as the fallback.
    expect(reply.body).not.toContain('Qelvo</title>');
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('answers %s on a file with a JSON 404', async (method) => {
    const reply = await server.app.inject({ method, url: '/asset/icon01.png' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().code).toBe(404);
  });

  // The last column is the expected status: the headers have to be there on errors as well as on
  // successes.
  it.each<[string, 'GET' | 'POST', string, number]>([
    ['the app page', 'GET', '/', 200],
    ['a deep link', 'GET', '/pages/main/login', 200],
    ['a script of the app', 'GET', '/assets/main.js', 200],
    ['an app picture', 'GET', '/asset/icon01.png', 200],
    ['the update manifest', 'GET', '/appupdate/update.json', 404],
    ['the interface without a session', 'GET', '/v1/user/user/findMyAllInfo', 401],
    ['an unknown endpoint', 'GET', '/v1/user/none', 404],
    ['a body that is not JSON', 'POST', '/v1/user/login', 400],
  ])('sends the security headers with %s', async (_name, method, url, status) => {
    // The POST row sends JSON cut off after the colon, so parsing fails and the 400 comes from the
    // body rather than from the login itself.
    const reply = await server.app.inject({
      method,
      url,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '{"username":' } : {}),
    });
    expect(reply.statusCode).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // The content policy is left out here because the server adds its public origin to it; it is
      // compared separately below.
      if (name !== 'content-security-policy') expect(reply.headers[name], name).toBe(value);
    }
    // The public address (here the server's own) is allowed for pictures beside 'self'.
    expect(reply.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY.replace("img-src 'self'", "img-src 'self' http://127.0.0.1:8080"));
  });

  it('sends the app files compressed as the build wrote them, hashed ones to keep for good and the rest to ask again', async () => {
    const dist = path.join(root, 'dist');
    fs.writeFileSync(path.join(dist, 'assets', 'app-AbCd1234.js'), 'x'.repeat(2000));
    // The .br and .gz files hold plain marker text, not real compressed data. Finding that text in
    // the body proves the server sent the stored file instead of compressing the script itself.
    fs.writeFileSync(path.join(dist, 'assets', 'app-AbCd1234.js.br'), 'brotli-bytes');
    fs.writeFileSync(path.join(dist, 'assets', 'app-AbCd1234.js.gz'), 'gzip-bytes');
    // The columns are the address, the accepted encodings, the expected content-encoding, the body
    // and the cache-control. With "br, gzip" the Brotli file wins; main.js has no compressed
    // neighbour and no hash in its name, so it goes out plain with no-cache.
    const cases: Array<[string, string, string | undefined, string, string]> = [
      ['/assets/app-AbCd1234.js', 'br, gzip', 'br', 'brotli-bytes', 'public, max-age=31536000, immutable'],
      ['/assets/app-AbCd1234.js', 'gzip', 'gzip', 'gzip-bytes', 'public, max-age=31536000, immutable'],
      ['/assets/app-AbCd1234.js', 'identity', undefined, 'x'.repeat(2000), 'public, max-age=31536000, immutable'],
      ['/assets/main.js', 'br', undefined, 'console.log(1)', 'no-cache'],
      ['/', 'br', undefined, INDEX, 'no-cache'],
    ];
    for (const [url, accepts, encoding, body, caching] of cases) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
      // Comparing the four values as one array makes a failure show all of them together, labelled
      // with the address and the accepted encodings.
      expect([reply.statusCode, reply.headers['content-encoding'], reply.body, reply.headers['cache-control']], `${url} ${accepts}`).toEqual([200, encoding, body, caching]);
    }
  });

  it('answers HEAD like GET without a body', async () => {
    const reply = await server.app.inject({ method: 'HEAD', url: '/asset/icon01.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
  });
});

describe('before the app is built', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The path is never created here, and it serves as both the app folder and the picture folder.
    const missing = path.join(os.tmpdir(), 'qelvo-no-such-build');
    server = await startTestServer({ engine: 'sqlite', seed: false, config: { appDistDir: missing, assetDir: missing } });
  });
  afterAll(() => server.close());

  // A deep link gets the same 503 as the root, so whoever opens either learns what to run.
  it.each(['/', '/pages/shop/storeManagement'])('says how to build the app at %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm run build');
  });

  it('still answers the interface', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/v1/user/user/findMyAllInfo' });
    // A 401 shows the request reached the interface, which asks for a session, rather than ending
    // in the 503 of the unbuilt app.
    expect(reply.statusCode).toBe(401);
  });
});

describe('the pictures policy of a server reached at another address than its public one', () => {
  // Only the origin is expected in the policy: the host in lower case, the port kept, the path
  // dropped. Text after the host must not become a directive of its own, and an address that
  // cannot be read adds nothing.
  it.each([
    ['https://Shop.Example.com:8443/qelvo', "img-src 'self' https://shop.example.com:8443 data: blob:"],
    ["http://evil.example.com; script-src *", "img-src 'self' http://evil.example.com data: blob:"],
    ['not an address', "img-src 'self' data: blob:"],
  ])('allows the pictures of the public address %j and nothing more', async (publicUrl, imgSrc) => {
    const server = await startTestServer({ engine: 'sqlite', seed: false, config: { publicUrl } });
    try {
      // The picture does not exist, but the header is sent with error replies too, so no file has
      // to be prepared.
      const policy = String((await server.app.inject({ method: 'GET', url: '/asset/none.png' })).headers['content-security-policy']);
      expect(policy.split('; ').find((part) => part.startsWith('img-src'))).toBe(imgSrc);
      // Putting the plain img-src part back must give the shared policy exactly, which proves that
      // no other directive changed.
      expect(policy.replace(imgSrc, "img-src 'self' data: blob:")).toBe(CONTENT_SECURITY_POLICY);
    } finally {
      await server.close();
    }
  });
});
