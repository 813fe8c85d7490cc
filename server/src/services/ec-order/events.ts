import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { hashToken, sessionOf, shopOf, TOKEN_HEADER } from '../../auth.ts';

// GET /v1/ec-order/events: the event stream of the current shop (text/event-stream). The session
// and shop headers are checked by the same hook as every route; the stream then stays open until
// the session ends, the client goes, or the server closes.

export default async function eventRoutes(app: FastifyInstance) {
  app.get('/events', async (request, reply) => {
    const session = sessionOf(request);
    const shopId = await shopOf(app.db, request);
    await app.live.listening();
    const token = String(request.headers[TOKEN_HEADER.toLowerCase()] ?? '').trim();
    reply.hijack();
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies in front of the server must pass each event on as it comes.
      'x-accel-buffering': 'no',
    });
    app.live.open(reply.raw, { tokenHash: hashToken(token), userId: session.userId, companyId: session.companyId, shopId });
  });
}
