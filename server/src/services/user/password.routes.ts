import type { FastifyInstance } from 'fastify';
import { sessionOf, tokenOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { type SmsCodeBody, smsCodeBodySchema, smsCodeHandler } from '../message/index.ts';
import { changePassword, resetPassword, setPassword } from './password.rules.ts';

// Password screens: endpoints of this server beside the platform's catalogue (under /v1/user).

export default async function passwordRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();

  // The SMS code of a password reset, behind a picture code of the sign-in kind.
  app.post<{ Body: SmsCodeBody }>(
    '/user/view/sendResetPasswordValidCode',
    { config: { public: true }, ...app.limitedBy('sms'), schema: { body: smsCodeBodySchema } },
    smsCodeHandler(app, 'RESET_PASSWORD', 'LOGIN'),
  );

  app.post<{ Body: { mobile?: string; code?: string; password?: string } }>(
    '/user/view/resetPassword',
    {
      config: { public: true },
      ...app.limitedBy('signIn'),
      schema: { body: { type: 'object', properties: { mobile: text(20), code: text(10), password: text(64) } } },
    },
    async (request) => {
      await resetPassword(app.db, request.body ?? {}, now(), request.ip);
      return ok(null);
    },
  );

  app.post<{ Body: { oldPassword?: string; password?: string } }>(
    '/user/changePassword',
    { schema: { body: { type: 'object', properties: { oldPassword: text(64), password: text(64) } } } },
    async (request) => {
      await changePassword(app.db, sessionOf(request).userId, tokenOf(request), request.body ?? {}, now());
      return ok(null);
    },
  );

  app.post<{ Body: { password?: string } }>(
    '/user/setPassword',
    { schema: { body: { type: 'object', properties: { password: text(64) } } } },
    async (request) => {
      await setPassword(app.db, sessionOf(request).userId, tokenOf(request), request.body ?? {});
      return ok(null);
    },
  );
}
