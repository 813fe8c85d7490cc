import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { sessionOf, shopOf, TOKEN_HEADER } from '../../sessions/access.ts';
import { hashToken } from '../../sessions/sessions.ts';
import { ApiError } from '../../http/envelope.ts';
import { serve } from '../../http/catalogue.ts';
import { TEXT_DATABASE_BUSY } from '../../http/errors.ts';
import type { StreamRefusal } from '../../live/hub.ts';

// GET /v1/ec-order/events: the event stream of the current shop (text/event-stream). The session
// and shop headers are checked by the same hook as every route; the stream then stays open until
// the session ends, newer streams of the session take its place, the client goes, or the server
// closes. Beyond the client's most it is refused with 429, beyond the process's with 503.

export const TOO_MANY_STREAMS = '实时消息连接过多，请关闭多余的页面后重试';

function refusal(reply: FastifyReply, why: StreamRefusal): ApiError {
  // A refused client that keeps asking must not keep its connections too.
  reply.header('connection', 'close');
  if (why === 'client') {
    reply.header('retry-after', '30');
    return new ApiError(TOO_MANY_STREAMS, 429, 429);
  }
  reply.header('retry-after', '5');
  return new ApiError(TEXT_DATABASE_BUSY, 503, 503);
}

export default async function eventRoutes(app: FastifyInstance) {
  serve(app, ENTRIES.EC_ORDER.EVENTS, {}, async (request, reply) => {
    const session = sessionOf(request);
    const shopId = await shopOf(app.db, request);
    const token = String(request.headers[TOKEN_HEADER.toLowerCase()] ?? '').trim();
    const owner = { tokenHash: hashToken(token), userId: session.userId, companyId: session.companyId, shopId };
    const ticket = app.live.admit(owner, request.ip);
    if (typeof ticket === 'string') throw refusal(reply, ticket);
    try {
      const refused = await app.live.claim(ticket);
      if (refused) throw refusal(reply, refused);
      await app.live.listening();
    } catch (error) {
      app.live.release(ticket);
      throw error;
    }
    reply.hijack();
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies in front of the server must pass each event on as it comes.
      'x-accel-buffering': 'no',
      // An ended stream gives its connection back at once, not after the keep-alive wait.
      connection: 'close',
    });
    app.live.open(reply.raw, ticket);
  });
}
