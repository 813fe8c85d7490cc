import type { LoginBody, LoginReply, MyInfo, WechatStandInBody } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { sessionOf, TOKEN_HEADER, tokenOf } from '../../sessions/access.ts';
import { createSession, endSession } from '../../sessions/sessions.ts';
import { serve } from '../../http/catalogue.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { issueStandInCode, WECHAT_UNAVAILABLE, type WechatAuthorizer } from '../../wechat/authorizer.ts';
import { findMyInfo, findUserById } from './account.repository.ts';
import { signIn, signInRefusal } from './signIn.rules.ts';

const loginBodySchema = {
  type: 'object',
  properties: {
    username: text(50),
    password: text(64),
    mobile: text(20),
    code: text(10),
    type: { ...text(2), type: ['string', 'integer'] },
    unionid: text(128),
    accessToken: text(8192),
    appid: text(64),
  },
} as const;

const standInSchema = { type: 'object', properties: { grant: text(64), nickname: text(30) } } as const;

export interface SignInRouteOptions {
  wechat: WechatAuthorizer;
  /** Runs beside every sign-in: clears what has expired, now and then. */
  sweep: () => void;
}

/** Signing in and out, and the signed-in account (under /v1/user). */
export default async function signInRoutes(app: FastifyInstance, options: SignInRouteOptions) {
  const now = () => app.sessionOptions.now();

  serve<{ Body: LoginBody }>(
    app,
    ENTRIES.USER.LOGIN,
    {
      config: { public: true },
      ...app.limitedBy('signIn'),
      schema: { body: loginBodySchema },
      // Every refusal, the client limits' before the body is read included, counted by reason.
      onError: (request, _reply, error, done) => {
        app.metrics.signInRefused(signInRefusal(error, request.body));
        done();
      },
    },
    async (request, reply) => {
      options.sweep();
      const found = await signIn({ db: app.db, wechat: options.wechat, now: now(), client: request.ip }, request.body ?? {});
      if ('wechatUserId' in found) return ok<LoginReply>({ id: -1, wxUserId: found.wechatUserId });
      const token = await createSession(app.db, found.userId, app.sessionOptions, found.clearAttempts ?? null);
      reply.header(TOKEN_HEADER, token);
      const name = found.name ?? (await findUserById(app.db, found.userId))?.name ?? '';
      return ok<LoginReply>({ id: found.userId, name });
    },
  );

  // Signing out ends the session of the token sent, if it is still live; answered the same either way.
  serve(app, ENTRIES.USER.LOGOUT, { config: { public: true } }, async (request) => {
    const token = tokenOf(request);
    // Its streams end with it, in every process (the session cache tells them).
    if (token) await endSession(app.db, token);
    return ok(null);
  });

  // The development WeChat stand-in's authorisation: a one-time code for the stand-in WeChat user
  // of the grant sent (a new one without), which LOGIN and CHECK_WECHAT_BIND then accept once.
  serve<{ Body: WechatStandInBody }>(
    app,
    ENTRIES.USER.WECHAT_STAND_IN_CODE,
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: standInSchema } },
    async (request) => {
      if (!app.config.wechatDev) throw refuse(WECHAT_UNAVAILABLE);
      return ok(await issueStandInCode(app.db, request.body ?? {}, now()));
    },
  );

  serve(app, ENTRIES.USER.FIND_MY_ALL_INFO, {}, async (request) => {
    const info = await findMyInfo(app.db, sessionOf(request).userId);
    if (!info) throw refuse('账号不存在');
    return ok<MyInfo>(info);
  });
}
