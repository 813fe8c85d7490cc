/*
 * Saves a company's shop profile, tells the app the host of the shop site and serves a shop's
 * public page. A save passes through the form check, then the ownership check of a given id, then
 * one transaction that creates or updates the row. The saved row itself is returned through
 * toShop, so the reply shows what was stored. The public page needs no session and shows just the
 * name and summary.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Shop } from '@qelvo/contract';
import { companyOf, requireCompanyShop } from '../../auth.ts';
import { engineOf } from '../../db/index.ts';
import { dateTimeText } from '../../db/time.ts';
import type { Database, ShopRow } from '../../db/types.ts';
import { ok, refuse } from '../../envelope.ts';
import { findCompanyShop, findShopById, toShop } from './repository.ts';
import { type ShopInput, shopFormProblem, shopSitePage } from './shopRules.ts';

interface ShopBody {
  id?: number | string | null;
  shopName?: string;
  summary?: string | null;
  url?: string | null;
  shopLogo?: string | number | null;
}

/**
 * The id may come as a number, text or null, as the route sorts these out itself. The length
 * limits here are wider than a form needs; shopFormProblem is asked afterwards and supplies the
 * message for the user.
 */
const shopBodySchema = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string', 'null'] },
    shopName: { type: 'string', maxLength: 100 },
    summary: { type: ['string', 'null'], maxLength: 500 },
    url: { type: ['string', 'null'], maxLength: 500 },
    shopLogo: { type: ['string', 'integer', 'null'], maxLength: 64 },
  },
} as const;

/**
 * All four columns are written on every save. The route turns an omitted summary into empty text,
 * so leaving it out clears the stored one.
 */
function columnsOf(input: ShopInput) {
  return { shop_name: input.shopName, summary: input.summary, logo_url: input.url, logo_document_id: input.shopLogo };
}

/**
 * Creates the company's shop when it has none, else updates the company's shop. The company row
 * is locked on PostgreSQL so that two saves at once cannot both create a shop.
 */
export async function saveCompanyShop(
  db: Kysely<Database>,
  options: { companyId: number; shopId: number | null; input: ShopInput; now: number; lockCompany: boolean },
): Promise<ShopRow> {
  return db.transaction().execute(async (trx) => {
    const lock = trx.selectFrom('companies').select('id').where('id', '=', options.companyId);
    // The row's content is not used; the query is run for its lock, which is held until the
    // transaction ends. Without lockCompany it is a plain read.
    await (options.lockCompany ? lock.forUpdate() : lock).executeTakeFirst();
    // Must follow the lock. When two first saves meet, the second waits, then finds the shop the
    // first one created and updates it. Looking before locking would let both see no shop and both
    // insert.
    const targetId = options.shopId ?? (await findCompanyShop(trx, options.companyId))?.id;
    if (targetId === undefined) {
      // Only an insert sets company_id and created_at; columnsOf leaves them out, so later saves
      // keep the owner and creation time.
      return trx
        .insertInto('shops')
        .values({ company_id: options.companyId, ...columnsOf(options.input), created_at: dateTimeText(options.now) })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // The company filter holds even for a shopId passed in by the caller: a shop of another
    // company matches no row, and the resulting error rolls the transaction back.
    return trx
      .updateTable('shops')
      .set(columnsOf(options.input))
      .where('id', '=', targetId)
      .where('company_id', '=', options.companyId)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Shop profile and shop-site routes, under /v1/ec-seller. */
export default async function shopRoutes(app: FastifyInstance) {
  app.post<{ Body: ShopBody }>('/shop/update', { schema: { body: shopBodySchema } }, async (request) => {
    const body = request.body ?? {};
    const companyId = companyOf(request);
    const problem = shopFormProblem(body);
    if (problem) throw refuse(problem);
    // Absent, null and empty ids all mean "no id given"; the save then goes to the company's first
    // shop, or creates one.
    const hasId = body.id !== undefined && body.id !== null && body.id !== '';
    const shopId = hasId ? await requireCompanyShop(app.db, request, body.id) : null;
    // String() would turn an absent name into the text "undefined", so the form check has to come
    // before this call.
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
      lockCompany: engineOf(app.config) === 'postgres',
    });
    return ok<Shop>(toShop(row));
  });

  // The host of the shop site, in `message`; the app builds "http://" + host + "/?shopId=..#/".
  app.get('/shop/findMobilMainUrl', async (request) => {
    // Called for its check alone; the company id isn't needed for the answer.
    companyOf(request);
    const host = app.config.shopSiteHost || `${request.host}${request.routeOptions.url?.replace(/findMobilMainUrl$/, 'site')}`;
    return ok(null, host);
  });

  // This server's page of a shop for buyers who open a shared link (no session).
  const sitePage = async (request: { query: { shopId?: string } }, reply: { type(value: string): unknown }) => {
    // Values such as "0", "007" or "abc" become null, which skips the query and draws the page
    // without a shop instead of answering with an error.
    const id = /^[1-9][0-9]{0,15}$/.test(request.query.shopId ?? '') ? Number(request.query.shopId) : null;
    const row = id === null ? undefined : await findShopById(app.db, id);
    reply.type('text/html; charset=utf-8');
    return shopSitePage(row && { shopName: row.shop_name, summary: row.summary });
  };
  const siteOptions = {
    config: { public: true },
    schema: { querystring: { type: 'object', properties: { shopId: { type: 'string', maxLength: 20 } } } },
  };
  // Both paths are registered because the app's links put a "/" before the query, and Fastify by
  // default treats the two as different routes.
  app.get<{ Querystring: { shopId?: string } }>('/shop/site', siteOptions, sitePage);
  app.get<{ Querystring: { shopId?: string } }>('/shop/site/', siteOptions, sitePage);
}
