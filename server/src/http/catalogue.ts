import { API_VERSION, type Endpoint } from '@qelvo/contract/endpoints';
import type {
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';

// Routes registered by their entry of the endpoint catalogue (@qelvo/contract/endpoints), which
// the app builds its addresses from too: the method and the path come from the entry, so the two
// sides cannot disagree on either.

/** A route as the server registered it. */
export interface RouteEntry {
  method: string;
  url: string;
  schema?: FastifySchema;
  /** The catalogue entry it was registered by ("EC_ORDER.ORDER_DELIVERY"); none for the others. */
  entry?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the server, in the order they were registered. */
    routeTable: RouteEntry[];
  }
  interface FastifyContextConfig {
    /** The catalogue entry the route was registered by (serve). */
    entry?: string;
  }
}

/** Keeps every route the server registers from here on in `app.routeTable`. */
export function recordRoutes(app: FastifyInstance): void {
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const entry = route.config?.entry;
    for (const method of [route.method].flat()) {
      routeTable.push({ method, url: route.url, schema: route.schema, ...(entry ? { entry } : {}) });
    }
  });
}

/** An entry's name: its group and key. */
export function entryName(entry: Endpoint): string {
  return `${entry.group}.${entry.key}`;
}

/**
 * Registers the route of a catalogue entry in the plugin of the entry's service: GET for a GET
 * entry, POST for the others (an upload is a multipart POST), at the entry's path under the
 * service prefix. A route in another service's plugin is refused while the server is being built.
 */
export function serve<R extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  entry: Endpoint,
  options: RouteShorthandOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>,
  handler: RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>,
): void {
  const prefix = `${API_VERSION}${entry.prefix}`;
  if (app.prefix !== prefix) {
    throw new Error(`${entryName(entry)} belongs under ${prefix}, not under ${app.prefix || '/'}`);
  }
  app.route<R>({
    ...options,
    method: entry.verb === 'GET' ? 'GET' : 'POST',
    url: entry.route,
    config: { ...options.config, entry: entryName(entry) },
    handler,
  });
}
