// The bare Fastify reply the throughput bench compares the server with (started by throughput.ts):
// one route answering the same bytes as a page of the real server, with its content type, and
// nothing else: no database, no hooks. Told the bytes over IPC, it answers { ready: base }.

import Fastify from 'fastify';

process.once('message', async (page: { body: string; type: string }) => {
  const bytes = Buffer.from(page.body, 'base64');
  const app = Fastify({ logger: false });
  app.all('/page', (_request, reply) => reply.type(page.type).send(bytes));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ ready: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/page` });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
});
