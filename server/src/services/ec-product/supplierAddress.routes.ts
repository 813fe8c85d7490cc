/*
 * Serves one read: where goods bought through a supplier go back to. The handler asks the
 * repository whether the caller's company and the supplier are linked, and only then loads the
 * supplier's address row and maps it for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { SupplierAddressQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf } from '../../sessions/access.ts';
import { denied, ok } from '../../http/envelope.ts';
import { ID } from '../../http/schemas.ts';
import { serve } from '../../http/catalogue.ts';
import { findSupplierAddress, suppliesCompany, toSupplierAddress } from '../ec-seller/returnAddress.repository.ts';

/**
 * A supplier's return address, under /v1/ec-product/distributeProduct (FIND_DISTRIBUTE_ADDRESS_BY_ID).
 * Only a company whose orders the supplier ships may read it; data null when it has none.
 */
export default async function supplierAddressRoutes(app: FastifyInstance) {
  serve<{ Querystring: SupplierAddressQuery }>(
    app,
    ENTRIES.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_ADDRESS_BY_ID,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['distributeSellerId'],
          properties: { distributeSellerId: ID },
        },
      },
    },
    async (request) => {
      const supplierId = request.query.distributeSellerId;
      // Passes when the caller is the supplier itself or when one order names both companies.
      // Checking before the lookup makes the refusal the same whether or not an address exists.
      if (!(await suppliesCompany(app.db, companyOf(request), supplierId))) throw denied('无权查看该供货商的地址');
      const row = await findSupplierAddress(app.db, supplierId);
      return ok(row ? toSupplierAddress(row) : null);
    },
  );
}
