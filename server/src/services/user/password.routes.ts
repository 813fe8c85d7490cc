/*
 * Exposes the password flows over HTTP and leaves the checks to password.rules.ts. A forgotten
 * password takes two calls, one for an SMS code and one for the reset that uses it; the reset
 * needs no session. Changing or first setting a password takes the account from the session, never
 * from the body. Success is an empty reply, and refusals are thrown by the rules.
 */
import type { ChangePasswordBody, ResetPasswordBody, SetPasswordBody } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { sessionOf, tokenOf } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { serveSmsCode } from '../message/smsCode.routes.ts';
import { changePassword, resetPassword, setPassword } from './password.rules.ts';

// Password screens: endpoints of this server beside the platform's catalogue (under /v1/user).

export default async function passwordRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();

  // The SMS code of a password reset, behind a picture code of the sign-in kind.
  serveSmsCode(app, ENTRIES.USER.SEND_RESET_PASSWORD_VALIDCODE, { purpose: 'RESET_PASSWORD', picture: 'LOGIN' });

  // Public because someone who forgot the password can't sign in first. No body field is required
  // by the schema, so a missing one gets the rules' own refusal instead of a schema error.
  serve<{ Body: Partial<ResetPasswordBody> }>(
    app,
    ENTRIES.USER.RESET_PASSWORD,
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

  serve<{ Body: Partial<ChangePasswordBody> }>(
    app,
    ENTRIES.USER.CHANGE_PASSWORD,
    { schema: { body: { type: 'object', properties: { oldPassword: text(64), password: text(64) } } } },
    async (request) => {
      // The token goes along so that the session making the change is spared when the account's
      // sessions are deleted.
      await changePassword(app.db, sessionOf(request).userId, tokenOf(request), request.body ?? {}, now());
      return ok(null);
    },
  );

  serve<{ Body: Partial<SetPasswordBody> }>(
    app,
    ENTRIES.USER.SET_PASSWORD,
    { schema: { body: { type: 'object', properties: { password: text(64) } } } },
    async (request) => {
      await setPassword(app.db, sessionOf(request).userId, tokenOf(request), request.body ?? {});
      return ok(null);
    },
  );
}
