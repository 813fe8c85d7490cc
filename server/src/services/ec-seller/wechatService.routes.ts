/*
 * Answers reads and writes of a company's WeChat records, with different access rules for the two.
 * Reads take a sellerId and pass it through readableCompany, then query with the id of the company
 * that returns. Writes are tied to the caller's company: saving checks the given sellerId with
 * requireOwnCompany, and deleting uses companyOf directly. Page reads also carry paging values
 * from the query through to the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { PageQuery, SellerIdQuery, WechatServiceDeleteQuery, WechatServiceSaveBody } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf, requireOwnCompany } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { denied, ok } from '../../http/envelope.ts';
import { pageQueryProperties, toPage } from '../../http/paging.ts';
import { ID, ID_OR_TEXT, idFrom, text } from '../../http/schemas.ts';
import { readableCompany } from '../ec-product/supplier.repository.ts';
import { deleteWechatService, findOfficialAccount, findServiceContacts } from './wechatService.repository.ts';
import { NOT_OURS, saveWechatService } from './wechatService.rules.ts';

// A company's WeChat official account and customer-service contacts, under
// /v1/ec-seller/shopWechatService: read for the caller's own company or a supplier, written for
// the caller's own company only.

const SELLER = { type: 'object', required: ['sellerId'], properties: { sellerId: ID } } as const;

/**
 * Only type is required here, since one schema serves both kinds of record; what else a kind needs
 * is left to saveWechatService. The enum matches the two type values the repository filters by.
 */
const saveBodySchema = {
  type: 'object',
  required: ['type'],
  properties: {
    id: ID_OR_TEXT,
    sellerId: ID_OR_TEXT,
    type: { type: 'string', enum: ['publicAccounts', 'service'] },
    name: text(50),
    publicQrCode: text(500),
    wechatNo: text(100),
  },
} as const;

export default async function wechatServiceRoutes(app: FastifyInstance) {
  serve<{ Querystring: SellerIdQuery }>(
    app,
    ENTRIES.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID,
    { schema: { querystring: SELLER } },
    async (request) => {
      // May be the caller's own company or a supplier; the query below uses the id from this
      // result, not the one in the request.
      const company = await readableCompany(app.db, companyOf(request), request.query.sellerId);
      return ok(await findOfficialAccount(app.db, company.id));
    },
  );

  serve<{ Querystring: PageQuery & SellerIdQuery }>(
    app,
    ENTRIES.EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE,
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
      // The same request.query supplies the limit and offset and describes the page in the reply,
      // with size defaulting to 20 through the schema.
      const company = await readableCompany(app.db, companyOf(request), request.query.sellerId);
      const { rows, total } = await findServiceContacts(app.db, company.id, request.query);
      return ok(toPage(rows, total, request.query));
    },
  );

  serve<{ Body: WechatServiceSaveBody }>(app, ENTRIES.EC_SELLER.SAVE_SHOP_WECHAT_SERVICE, { schema: { body: saveBodySchema } }, async (request) => {
    // The seller is settled before the body is used, and the save works with this result rather
    // than with the body's sellerId.
    const companyId = requireOwnCompany(request, idFrom(request.body.sellerId, 'sellerId'));
    const saved = await saveWechatService(app.db, companyId, request.body, app.config.publicUrl, app.sessionOptions.now());
    return ok(saved, '保存成功');
  });

  serve<{ Querystring: WechatServiceDeleteQuery }>(
    app,
    ENTRIES.EC_SELLER.DELETE_SHOP_WECHAT_SERVICE,
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID_OR_TEXT } } } },
    async (request) => {
      // The schema accepts text as well as a number, so the id is converted first and may turn out
      // to be null.
      const id = idFrom(request.query.id, 'id');
      // A null id stops before the database is asked. A record of another company deletes nothing
      // and gets the same refusal as an unknown id.
      if (id === null || !(await deleteWechatService(app.db, companyOf(request), id))) throw denied(NOT_OURS);
      return ok(null, '删除成功');
    },
  );
}
