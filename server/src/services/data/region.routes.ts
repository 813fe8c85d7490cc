import type { ParentIdQuery, RegionNode } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../http/catalogue.ts';
import { ok } from '../../http/envelope.ts';
import { regionsUnder } from './regions.ts';

/** The regions under a region, or the provinces under the country (under /v1/data). */
export default async function regionRoutes(app: FastifyInstance) {
  serve<{ Querystring: ParentIdQuery }>(
    app,
    ENTRIES.DATA.FIND_ALL_SIMPLE_BY_PARENT_ID,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['parentId'],
          properties: { parentId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
      },
    },
    // The schema keeps the id as its text.
    async (request) => ok<RegionNode[]>(regionsUnder(String(request.query.parentId))),
  );
}
