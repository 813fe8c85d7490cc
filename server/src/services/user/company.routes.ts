import type { FastifyInstance } from 'fastify';
import type { SupplierCompany } from '@qelvo/contract';
import { companyOf } from '../../sessions/access.ts';
import { ok } from '../../http/envelope.ts';
import { ID } from '../../http/schemas.ts';
import { readableCompany } from '../ec-product/supplier.repository.ts';

/** A supplier's public record (or the caller's own company's), under /v1/user/company. */
export default async function companyRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { id: number } }>(
    '/company/findCompanyInfoById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const row = await readableCompany(app.db, companyOf(request), request.query.id);
      return ok<SupplierCompany>({ id: row.id, companyName: row.name, logo: row.logo_url, distributeProductCount: row.distribute_product_count });
    },
  );
}
