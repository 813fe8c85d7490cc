import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { regionsUnder } from './regions.ts';

/** The platform's shared data, under /v1/data. */
export default async function dataRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { parentId: string } }>(
    '/area/findAllSimpleByParentId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['parentId'],
          properties: { parentId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
      },
    },
    async (request) => ok(regionsUnder(request.query.parentId)),
  );
}
