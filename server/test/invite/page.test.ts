import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STAFF_INVITATION_QUERY } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { afterAll, describe, expect, it } from 'vitest';
import { JOIN_SCRIPT_FILE, NOT_BUILT, readJoinScript } from '../../src/invite/page.ts';
import { appHeaders, DEMO, loginToken, startTestServer, type TestServer } from '../../src/testing.ts';

// The staff join page carries the app's built join script inline, under the reply's nonce.

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** An app build folder holding only the join script `script` (none when null). */
function buildWith(script: string | null): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-join-'));
  folders.push(dist);
  if (script !== null) {
    fs.mkdirSync(path.join(dist, 'invite'));
    fs.writeFileSync(path.join(dist, JOIN_SCRIPT_FILE), script);
  }
  return dist;
}

async function invitationPage(server: TestServer): Promise<{ body: string; nonce: string }> {
  const token = await loginToken(server.app, DEMO.owner);
  const query = new URLSearchParams(STAFF_INVITATION_QUERY);
  const address = (
    await server.app.inject({ method: 'GET', url: `${ENTRIES.USER.FIND_H5_INVITE_WAITER_URL.path}?${query}`, headers: appHeaders(token) })
  ).json().message as string;
  const page = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
  expect(page.statusCode).toBe(200);
  const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
  if (!nonce) throw new Error('the page allows no script');
  return { body: page.body, nonce };
}

describe('the join script', () => {
  it.each([
    ['the end of the element', 'let a="</script>";let b="</SCRIPT >"', 'let a="\\x3C/script>";let b="\\x3C/SCRIPT >"'],
    ['the start of an HTML comment', 'let c="<!--<script>"', 'let c="\\x3C!--<script>"'],
    ['code that is safe as it is', 'let d=1<2&&"<b>"', 'let d=1<2&&"<b>"'],
  ])('is read from the build with %s written so the page can hold it', (_case, built, read) => {
    expect(readJoinScript(buildWith(built))).toBe(read);
  });

  it('is nothing without a build', () => {
    expect(readJoinScript(buildWith(null))).toBe('');
    expect(readJoinScript(path.join(os.tmpdir(), 'qelvo-no-such-build'))).toBe('');
  });

  it.each([
    ['with a build', 'window.joined=1'],
    ['without one', null],
  ])('goes into the page under its nonce %s, the only script there', async (_case, script) => {
    const server = await startTestServer({ config: { appDistDir: buildWith(script) } });
    try {
      const { body, nonce } = await invitationPage(server);
      expect(body).toContain('id="join"');
      const scripts = [...body.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
      expect(scripts.map((match) => [match[0].slice(0, match[0].indexOf('>') + 1), match[1]])).toEqual(
        script === null ? [] : [[`<script nonce="${nonce}">`, script]],
      );
      // A form without its script says why it does nothing, and offers no button.
      expect(body.includes(NOT_BUILT)).toBe(script === null);
      expect(body.match(/<button[^>]*>/g)?.every((button) => button.includes(' disabled'))).toBe(script === null);
    } finally {
      await server.close();
    }
  });
});
