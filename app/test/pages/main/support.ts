import { expect, vi } from 'vitest';
import { readOutbox } from '@qelvo/server/testing';
import type { Screen } from '../../../src/common/screen';
import type { HttpReply, HttpRequest } from '../../../src/platform/types';
import type { WechatAuthorization } from '../../../src/platform/wechat';
import { type AppUnderTest, serverHandler } from '../../support/server';

// Helpers of the account screens' tests: open a screen, read what the server's development
// services hold (the picture a person would read, the SMS a phone would get), count requests.

export async function open<T extends Screen>(ctx: AppUnderTest, url: string, how: 'relaunch' | 'push' = 'relaunch'): Promise<T> {
  const moved = await ctx.app.nav[how](url);
  if (!moved) throw new Error(`no screen at ${url}`);
  return ctx.app.nav.current?.screen as T;
}

/** Waits until the first picture code of a code form has come; returns the screen. */
export async function pictureLoaded<T extends Screen<{ codeSn: string }>>(screen: T): Promise<T> {
  await vi.waitFor(() => expect(screen.state.codeSn).not.toBe(''));
  return screen;
}

/** What the picture `sn` shows. */
export async function pictureAnswer(ctx: AppUnderTest, sn: string): Promise<string> {
  const row = await ctx.server.db.selectFrom('picture_codes').select('answer').where('sn', '=', sn).executeTakeFirst();
  if (!row) throw new Error(`no picture code ${sn}`);
  return row.answer;
}

/** The latest SMS code sent to `mobile`. */
export async function smsCodeOf(ctx: AppUnderTest, mobile: string): Promise<string> {
  const [latest] = await readOutbox(ctx.server.db, { mobile, limit: 1 });
  if (!latest) throw new Error(`no SMS to ${mobile}`);
  return latest.code;
}

/** Requests sent to a path ("/v1/user/login"). */
export function sentTo(ctx: AppUnderTest, path: string): HttpRequest[] {
  return ctx.platform.requests.filter((req) => new globalThis.URL(req.url, 'http://qelvo.test').pathname === path);
}

/** The real server, except that replies to `path` are replaced by `reply` (failure codes). */
export function scriptReply(ctx: AppUnderTest, path: string, reply: (req: HttpRequest) => HttpReply | Promise<HttpReply>): void {
  const real = serverHandler(ctx.server.app);
  ctx.platform.setHttp((req) => (new globalThis.URL(req.url, 'http://qelvo.test').pathname === path ? reply(req) : real(req)));
}

export function envelope(code: number, message = '', data: unknown = null): HttpReply {
  return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: { code, message, data } };
}

/** An authorisation of the development WeChat stand-in, and how to get another of the same user. */
export interface StandInAuthorization {
  authorization: WechatAuthorization;
  unionid: string;
  grant: string;
}

/**
 * What the WeChat stand-in hands a screen: a one-time code the server issued for the stand-in
 * WeChat user of `grant` (a new WeChat user without one). The server must run its stand-in.
 */
export async function standInAuthorization(ctx: AppUnderTest, grant?: string): Promise<StandInAuthorization> {
  const reply = await ctx.server.app.inject({ method: 'POST', url: '/v1/user/user/view/wechatStandInCode', payload: grant ? { grant } : {} });
  const { code, data } = reply.json();
  if (code !== 0) throw new Error(`no stand-in code: ${reply.body}`);
  return { authorization: { authResult: { unionid: data.unionid, code: data.code, standIn: true } }, unionid: data.unionid, grant: data.grant };
}
