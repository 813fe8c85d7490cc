/*
 * Maps HTTP requests onto the account rules: each handler fills in missing input, calls one rule
 * or lookup, and wraps the result with `ok`. Refusals are thrown by the rules, so the handlers
 * have no error branches. Registration also opens a session, while the WeChat binding leaves
 * signing in to a later request. The last two handlers act on the account of the current session.
 */
import type { BindingBody, MobileCheck, MobileQuery, RegisterBody, SignedInReply, WechatBindQuery, WechatBindResult } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { sessionOf, TOKEN_HEADER } from '../../sessions/access.ts';
import { createSession } from '../../sessions/sessions.ts';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import type { WechatAuthorizer } from '../../wechat/authorizer.ts';
import { findUserById, findUserByMobile } from './account.repository.ts';
import { bindAppWechatUser, bindUserMobile, checkWechatBind, registerAccount } from './account.rules.ts';

/**
 * No property is required: an absent field reaches `registerAccount` as an empty string and is
 * refused there with its own message.
 */
const registerSchema = {
  type: 'object',
  properties: { phone: text(20), validCode: text(10), password: text(64), rePassword: text(64), userType: text(20), source: text(30) },
} as const;

/**
 * Shared by both bindings; `bindUserMobile` reads only `mobile` and `code`, while
 * `bindAppWechatUser` also needs `wxUserId`.
 */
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
  // A function, so each request reads the clock afresh, and from the same source the sessions are
  // given.
  const now = () => app.sessionOptions.now();

  serve<{ Body: Partial<RegisterBody> }>(
    app,
    ENTRIES.USER.REGISTER_KOV_USER,
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: registerSchema } },
    async (request, reply) => {
      const userId = await registerAccount(app.db, request.body ?? {}, now(), request.ip);
      // The account is already committed here. The token travels in this header, not in the reply
      // body.
      reply.header(TOKEN_HEADER, await createSession(app.db, userId, app.sessionOptions));
      // `registerAccount` returns only the id, so the generated name is read back: a number ending
      // in 1234 gives "用户1234".
      const user = await findUserById(app.db, userId);
      return ok<SignedInReply>({ id: userId, name: user?.name ?? '' });
    },
  );

  // Whether a number is registered already (the registration screen warns); the reply says nothing
  // more about the account, and a client may ask only a few times a minute.
  serve<{ Querystring: Partial<MobileQuery> }>(
    app,
    ENTRIES.USER.FIND_MOBILE_FOR_LOGIN,
    { config: { public: true }, ...app.limitedBy('mobileCheck'), schema: { querystring: mobileQuerySchema } },
    async (request) => {
      // Numbers are stored trimmed and compared exactly. A blank one becomes '', which
      // `findUserByMobile` answers without a query, so the reply is null.
      const mobile = (request.query.mobile ?? '').trim();
      const user = await findUserByMobile(app.db, mobile);
      return ok<MobileCheck>(user ? { mobile } : null);
    },
  );

  serve<{ Body: Partial<BindingBody> }>(
    app,
    ENTRIES.USER.BIND_APP_WECHAT_USER,
    { config: { public: true }, ...app.limitedBy('signIn'), schema: { body: bindingSchema } },
    async (request) => {
      await bindAppWechatUser(app.db, request.body ?? {}, now(), request.ip);
      return ok(null);
    },
  );

  serve<{ Body: Partial<BindingBody> }>(app, ENTRIES.USER.BIND_USER_MOBILE, { schema: { body: bindingSchema } }, async (request) => {
    // The account comes from the session, never from the body.
    await bindUserMobile(app.db, sessionOf(request).userId, request.body ?? {}, now(), request.ip);
    return ok(null);
  });

  serve<{ Querystring: Partial<WechatBindQuery> }>(
    app,
    ENTRIES.USER.CHECK_WECHAT_BIND,
    { schema: { querystring: wechatBindQuerySchema } },
    async (request) => {
      const { unionId = '', accessToken = '', appId = '' } = request.query;
      // A WeChat account owned by someone else comes back as -1 in a normal reply; other conflicts
      // are thrown.
      const bound = await checkWechatBind(app.db, options.wechat, sessionOf(request).userId, { unionId, accessToken, appId }, now());
      return ok<WechatBindResult>(bound);
    },
  );
}
