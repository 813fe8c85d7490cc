import type { FastifyInstance } from 'fastify';
import { type PageQuery, type RemoveCompanyUsersBody, STAFF_INVITATION_QUERY } from '@qelvo/contract';
import { companyOf, sessionOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { PAGE_QUERY_PROPERTIES, toPage } from '../../http/paging.ts';
import { ID, text } from '../../http/schemas.ts';
import { createSmsGateway } from '../../sms/gateway.ts';
import { type SmsCodeBody, smsCodeBodySchema } from '../message/index.ts';
import { sendSmsCode } from '../message/smsCode.rules.ts';
import { findCompanyUserPage, removeCompanyUsers } from './staff.repository.ts';
import { issueInvitation, joinByInvitation, liveInvitation } from './invitation.rules.ts';

// The shop's staff: the member list, removal, invitation links, and the public endpoints of the
// invitation page (under /v1/user).

/** The address of a staff invitation on this server: the page that reads the token. */
export function invitationAddress(publicUrl: string, token: string): string {
  return `${publicUrl}/invite/${token}`;
}

const TOKEN = text(64);

export default async function staffRoutes(app: FastifyInstance) {
  const now = () => app.sessionOptions.now();
  const gateway = createSmsGateway(app.db, app.metrics);

  app.get<{ Querystring: PageQuery }>(
    '/userCompany/findAllCompanyUserPage',
    { schema: { querystring: { type: 'object', properties: PAGE_QUERY_PROPERTIES } } },
    async (request) => {
      const { rows, total } = await findCompanyUserPage(app.db, companyOf(request), request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  app.post<{ Body: RemoveCompanyUsersBody }>(
    '/user/removeCompanyUserByIds',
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
  app.get<{ Querystring: { type?: string } }>(
    '/user/findH5InviteWaiterUrl',
    { schema: { querystring: { type: 'object', properties: { type: text(20) } } } },
    async (request) => {
      if (request.query.type !== STAFF_INVITATION_QUERY.type) {
        sessionOf(request);
        return ok(null, app.config.inviteSiteUrl || `${app.config.publicUrl}/invite`);
      }
      const token = await issueInvitation(app.db, { userId: sessionOf(request).userId, companyId: companyOf(request) }, now());
      return ok(null, invitationAddress(app.config.publicUrl, token));
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/staffInvitation/view/findInvitation',
    { config: { public: true }, schema: { querystring: { type: 'object', properties: { token: TOKEN } } } },
    async (request) => {
      const { companyName, shopName, inviterName, expiresTime } = await liveInvitation(app.db, request.query.token ?? '', now());
      return ok({ companyName, shopName, inviterName, expiresTime });
    },
  );

  app.post<{ Body: SmsCodeBody & { token?: string } }>(
    '/staffInvitation/view/sendJoinValidCode',
    {
      config: { public: true },
      ...app.limitedBy('sms'),
      schema: { body: { ...smsCodeBodySchema, properties: { ...smsCodeBodySchema.properties, token: TOKEN } } },
    },
    async (request) => {
      const body = request.body ?? {};
      // No code for a link that no longer works.
      await liveInvitation(app.db, body.token ?? '', now());
      await sendSmsCode(
        app.db,
        gateway,
        {
          mobile: body.mobile ?? '',
          purpose: 'JOIN_COMPANY',
          picture: { sn: body.codeSn ?? '', answer: body.imageVerificationCode ?? '', purpose: 'LOGIN' },
          signName: body.signName,
        },
        now(),
      );
      return ok(null);
    },
  );

  app.post<{ Body: { token?: string; mobile?: string; code?: string } }>(
    '/staffInvitation/view/joinCompany',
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
      return ok(joined, joined.alreadyMember ? '你已是该店铺的店小二' : '加入成功');
    },
  );
}
