import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.ts';
import type { Kysely } from 'kysely';
import type { Shop } from '@qelvo/contract';
import { companyOf, requireCompanyShop } from '../../sessions/access.ts';
import { dateTimeText } from '../../db/time.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database, ShopRow } from '../../db/types.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { ID_OR_TEXT, idFrom, MAX_ID, text } from '../../http/schemas.ts';
import { findCompanyShop, findShopById, toShop } from './shop.repository.ts';
import { type ShopInput, shopFormProblem, shopSitePage } from './shop.rules.ts';

interface ShopBody {
  id?: number | string | null;
  shopName?: string;
  summary?: string | null;
  url?: string | null;
  shopLogo?: string | number | null;
}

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

function columnsOf(input: ShopInput) {
  return { shop_name: input.shopName, summary: input.summary, logo_url: input.url, logo_document_id: input.shopLogo };
}

/**
 * Creates the company's shop when it has none, else updates the company's shop. Saves of one
 * company take turns on its row, so that two saves at once cannot both create a shop.
 */
export async function saveCompanyShop(
  db: Kysely<Database>,
  options: { companyId: number; shopId: number | null; input: ShopInput; now: number },
): Promise<ShopRow> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'companies', options.companyId);
    const targetId = options.shopId ?? (await findCompanyShop(trx, options.companyId))?.id;
    if (targetId === undefined) {
      return trx
        .insertInto('shops')
        .values({ company_id: options.companyId, ...columnsOf(options.input), created_at: dateTimeText(options.now) })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    return trx
      .updateTable('shops')
      .set(columnsOf(options.input))
      .where('id', '=', targetId)
      .where('company_id', '=', options.companyId)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Where this server answers the shop site (below), under /v1/ec-seller. */
const OWN_SITE_PATH = '/v1/ec-seller/shop/site';

/**
 * The host of the shop site that shared links lead to. Without a configured site it is this
 * server's page, at its public address (never the Host header).
 */
export function shopSiteHost(config: Pick<Config, 'shopSiteHost' | 'publicUrl'>): string {
  return config.shopSiteHost || `${config.publicUrl.replace(/^https?:\/\//, '')}${OWN_SITE_PATH}`;
}

/** Shop profile and shop-site routes, under /v1/ec-seller. */
export default async function shopRoutes(app: FastifyInstance) {
  app.post<{ Body: ShopBody }>('/shop/update', { schema: { body: shopBodySchema } }, async (request) => {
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
  app.get('/shop/findMobilMainUrl', async (request) => {
    companyOf(request);
    return ok(null, shopSiteHost(app.config));
  });

  // This server's page of a shop for buyers who open a shared link (no session).
  const sitePage = async (request: { query: { shopId?: string } }, reply: { type(value: string): unknown }) => {
    const given = request.query.shopId ?? '';
    const id = /^[1-9][0-9]{0,9}$/.test(given) && Number(given) <= MAX_ID ? Number(given) : null;
    const row = id === null ? undefined : await findShopById(app.db, id);
    reply.type('text/html; charset=utf-8');
    return shopSitePage(row && { shopName: row.shop_name, summary: row.summary });
  };
  const siteOptions = {
    config: { public: true },
    schema: { querystring: { type: 'object', properties: { shopId: text(20) } } },
  };
  app.get<{ Querystring: { shopId?: string } }>('/shop/site', siteOptions, sitePage);
  app.get<{ Querystring: { shopId?: string } }>('/shop/site/', siteOptions, sitePage);
}
