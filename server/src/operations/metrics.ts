import { createHash, timingSafeEqual } from 'node:crypto';
import { SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, type Metric, Registry } from 'prom-client';
import type { ListReplyCache } from '../caches/list-replies.ts';
import type { OperationsConfig } from '../config.ts';
import { connectionUse, sqliteStats } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { fail } from '../http/envelope.ts';
import { sendNotFound } from '../http/errors.ts';
import { passwordChecksWaiting } from '../sessions/password-work.ts';
import { UNSHED } from './pressure.ts';

// What a server process counts for the operator, in Prometheus's text format. Most figures are
// read when /metrics is asked for, from counts the parts keep anyway (the list cache's hits, the
// SQLite driver's lock waits, the pool's connections). /metrics is served behind a bearer token
// on the public port, on a port of its own, or not at all; only when it is served are requests
// timed and the process's own figures (CPU, memory, event-loop delay) collected.
//
// Timing a request is the one cost on the hot path (a list answered from its kept reply takes a
// tenth of a millisecond), so each route gets a hook of its own that knows its pattern and keeps
// its series by method and status, counted into plain arrays: no labels are looked up or hashed
// per request, and the series are bounded by the routes, never by the addresses clients send.

export const METRICS_PATH = SERVER_PATHS.METRICS;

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
const REQUESTS = 'qelvo_http_request_duration_seconds';
/** The route of requests no route took (404s). */
export const UNMATCHED = 'unmatched';

interface Series {
  labels: { method: string; route: string; status: string };
  /** Requests per bucket, the last one beyond the largest bound. */
  counts: number[];
  sum: number;
  count: number;
}

type Labelled = { labels: Record<string, string | number>; value: number; metricName: string };

/** The requests' histogram, by method, route pattern and status, as prom-client's registry reads a metric. */
class RequestTimes {
  readonly #series: Series[] = [];
  readonly #routes = new Map<string, Map<string | number, Series>>();

  /** The series of a route, by method and status; made on first use. */
  of(route: string): Map<string | number, Series> {
    let byKey = this.#routes.get(route);
    if (!byKey) this.#routes.set(route, (byKey = new Map()));
    return byKey;
  }

