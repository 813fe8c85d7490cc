import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { OperationsConfig } from '../config.ts';
import { connectionUse, sqliteUse } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { fail } from '../envelope.ts';
import { sendNotFound } from '../errors.ts';
import type { ListReplyCache } from '../list-cache.ts';
import { passwordChecksWaiting } from '../password-work.ts';
import { UNSHED } from './pressure.ts';

// What a server process counts for the operator, in Prometheus's text format. Most figures are
// read when /metrics is asked for, from counts the parts keep anyway (the list cache's hits, the
// SQLite driver's lock waits, the pool's connections); what happens per request costs one
// histogram observation, under labels kept per method, route pattern and status. /metrics is
// served behind a bearer token on the public port, on a port of its own, or not at all; only then
// are requests timed and the process's own figures (CPU, memory, event-loop delay) collected.

export const METRICS_PATH = '/metrics';

/** What the metrics read when they are asked for. */
export interface MetricSources {
  db: Kysely<Database>;
  openStreams(): number;
  lists: ListReplyCache;
  /** PostgreSQL: whether the cache channel's LISTEN connection is up; null on SQLite. */
  listening: (() => boolean) | null;
}

/** Seconds: a list answered from its kept reply takes a tenth of a millisecond, a stream lives long. */
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Child = ReturnType<Histogram<'method' | 'route' | 'status'>['labels']>;

/** A counter that follows a count kept elsewhere, moved by what it grew since the last read. */
function following(registry: Registry, name: string, help: string, read: () => number): Counter {
  let seen = 0;
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      const now = read();
      if (now > seen) this.inc(now - seen);
      seen = now;
    },
  });
}

function gauge(registry: Registry, name: string, help: string, read: () => number): Gauge {
  return new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read());
    },
  });
}

export class ServerMetrics {
  readonly registry = new Registry();
  /** Whether /metrics is served anywhere, so that requests are timed. */
  readonly served: boolean;
  readonly #requests: Histogram<'method' | 'route' | 'status'>;
  readonly #children = new Map<string, Child>();
  readonly #signInRefusals: Counter<'reason'>;
  readonly #sms: Counter<'purpose' | 'outcome'>;
  readonly #shed: Counter;

  constructor(sources: MetricSources, options: Pick<OperationsConfig, 'metricsToken' | 'metricsPort'>) {
    const registry = this.registry;
    this.served = options.metricsToken !== '' || options.metricsPort !== 0;
    if (this.served) collectDefaultMetrics({ register: registry });
    this.#requests = new Histogram({
      name: 'qelvo_http_request_duration_seconds',
      help: 'Requests answered, by method, route pattern and status, and how long they took (an event stream: how long it was open)',
      labelNames: ['method', 'route', 'status'],
      buckets: BUCKETS,
      registers: [registry],
    });
    this.#signInRefusals = new Counter({
      name: 'qelvo_sign_in_refusals_total',
      help: 'Sign-ins refused, by reason',
      labelNames: ['reason'],
      registers: [registry],
    });
    this.#sms = new Counter({
      name: 'qelvo_sms_outbox_messages_total',
      help: 'SMS messages handed to the gateway (the development outbox), by purpose and outcome',
      labelNames: ['purpose', 'outcome'],
      registers: [registry],
    });
    this.#shed = new Counter({
      name: 'qelvo_shed_requests_total',
      help: 'Requests answered 503 at once because the event loop lagged past its bound',
      registers: [registry],
    });
    gauge(registry, 'qelvo_event_streams_open', 'Event streams open in this process', sources.openStreams);
    gauge(registry, 'qelvo_password_checks_waiting', 'Password checks waiting for a hashing worker', passwordChecksWaiting);
    gauge(registry, 'qelvo_db_connections_in_use', 'Database connections held by a query or transaction', () => connectionUse(sources.db).inUse);
    gauge(registry, 'qelvo_db_connections_waiting', 'Callers waiting for a database connection', () => connectionUse(sources.db).waiting);
    gauge(registry, 'qelvo_db_connections_max', 'Database connections this process may open', () => connectionUse(sources.db).size);
    const sqlite = sqliteUse(sources.db);
    if (sqlite) {
      const waits = sqlite.lockWaits;
      following(registry, 'qelvo_sqlite_lock_waits_total', 'Statements that waited for the write lock another process held', () => waits.waits);
      following(registry, 'qelvo_sqlite_lock_wait_seconds_total', 'Time statements waited for that lock', () => waits.waitedMs / 1000);
      following(registry, 'qelvo_sqlite_lock_gave_up_total', 'Statements that gave up waiting for that lock (answered 503)', () => waits.timeouts);
    }
    const lists = sources.lists;
    following(registry, 'qelvo_list_cache_hits_total', 'Order and refund list requests answered from a kept reply', () => lists.hits);
    following(registry, 'qelvo_list_cache_misses_total', 'Order and refund list requests read afresh', () => lists.misses);
    gauge(registry, 'qelvo_list_cache_entries', 'Order and refund list replies kept', () => lists.size);
    gauge(registry, 'qelvo_list_cache_bytes', 'Bytes of the list replies kept', () => lists.bytes);
    const listening = sources.listening;
    if (listening) gauge(registry, 'qelvo_cache_listener_up', 'Whether the LISTEN connection of the caches is up (1) or not (0)', () => (listening() ? 1 : 0));
  }

  /** Times an answered request under its route's pattern (never the raw address, which has no bound). */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const key = `${request.method} ${status} ${route}`;
    let child = this.#children.get(key);
    if (!child) {
      child = this.#requests.labels(request.method, route, String(status));
      this.#children.set(key, child);
    }
    child.observe(reply.elapsedTime / 1000);
  }

  signInRefused(reason: string): void {
    this.#signInRefusals.inc({ reason });
  }

  smsSent(purpose: string, sent: boolean): void {
    this.#sms.inc({ purpose, outcome: sent ? 'sent' : 'failed' });
  }

  shed(): void {
    this.#shed.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
export function carriesToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  if (!match || token === '') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}

export const CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';
export const TEXT_METRICS_TOKEN = '需要有效的监控令牌';

/**
 * The metrics of this process on the app's port behind the token; `text` gives them (a worker
 * of several asks the primary for everyone's). Without a token the path is not served at all.
 */
export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string, text: () => Promise<string>): void {
  if (metrics.served) app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request, reply);
    done();
  });
  app.get(METRICS_PATH, { config: { public: true, ...UNSHED } }, async (request, reply) => {
    if (token === '') return sendNotFound(reply);
    if (!carriesToken(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(fail(TEXT_METRICS_TOKEN, 401));
    }
    return reply.type(CONTENT_TYPE).header('cache-control', 'no-store').send(await text());
  });
}
