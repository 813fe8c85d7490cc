import type { FastifyInstance } from 'fastify';
import type { Shop, ShopSaveBody, ShopSiteQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf, requireCompanyShop, sessionOf } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { ID_OR_TEXT, idFrom, MAX_ID, text } from '../../http/schemas.ts';
import { findCompanyShop, findShopById, toShop } from './shop.repository.ts';
import { saveCompanyShop, shopFormProblem } from './shop.rules.ts';
import { shopSiteHost, shopSitePage } from './shopSite.ts';

const shopBodySchema = {
  type: 'object',
  properties: {
    id: ID_OR_TEXT,
    shopName: text(100),
    summary: { ...text(500), type: ['string', 'null'] },
    url: { ...text(500), type: ['string', 'null'] },
    shopLogo: { ...text(64), type: ['string', 'integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/** The shop an account manages, the shop profile and the shop site, under /v1/ec-seller. */
export default async function shopRoutes(app: FastifyInstance) {
  // The shop the signed-in account manages: the one its shop header names (already checked to be
  // the company's), else the company's shop; data null when the company has none yet.
  serve(app, ENTRIES.EC_SELLER.FIND_MAMNAGEMENT_SHOP, {}, async (request) => {
    const session = sessionOf(request);
    const row =
      session.shopId !== null
        ? await findShopById(app.db, session.shopId)
        : session.companyId !== null
          ? await findCompanyShop(app.db, session.companyId)
          : undefined;
    return ok(row ? toShop(row) : null);
  });

  serve<{ Body: ShopSaveBody }>(app, ENTRIES.EC_SELLER.UPDATE_SHOP, { schema: { body: shopBodySchema } }, async (request) => {
    const body = request.body ?? {};
    const companyId = companyOf(request);
    const problem = shopFormProblem(body);
    if (problem) throw refuse(problem);
    const id = idFrom(body.id, 'id');
    const shopId = id === null ? null : await requireCompanyShop(app.db, request, id);
    const row = await saveCompanyShop(app.db, {
      companyId,
      shopId,
      input: {
        shopName: String(body.shopName),
        summary: body.summary ?? '',
        url: body.url ?? '',
        shopLogo: body.shopLogo === null || body.shopLogo === undefined ? '' : String(body.shopLogo),
      },
      now: app.sessionOptions.now(),
    });
    return ok<Shop>(toShop(row));
  });

  // The host of the shop site, in `message`; the app builds "http://" + host + "/?shopId=..#/".
  serve(app, ENTRIES.EC_SELLER.FIND_MOBIL_MAIN_URL, {}, async (request) => {
    companyOf(request);
    return ok(null, shopSiteHost(app.config));
  });

  // This server's page of a shop for buyers who open a shared link (no session), with or
  // without the trailing "/" that the app's links put before the query.
  for (const entry of [ENTRIES.EC_SELLER.SHOP_SITE, ENTRIES.EC_SELLER.SHOP_SITE_INDEX]) {
    serve<{ Querystring: ShopSiteQuery }>(
      app,
      entry,
      { config: { public: true }, schema: { querystring: { type: 'object', properties: { shopId: text(20) } } } },
      async (request, reply) => {
        const given = request.query.shopId ?? '';
        const id = /^[1-9][0-9]{0,9}$/.test(given) && Number(given) <= MAX_ID ? Number(given) : null;
        const row = id === null ? undefined : await findShopById(app.db, id);
        reply.type('text/html; charset=utf-8');
        return shopSitePage(row && { shopName: row.shop_name, summary: row.summary });
      },
    );
  }
}
