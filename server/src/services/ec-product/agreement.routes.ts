import type { FastifyInstance } from 'fastify';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { AgreementQuery, AgreementRecord } from '@qelvo/contract';
import { ok } from '../../http/envelope.ts';
import { text } from '../../http/schemas.ts';
import { serve } from '../../http/catalogue.ts';
import { findAgreement } from './agreement.repository.ts';

// The agreement texts, kept by code. The catalogue files the endpoint under the product service
// (/v1/ec-product), whose plugin registers this one.

export default async function agreementRoutes(app: FastifyInstance) {
  serve<{ Querystring: Partial<AgreementQuery> }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_DISTRIBUTE_AGREEMENT,
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { code: text(50) } } },
    },
    async (request) => {
      const code = (request.query.code ?? '').trim();
      if (code === '') return ok(null);
      return ok<AgreementRecord | null>((await findAgreement(app.db, code)) ?? null);
    },
  );
}
