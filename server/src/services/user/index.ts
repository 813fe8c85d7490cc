import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '@qelvo/contract';
import { sessionOf, TOKEN_HEADER, tokenOf } from '../../sessions/access.ts';
import { createSession, endSession, sweepSessions } from '../../sessions/sessions.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { createWechatAuthorizer, issueStandInCode, WECHAT_UNAVAILABLE } from '../../wechat/authorizer.ts';
import accountRoutes from './account.routes.ts';
import { sweepAttempts } from './attempts.rules.ts';
import companyRoutes from './company.routes.ts';
import { type LoginBody, loginBodySchema, signIn, signInRefusal } from './signIn.rules.ts';
import passwordRoutes from './password.routes.ts';
import settlementRoutes from './settlement.routes.ts';
import staffRoutes from './staff.routes.ts';
import { findMyInfo, findUserById } from './account.repository.ts';

const SWEEP_EVERY_MS = 60_000;

const standInSchema = { type: 'object', properties: { grant: text(64), nickname: text(30) } } as const;

/** The user service, under /v1/user. */
export default async function userRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();
  const wechat = createWechatAuthorizer(app.config, app.db, now);
  // Expired sessions and attempts that have left the window go at most once a minute, beside a
  // sign-in: no sign-in waits for the sweep.
  let sweptAt = Number.NEGATIVE_INFINITY;
  const sweepNowAndThen = () => {
    const at = now();
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    app.sessionCache.background(
      async () => {
        await sweepSessions(app.db, at);
        await sweepAttempts(app.db, at);
      },
      () => {
        sweptAt = Number.NEGATIVE_INFINITY;
      },
    );
  };

  app.post<{ Body: LoginBody }>(
    '/login',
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
      sweepNowAndThen();
      const found = await signIn({ db: app.db, wechat, now: now(), client: request.ip }, request.body ?? {});
      if ('wechatUserId' in found) return ok<LoginReply>({ id: -1, wxUserId: found.wechatUserId });
      const token = await createSession(app.db, found.userId, app.sessionOptions, found.clearAttempts ?? null);
      reply.header(TOKEN_HEADER, token);
      const name = found.name ?? (await findUserById(app.db, found.userId))?.name ?? '';
      return ok<LoginReply>({ id: found.userId, name });
    },
  );

  // Signing out ends the session of the token sent, if it is still live; answered the same either way.
  app.post('/user/logout', { config: { public: true } }, async (request) => {
    const token = tokenOf(request);
    // Its streams end with it, in every process (the session cache tells them).
    if (token) await endSession(app.db, token);
    return ok(null);
  });

  // The development WeChat stand-in's authorisation: a one-time code for the stand-in WeChat user
  // of the grant sent (a new one without), which LOGIN and CHECK_WECHAT_BIND then accept once.
  app.post<{ Body: { grant?: string; nickname?: string } }>(
    '/user/view/wechatStandInCode',
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: standInSchema } },
    async (request) => {
      if (!app.config.wechatDev) throw refuse(WECHAT_UNAVAILABLE);
      return ok(await issueStandInCode(app.db, request.body ?? {}, now()));
    },
  );

  app.get('/user/findMyAllInfo', async (request) => {
    const info = await findMyInfo(app.db, sessionOf(request).userId);
    if (!info) throw refuse('账号不存在');
    return ok(info);
  });

  await app.register(accountRoutes, { wechat });
  await app.register(passwordRoutes);
  await app.register(companyRoutes);
  await app.register(settlementRoutes);
  await app.register(staffRoutes);
}
