import { API_VERSION } from '@qelvo/contract/endpoints';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate, TOKEN_HEADER } from './sessions/access.ts';
import type { SessionOptions } from './sessions/sessions.ts';
import { startInArrivalOrder } from './http/arrival.ts';
import { recordRoutes } from './http/catalogue.ts';
import type { Config } from './config.ts';
import { engineOf, openDatabase } from './db/index.ts';
import { openCacheChannel, registerCaches } from './caches/index.ts';
import type { Database } from './db/types.ts';
import { registerErrorHandling } from './http/errors.ts';
import { sendSecurityHeaders } from './http/headers.ts';
import { registerInputChecks } from './http/input.ts';
import { registerImageHost } from './images/host.ts';
import { type ImageStore, openImageStore } from './images/store.ts';
import { SharedLimitCounts } from './limits/shared-counts.ts';
import { registerClientLimits } from './limits/clients.ts';
import { LiveHub } from './live/hub.ts';
import { registerHealth } from './operations/health.ts';
import { registerMetrics, ServerMetrics } from './operations/metrics.ts';
import { registerLoadShedding } from './operations/pressure.ts';
import { registerDrain } from './operations/shutdown.ts';
import appUpdateRoutes from './updates/update.routes.ts';
import dataRoutes from './services/data/index.ts';
import ecBuyerRoutes from './services/ec-buyer/index.ts';
import ecOrderRoutes from './services/ec-order/index.ts';
import ecProductRoutes from './services/ec-product/index.ts';
import ecSalesRoutes from './services/ec-sales/index.ts';
import ecSellerRoutes from './services/ec-seller/index.ts';
import userRoutes from './services/user/index.ts';
import documentRoutes from './services/document/index.ts';
import messageRoutes from './services/message/index.ts';
import inviteRoutes from './invite/routes.ts';
import reportRoutes from './services/report/index.ts';
import { notFoundHandler, registerStatic } from './http/static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    sessionOptions: SessionOptions;
    /** Uploaded pictures, their thumbnails and the seed's pictures. */
    images: ImageStore;
    /** The open event streams of this process. */
    live: LiveHub;
    /** What this process counts for the operator (/metrics). */
    metrics: ServerMetrics;
  }
}

export interface AppDeps {
  /** An open, migrated database; without it the configured one is opened (and closed with the app). */
  db?: Kysely<Database>;
  /** The picture store; without it the configured one (the seed must be given the same store). */
  images?: ImageStore;
  /** The clock of sessions, milliseconds since the epoch. */
  now?: () => number;
  /** Where the request log goes when logging is on (tests capture it); standard output otherwise. */
  logStream?: { write(line: string): void };
  /** The text /metrics answers; by default this process's (a worker of several asks for everyone's). */
  metricsText?: () => Promise<string>;
}

// Service prefixes under /v1 and their route plugins; a new service adds its line here.
const SERVICES: Array<[prefix: string, plugin: (app: FastifyInstance) => Promise<void>]> = [
  ['/user', userRoutes],
  ['/message', messageRoutes],
  ['/document', documentRoutes],
  ['/report', reportRoutes],
  ['/ec-seller', ecSellerRoutes],
  ['/ec-buyer', ecBuyerRoutes],
  ['/ec-order', ecOrderRoutes],
  ['/data', dataRoutes],
  ['/ec-product', ecProductRoutes],
  ['/ec-sales', ecSalesRoutes],
];

/**
 * Which hops of a request's X-Forwarded-For Fastify believes, so that request.ip is the client a
 * trusted proxy names (else the connection's address). A number trusts that many hops in a row
 * whatever their addresses, which Fastify no longer does by itself: the server must then be
 * reachable through those proxies alone.
 */
function trustedProxies(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logging
      ? {
          level: 'info',
          redact: [`req.headers["${TOKEN_HEADER.toLowerCase()}"]`, 'req.headers.authorization'],
          ...(deps.logStream ? { stream: deps.logStream } : {}),
        }
      : false,
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true, allowUnionTypes: true } },
  });

  // Requests are timed from the first route on, when the metrics are served.
  const metrics = new ServerMetrics(config.operations);
  app.decorate('metrics', metrics);
  metrics.timeRoutes(app);
  // A process whose event loop lags sheds requests before they wait in line.
  await registerLoadShedding(app, config.operations.shedLoopDelayMs, () => app.metrics.shed());
  // Every request, static files included, waits its turn first.
  startInArrivalOrder(app);
  sendSecurityHeaders(app, config);
  registerDrain(app);

  recordRoutes(app);
  registerInputChecks(app);

  // External plugins.
  await registerStatic(app, config);
  await app.register(appUpdateRoutes, { dataDir: config.dataDir });

  // Shared services.
  const ownDb = deps.db === undefined;
  const db = deps.db ?? openDatabase(config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('images', deps.images ?? openImageStore(config));
  app.decorate('sessionOptions', { idleMs: config.sessionIdleMs, now: deps.now ?? Date.now });
  app.decorateRequest('session', null);
  app.decorateRequest('shopLists', null);
  const postgres = engineOf(config) === 'postgres';
  const channel = openCacheChannel(config);
  const live = new LiveHub(db, config, { ...config.live, now: app.sessionOptions.now }, channel);
  app.decorate('live', live);
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => live.close());
  const caches = registerCaches(app, { db, channel, live, listCache: config.listCache });
  metrics.readFrom({ db, openStreams: () => live.size, lists: app.listCache, listening: channel?.listening ?? null });
  registerMetrics(app, config.operations.metricsToken, deps.metricsText ?? (() => metrics.text()));
  registerHealth(app, {
    db,
    listening: channel?.listening ?? null,
    folders: [...new Set([config.dataDir, config.imageDir])].filter((folder) => folder !== '' && folder !== ':memory:'),
    minFreeBytes: config.operations.readyMinFreeBytes,
    closing: () => app.draining,
  });
  // Several processes share one database, and on PostgreSQL the per-client limits count there.
  const limitCounts = postgres ? new SharedLimitCounts(db, (error) => app.log.error({ err: error }, 'client limits not swept')) : null;
  app.addHook('onClose', async () => {
    await limitCounts?.settled();
    await caches.close();
    if (ownDb) await db.destroy();
  });

  // A POST without a body (some endpoints take only a query) is accepted as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  registerErrorHandling(app);
  app.setNotFoundHandler(metrics.timedNotFound(notFoundHandler(config)));
  await registerClientLimits(app, config.clientLimits, limitCounts);
  const countMade = app.limitedBy('thumbnail').onRequest ?? [];
  registerImageHost(app, app.images, {
    thumbnails: config.thumbnails,
    countMade: async (request, reply) => {
      for (const count of countMade) await count(request, reply);
    },
  });

  // The staff invitation page, served beside the app.
  await app.register(inviteRoutes);

  // Routes, one plugin per service.
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(db, app.sessionCache, app.sessionOptions));
      for (const [prefix, plugin] of SERVICES) await api.register(plugin, { prefix });
    },
    { prefix: API_VERSION },
  );

  return app;
}
