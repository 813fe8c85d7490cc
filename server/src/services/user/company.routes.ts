/*
 * Answers a lookup of one company by the id in the query, passing the caller's own company along
 * so that readableCompany can decide whether the record may be seen.
 */
import type { IdQuery, SupplierCompany } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { companyOf } from '../../sessions/access.ts';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { ID } from '../../http/schemas.ts';
import { readableCompany } from '../ec-product/supplier.repository.ts';

/** A supplier's public record (or the caller's own company's), under /v1/user/company. */
export default async function companyRoutes(app: FastifyInstance) {
  serve<{ Querystring: IdQuery }>(
    app,
    ENTRIES.USER.FIND_COMPANY_INFO_BY_ID,
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      // The row is used with no check for a missing one, so readableCompany has to refuse an
      // unreadable id by throwing, not by returning nothing.
      const row = await readableCompany(app.db, companyOf(request), request.query.id);
      return ok<SupplierCompany>({ id: row.id, companyName: row.name, logo: row.logo_url, distributeProductCount: row.distribute_product_count });
    },
  );
}
