import type { FastifyInstance } from 'fastify';
import { companyOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import type { PageQuery } from '@qelvo/contract';
import { pageQueryProperties, toPage } from '../../http/paging.ts';
import { ID } from '../../http/schemas.ts';
import { readableCompany } from '../ec-product/supplier.repository.ts';
import { findOfficialAccount, findServiceContacts } from './wechatService.repository.ts';

// Reading a company's WeChat official account and customer-service contacts, under
// /v1/ec-seller/shopWechatService: the caller's own company's, or a supplier's.

const SELLER = { type: 'object', required: ['sellerId'], properties: { sellerId: ID } } as const;

export default async function wechatServiceRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { sellerId: number } }>(
    '/shopWechatService/findShopWechatServiceBySellerId',
    { schema: { querystring: SELLER } },
    async (request) => {
      const company = await readableCompany(app.db, companyOf(request), request.query.sellerId);
      return ok(await findOfficialAccount(app.db, company.id));
    },
  );

  app.get<{ Querystring: PageQuery & { sellerId: number } }>(
    '/shopWechatService/findShopWechatServicePage',
    {
      schema: {
        querystring: {
          ...SELLER,
          properties: {
            ...SELLER.properties,
            ...pageQueryProperties(),
            size: { ...pageQueryProperties().size, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const company = await readableCompany(app.db, companyOf(request), request.query.sellerId);
      const { rows, total } = await findServiceContacts(app.db, company.id, request.query);
      return ok(toPage(rows, total, request.query));
    },
  );
}
