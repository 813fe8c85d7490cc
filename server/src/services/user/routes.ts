/*
 * Wires up the user service: sign-in, the signed-in user's profile, and the account and password
 * routes registered as plugins. Sign-in and the account routes share one WeChat authorizer. A
 * sign-in first finds out who the caller is and creates a session only when that is an existing
 * account.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '@qelvo/contract';
import { createSession, sessionOf, TOKEN_HEADER } from '../../auth.ts';
import { ok, refuse } from '../../envelope.ts';
import { createWechatAuthorizer } from '../../wechat/authorizer.ts';
import accountRoutes from './account-routes.ts';
import { type LoginBody, loginBodySchema, signIn } from './login.ts';
import passwordRoutes from './password-routes.ts';
import { findMyInfo, findUserById } from './repository.ts';

/** The user service, under /v1/user. */
export default async function userRoutes(app: FastifyInstance) {
  const wechat = createWechatAuthorizer(app.config);

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { public: true }, schema: { body: loginBodySchema } },
    async (request, reply) => {
      const found = await signIn({ db: app.db, wechat, now: app.sessionOptions.now() }, request.body ?? {});
      // A WeChat user with no bound account gets id -1 and the WeChat user id to bind; returning
      // before createSession means no token is sent.
      if ('wechatUserId' in found) return ok<LoginReply>({ id: -1, wxUserId: found.wechatUserId });
      const token = await createSession(app.db, found.userId, app.sessionOptions);
      reply.header(TOKEN_HEADER, token);
      const user = await findUserById(app.db, found.userId);
      return ok<LoginReply>({ id: found.userId, name: user?.name ?? '' });
    },
  );

  app.get('/user/findMyAllInfo', async (request) => {
    const info = await findMyInfo(app.db, sessionOf(request).userId);
    if (!info) throw refuse('账号不存在');
    return ok(info);
  });

  await app.register(accountRoutes, { wechat });
  await app.register(passwordRoutes);
}
