import type { FastifyInstance } from 'fastify';
import { sessionOf, TOKEN_HEADER } from '../../sessions/access.ts';
import { createSession } from '../../sessions/sessions.ts';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import type { WechatAuthorizer } from '../../wechat/authorizer.ts';
import { type BindingBody, bindAppWechatUser, bindUserMobile, checkWechatBind, type RegisterBody, registerAccount } from './account.rules.ts';
import { findUserById, findUserByMobile } from './account.repository.ts';

const registerSchema = {
  type: 'object',
  properties: { phone: text(20), validCode: text(10), password: text(64), rePassword: text(64), userType: text(20), source: text(30) },
} as const;

const bindingSchema = {
  type: 'object',
  properties: { mobile: text(20), code: text(10), wxUserId: text(64), appId: text(64), source: text(30), unionId: text(128) },
} as const;

const mobileQuerySchema = { type: 'object', properties: { mobile: text(20), source: text(30) } } as const;

const wechatBindQuerySchema = {
  type: 'object',
  properties: { unionId: text(128), accessToken: text(8192), appId: text(64) },
} as const;

/** Registration, the mobile check and both bindings (under /v1/user). */
export default async function accountRoutes(app: FastifyInstance, options: { wechat: WechatAuthorizer }) {
  const now = () => app.sessionOptions.now();

  app.post<{ Body: RegisterBody }>(
    '/user/registerKovUser',
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: registerSchema } },
    async (request, reply) => {
      const userId = await registerAccount(app.db, request.body ?? {}, now(), request.ip);
      reply.header(TOKEN_HEADER, await createSession(app.db, userId, app.sessionOptions));
      const user = await findUserById(app.db, userId);
      return ok({ id: userId, name: user?.name ?? '' });
    },
  );

  // Whether a number is registered already (the registration screen warns); the reply says nothing
  // more about the account, and a client may ask only a few times a minute.
  app.get<{ Querystring: { mobile?: string } }>(
    '/user/findByMobileForLogin',
    { config: { public: true }, ...app.limitedBy('mobileCheck'), schema: { querystring: mobileQuerySchema } },
    async (request) => {
      const mobile = (request.query.mobile ?? '').trim();
      const user = await findUserByMobile(app.db, mobile);
      return ok(user ? { mobile } : null);
    },
  );

  app.post<{ Body: BindingBody }>(
    '/user/view/bindAppWechatUser',
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: bindingSchema } },
    async (request) => {
      await bindAppWechatUser(app.db, request.body ?? {}, now(), request.ip);
      return ok(null);
    },
  );

  app.post<{ Body: BindingBody }>('/user/bindUserMobile', { schema: { body: bindingSchema } }, async (request) => {
    await bindUserMobile(app.db, sessionOf(request).userId, request.body ?? {}, now(), request.ip);
    return ok(null);
  });

  app.get<{ Querystring: { unionId?: string; accessToken?: string; appId?: string } }>(
    '/user/checkWeChatBind',
    { schema: { querystring: wechatBindQuerySchema } },
    async (request) => {
      const { unionId = '', accessToken = '', appId = '' } = request.query;
      return ok(await checkWechatBind(app.db, options.wechat, sessionOf(request).userId, { unionId, accessToken, appId }, now()));
    },
  );
}
