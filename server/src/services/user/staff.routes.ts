import {
  type InvitationQuery,
  type InvitationRecord,
  type InviteUrlQuery,
  type JoinCodeBody,
  type JoinCompanyBody,
  type JoinCompanyReply,
  type PageQuery,
  type RemoveCompanyUsersBody,
  STAFF_INVITATION_QUERY,
} from '@qelvo/contract';
import { ENTRIES, SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { companyOf, sessionOf } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { ID, text } from '../../http/schemas.ts';
import { serveSmsCode } from '../message/smsCode.routes.ts';
import { issueInvitation, joinByInvitation, liveInvitation } from './invitation.rules.ts';
import { findCompanyUserPage } from './staff.repository.ts';
import { removeCompanyUsers } from './staff.rules.ts';

// The shop's staff: the member list, removal, invitation links, and the public endpoints of the
// invitation page (under /v1/user).

/** The address of a staff invitation on this server: the page that reads the token. */
export function invitationAddress(publicUrl: string, token: string): string {
  return `${publicUrl}${SERVER_PATHS.INVITE}${token}`;
}

/** The invitation site on this server, without a token: the page for further sharing. */
function invitationSite(publicUrl: string): string {
  return `${publicUrl}${SERVER_PATHS.INVITE.replace(/\/$/, '')}`;
}

const TOKEN = text(64);

export default async function staffRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();

  serve<{ Querystring: PageQuery }>(
    app,
    ENTRIES.USER.FIND_ALL_COMPANY_USER_PAGE,
    { schema: { querystring: { type: 'object', properties: PAGE_QUERY_PROPERTIES } } },
    async (request) => {
      const { rows, total } = await findCompanyUserPage(app.db, companyOf(request), request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  serve<{ Body: RemoveCompanyUsersBody }>(
    app,
    ENTRIES.USER.REMOVE_COMPANY_USER_BY_IDS,
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'array', minItems: 1, maxItems: 100, items: ID } },
        },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      await removeCompanyUsers(app.db, { userId, companyId: companyOf(request) }, request.body.ids, now());
      return ok(null, '踢出成功');
    },
  );

  // The address is the reply's message, as the app reads it. Only the staff screen asks for a
  // staff invitation (type=WAITER): the other screens build shop and product share addresses on
  // the plain invitation site address, and those reach buyers, who must not be able to join.
  serve<{ Querystring: InviteUrlQuery }>(
    app,
    ENTRIES.USER.FIND_H5_INVITE_WAITER_URL,
    { schema: { querystring: { type: 'object', properties: { type: text(20) } } } },
    async (request) => {
      if (request.query.type !== STAFF_INVITATION_QUERY.type) {
        sessionOf(request);
        return ok(null, app.config.inviteSiteUrl || invitationSite(app.config.publicUrl));
      }
      const token = await issueInvitation(app.db, { userId: sessionOf(request).userId, companyId: companyOf(request) }, now());
      return ok(null, invitationAddress(app.config.publicUrl, token));
    },
  );

  serve<{ Querystring: Partial<InvitationQuery> }>(
    app,
    ENTRIES.USER.FIND_INVITATION,
    { config: { public: true }, schema: { querystring: { type: 'object', properties: { token: TOKEN } } } },
    async (request) => {
      const { companyName, shopName, inviterName, expiresTime } = await liveInvitation(app.db, request.query.token ?? '', now());
      return ok<InvitationRecord>({ companyName, shopName, inviterName, expiresTime });
    },
  );

  // No code for a link that no longer works.
  serveSmsCode<JoinCodeBody>(app, ENTRIES.USER.SEND_JOIN_VALIDCODE, {
    purpose: 'JOIN_COMPANY',
    picture: 'LOGIN',
    fields: { token: TOKEN },
    first: async (body) => {
      await liveInvitation(app.db, body.token ?? '', now());
    },
  });

  serve<{ Body: Partial<JoinCompanyBody> }>(
    app,
    ENTRIES.USER.JOIN_COMPANY,
    {
      config: { public: true },
      ...app.limitedBy('signIn'),
      schema: { body: { type: 'object', properties: { token: TOKEN, mobile: text(20), code: text(10) } } },
    },
    async (request) => {
      const body = request.body ?? {};
      const joined = await joinByInvitation(
        app.db,
        { token: body.token ?? '', mobile: body.mobile ?? '', code: body.code ?? '', client: request.ip },
        now(),
      );
      return ok<JoinCompanyReply>(joined, joined.alreadyMember ? '你已是该店铺的店小二' : '加入成功');
    },
  );
}
