import { randomBytes } from 'node:crypto';
import { SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http/envelope.ts';
import { INVITATION_UNKNOWN, liveInvitation } from '../services/user/invitation.rules.ts';
import { invitationPage, invitationRefusedPage, readJoinScript } from './page.ts';

// The staff invitation page at /invite/<token>. The rest of /invite/ is the built invitation site's
// page (the page for further sharing), served with the app's files.

/** Where the app opens its SMS-code sign-in. */
export const APP_SIGN_IN_PATH = '/#/pages/main/verificationCodeLogin';

function sendPage(reply: FastifyReply, status: number, html: (nonce: string) => string) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // The token is in the address: no page it links to may see it.
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .send(html(nonce));
}

export default async function inviteRoutes(app: FastifyInstance) {
  const script = readJoinScript(app.config.appDistDir);
  // Tokens are base64url; anything else under /invite/ (its front page, its files) is the site's.
  app.get<{ Params: { token: string } }>(`${SERVER_PATHS.INVITE}:token(^[\\w-]+)`, async (request, reply) => {
    try {
      const invitation = await liveInvitation(app.db, request.params.token, app.sessionOptions.now());
      const appUrl = `${app.config.publicUrl}${APP_SIGN_IN_PATH}`;
      return sendPage(reply, 200, (nonce) => invitationPage(invitation, request.params.token, appUrl, nonce, script));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return sendPage(reply, error.message === INVITATION_UNKNOWN ? 404 : 410, (nonce) => invitationRefusedPage(error.message, nonce));
    }
  });
}
