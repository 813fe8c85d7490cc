import type { FastifyInstance } from 'fastify';
import { createSession, sessionOf, TOKEN_HEADER } from '../../auth.ts';
import { ok, refuse } from '../../envelope.ts';
import { type LoginBody, loginBodySchema, signIn } from './login.ts';
import { findMyInfo } from './repository.ts';

/** The user service, under /v1/user. */
export default async function userRoutes(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { public: true }, schema: { body: loginBodySchema } },
    async (request, reply) => {
      const userId = await signIn(app.db, request.body ?? {});
      const token = await createSession(app.db, userId, app.sessionOptions);
      reply.header(TOKEN_HEADER, token);
      const info = await findMyInfo(app.db, userId);
      return ok({ id: userId, name: info?.name ?? '' });
    },
  );

  app.get('/user/findMyAllInfo', async (request) => {
    const info = await findMyInfo(app.db, sessionOf(request).userId);
    if (!info) throw refuse('账号不存在');
    return ok(info);
  });
}
