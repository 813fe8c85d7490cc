import net from 'node:net';
import type { FastifyInstance } from 'fastify';

// Closing without dropping a request. The listening socket closes first, so new connections go
// to the other processes behind the port (or are refused when there are none); the event streams
// end with reason "restart", so their clients open them again elsewhere soon; requests in flight
// finish, and every reply from then on says `Connection: close`, so a client that keeps its
// connection sends its next request on a new one. A connection idle when the closing began is
// closed a moment later, once a request its client had already sent would have arrived and been
// answered; whatever is still open when the wait is over is cut. Then the app closes (the
// database's pool, the LISTEN connections).
//
// Node's own server.close() would cut every idle connection at once, and a request on its way
// over one of them, sent just then, would fail: hence the listening socket alone is closed here.

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the process has begun to close: /readyz answers 503, replies close their connection. */
    draining: boolean;
  }
}

/** How long a connection idle when the closing began is kept before it is closed. */
export const IDLE_GRACE_MS = 1000;

export function registerDrain(app: FastifyInstance): void {
  app.decorate('draining', false);
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done();
  });
}

/**
 * Stops accepting, ends the event streams, lets requests in flight finish for up to `waitMs`,
 * cuts what is left, then closes the app. Resolves when it is closed.
 */
export async function closeGracefully(app: FastifyInstance, waitMs: number): Promise<void> {
  if (app.draining) return;
  app.draining = true;
  const server = app.server;
  // Connections that go idle from now on (a reply whose head was sent already) close soon too.
  server.keepAliveTimeout = IDLE_GRACE_MS;
  const drained = new Promise<void>((resolve) => {
    net.Server.prototype.close.call(server, () => resolve());
  });
  await app.live.close();
  const idle = setTimeout(() => server.closeIdleConnections(), IDLE_GRACE_MS);
  const cut = setTimeout(() => server.closeAllConnections(), waitMs);
  try {
    await drained;
  } finally {
    clearTimeout(idle);
    clearTimeout(cut);
  }
  await app.close();
}