  /** `oneMethod`: the route takes one method only, so the status alone names its series. */
  observe(byKey: Map<string | number, Series>, route: string, oneMethod: boolean, method: string, status: number, seconds: number): void {
    const key = oneMethod ? status : `${method} ${status}`;
    let series = byKey.get(key);
    if (!series) {
      series = { labels: { method, route, status: String(status) }, counts: new Array(BUCKETS.length + 1).fill(0), sum: 0, count: 0 };
      byKey.set(key, series);
      this.#series.push(series);
    }
    let bucket = 0;
    while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]) bucket += 1;
    series.counts[bucket] += 1;
    series.sum += seconds;
    series.count += 1;
  }

  /** The metric as the registry reads it (and the primary of several processes adds up). */
  metric(): Metric {
    const shape = { name: REQUESTS, help: 'Requests answered, by method, route pattern and status, and how long they took (an event stream: how long it was open)', type: 'histogram', aggregator: 'sum' };
    const values = (): Labelled[] =>
      this.#series.flatMap((series) => {
        let below = 0;
        const buckets = BUCKETS.map((bound, index) => {
          below += series.counts[index];
          return { labels: { le: bound, ...series.labels }, value: below, metricName: `${REQUESTS}_bucket` };
        });
        return [
          ...buckets,
          { labels: { le: '+Inf', ...series.labels }, value: series.count, metricName: `${REQUESTS}_bucket` },
          { labels: series.labels, value: series.sum, metricName: `${REQUESTS}_sum` },
          { labels: series.labels, value: series.count, metricName: `${REQUESTS}_count` },
        ];
      });
    return { ...shape, get: async () => ({ ...shape, values: values() }), reset: () => undefined } as unknown as Metric;
  }
}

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
  readonly #requests = new RequestTimes();
  readonly #signInRefusals: Counter<'reason'>;
  readonly #sms: Counter<'purpose' | 'outcome'>;
  readonly #shed: Counter;

  constructor(options: Pick<OperationsConfig, 'metricsToken' | 'metricsPort'>) {
    const registry = this.registry;
    this.served = options.metricsToken !== '' || options.metricsPort !== 0;
    if (this.served) collectDefaultMetrics({ register: registry });
    registry.registerMetric(this.#requests.metric());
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
  }

  /**
   * Times the requests of every route registered on the app from now on (call it before the
   * routes are added), each under its own pattern.
   */
  timeRoutes(app: FastifyInstance): void {
    if (!this.served) return;
    app.addHook('onRoute', (route) => {
      const pattern = route.url;
      const series = this.#requests.of(pattern);
      const oneMethod = !Array.isArray(route.method) || route.method.length === 1;
      const timed: onResponseHookHandler = (request, reply, done) => {
        this.#requests.observe(series, pattern, oneMethod, request.method, reply.statusCode, reply.elapsedTime / 1000);
        done();
      };
      route.onResponse = [...[route.onResponse ?? []].flat(), timed];
    });
  }

  /** The not-found handler, timing its answers as those of no route. */
  timedNotFound<T extends (request: FastifyRequest, reply: FastifyReply) => unknown>(handler: T): T {
    if (!this.served) return handler;
    const series = this.#requests.of(UNMATCHED);
    return ((request: FastifyRequest, reply: FastifyReply) => {
      reply.raw.once('finish', () => this.#requests.observe(series, UNMATCHED, false, request.method, reply.statusCode, reply.elapsedTime / 1000));
      return handler(request, reply);
    }) as T;
  }

  /** Reads the parts' own counts when the metrics are asked for. */
  readFrom(sources: MetricSources): void {
    const registry = this.registry;
    gauge(registry, 'qelvo_event_streams_open', 'Event streams open in this process', sources.openStreams);
    gauge(registry, 'qelvo_password_checks_waiting', 'Password checks waiting for a hashing worker', passwordChecksWaiting);
    gauge(registry, 'qelvo_db_connections_in_use', 'Database connections held by a query or transaction', () => connectionUse(sources.db).inUse);
    gauge(registry, 'qelvo_db_connections_waiting', 'Callers waiting for a database connection', () => connectionUse(sources.db).waiting);
    gauge(registry, 'qelvo_db_connections_max', 'Database connections this process may open', () => connectionUse(sources.db).size);
    if (sqliteStats(sources.db)) {
      const stats = () => sqliteStats(sources.db);
      following(registry, 'qelvo_sqlite_lock_waits_total', 'Statements that waited for the write lock another process held', () => stats()?.lockWaits ?? 0);
      following(registry, 'qelvo_sqlite_lock_wait_seconds_total', 'Time statements waited for that lock', () => (stats()?.lockWaitMs ?? 0) / 1000);
      following(registry, 'qelvo_sqlite_lock_gave_up_total', 'Statements that gave up waiting for that lock (answered 503)', () => stats()?.lockTimeouts ?? 0);
      gauge(registry, 'qelvo_sqlite_readers_busy', 'Reader processes answering a read now', () => stats()?.readers?.busy ?? 0);
      gauge(registry, 'qelvo_sqlite_reads_waiting', 'Reads waiting for a reader process', () => stats()?.readers?.waiting ?? 0);
      following(registry, 'qelvo_sqlite_reads_timed_out_total', 'Reads stopped at the statement budget (answered 503)', () => stats()?.readers?.timedOut ?? 0);
    }
    const lists = sources.lists;
    following(registry, 'qelvo_list_cache_hits_total', 'Order and refund list requests answered from a kept reply', () => lists.hits);
    following(registry, 'qelvo_list_cache_misses_total', 'Order and refund list requests read afresh', () => lists.misses);
    gauge(registry, 'qelvo_list_cache_entries', 'Order and refund list replies kept', () => lists.size);
    gauge(registry, 'qelvo_list_cache_bytes', 'Bytes of the list replies kept', () => lists.bytes);
    const listening = sources.listening;
    if (listening) gauge(registry, 'qelvo_cache_listener_up', 'Whether the LISTEN connection of the caches is up (1) or not (0)', () => (listening() ? 1 : 0));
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
export function registerMetrics(app: FastifyInstance, token: string, text: () => Promise<string>): void {
  app.get(METRICS_PATH, { config: { public: true, ...UNSHED } }, async (request, reply) => {
    if (token === '') return sendNotFound(reply);
    if (!carriesToken(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(fail(TEXT_METRICS_TOKEN, 401));
    }
    return reply.type(CONTENT_TYPE).header('cache-control', 'no-store').send(await text());
  });
}
