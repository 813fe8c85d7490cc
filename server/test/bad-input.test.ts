/*
 * Builds bad requests from the routes' own schemas and sends them to a running server, once per
 * database engine. `sample` turns a schema into a plausible value, `pathsOf` lists the places
 * inside it, and `bodyWith` and `queryText` put one bad value in one place while the rest stays
 * plausible. `probesOf` joins these into the probes of a route; the walk sends them in batches and
 * collects the 5xx replies. The tables after the walk pin the exact refusal for chosen values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/http/catalogue.ts';
import { endSession } from '../src/sessions/sessions.ts';
import { appHeaders, DEMO, testEngines } from '../src/testing.ts';
import { sessionFor, useServer } from './support/server.ts';

// Every route the server registered, routes added later included, walked with values a client
// should never send: each answers with an envelope or a plain 4xx, never a 5xx.

const LONG = 'x'.repeat(100_000);

/** Query values, as the text of one parameter (a list sends the parameter twice). */
const QUERY_VALUES: Array<string | string[]> = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e308',
  '1e999',
  '9007199254740993',
  '-1',
  '0',
  '',
  ' 1',
  'a\u0000b',
  LONG,
  ['1', '2'],
];

/** Body values as JSON text, so that numbers JSON can spell but not keep (1e999) are sent too. */
const BODY_VALUES: string[] = [
  '1e999',
  '-1e999',
  '1e308',
  '9007199254740993',
  '-1',
  '0',
  '1.5',
  '""',
  JSON.stringify('a\u0000b'),
  JSON.stringify(LONG),
  '"Infinity"',
  '"1e308"',
  '"9007199254740993"',
  '"2147483648"',
  '"-1"',
  '[1,2]',
  '[]',
  '{"a":1}',
  'null',
  'true',
  JSON.stringify([{ a: 'a\u0000b' }]),
];

/** Multipart bodies no form sends: without a boundary, cut off, under another boundary. */
const PART = 'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG';
/**
 * `type` is the full content-type header, since the boundary is declared there. Under `boundary=y`
 * the body holds only `--x` lines, so the declared boundary never turns up in it.
 */
const MULTIPART_BODIES: Array<{ type: string; payload: string; what: string }> = [
  { what: 'no boundary', type: 'multipart/form-data', payload: `--x\r\n${PART}\r\n--x--\r\n` },
  { what: 'cut off in a file', type: 'multipart/form-data; boundary=x', payload: `--x\r\n${PART}` },
  { what: 'cut off in part headers', type: 'multipart/form-data; boundary=x', payload: '--x\r\nContent-Disposition: form-da' },
  { what: 'another boundary', type: 'multipart/form-data; boundary=y', payload: `--x\r\n${PART}\r\n--x--\r\n` },
  { what: 'a boundary too long', type: `multipart/form-data; boundary=${'b'.repeat(200)}`, payload: '--x--' },
];

/**
 * The few JSON Schema keywords the walk reads. `type` may be a list, for a field that takes a
 * number or a text. Limits and patterns are not read, so a sample can still break them.
 */
type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema; enum?: unknown[] };

/** A plain value of the schema's shape: what a well-behaved caller would send. */
function sample(schema: Schema | undefined): unknown {
  // An absent schema gives undefined, which lets `probesOf` fall back to `{}`. A list without
  // `items` becomes `[undefined]`, written in JSON as `[null]`.
  if (!schema) return undefined;
  // The first value other than the empty string is preferred: `['', 'PASS']` gives 'PASS'.
  if (schema.enum) return schema.enum.find((value) => value !== '') ?? schema.enum[0];
  // `flat()` reads a single type and a list alike: 'integer' and ['integer', 'string'] both give
  // 'integer'. Without a `type`, a schema with properties counts as an object and one without as a
  // string.
  const type = [schema.type ?? (schema.properties ? 'object' : 'string')].flat()[0];
  // Optional fields are filled in too, so that `pathsOf` finds a place for each of them.
  if (type === 'object') return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, part]) => [key, sample(part)]));
  if (type === 'array') return [sample(schema.items)];
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'null') return null;
  // '1' is a text that also reads as a number, so it suits a field that takes an id as text.
  return '1';
}

/** Every path inside a sample value: its fields, list items and the containers themselves. */
function pathsOf(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // A leaf gives its own path, and a bare value with no prefix gives none, since the caller adds
  // the whole-body path itself. For example { a: 1, b: [2] } gives ['a'], ['b'] and ['b', 0], the
  // container before its items.
  if (value === null || typeof value !== 'object') return prefix.length > 0 ? [prefix] : [];
  const inner = Object.entries(value).flatMap(([key, part]) => pathsOf(part, [...prefix, Array.isArray(value) ? Number(key) : key]));
  return prefix.length > 0 ? [prefix, ...inner] : inner;
}

/**
 * Marks the spot to replace in the serialised text. The bad value can't go into the object itself:
 * 1e999 would become Infinity, which JSON.stringify writes as null.
 */
const MARK = '@@walked value@@';

/** The JSON text of `base` with the value at `at` replaced by the JSON text `raw`. */
function bodyWith(base: unknown, at: Array<string | number>, raw: string): string {
  // The empty path means the whole body, so there is nothing to build around `raw`.
  if (at.length === 0) return raw;
  // `base` serves all the body probes of a route, so the change is made in a copy.
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let holder = copy;
  // Stops at the container of the last key: for ['list', 0, 'id'] `holder` ends at list[0], whose
  // `id` is then overwritten.
  for (const key of at.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  holder[at[at.length - 1]] = MARK;
  return JSON.stringify(copy).replace(JSON.stringify(MARK), raw);
}

/**
 * `append` keeps both values of a list, where `set` would keep the last: { page: ['1', '2'] }
 * becomes page=1&page=2.
 */
function queryText(fields: Record<string, string | string[]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) for (const one of [value].flat()) search.append(key, one);
  return search.toString();
}

/**
 * One request to send. `payload` is finished text and not an object, so that a number such as
 * 1e999 reaches the server as written.
 */
interface Probe {
  method: string;
  url: string;
  payload?: string;
  /** The body's type when it is not JSON. */
  type?: string;
  /**
   * Names the bad value in a failure report; it is not sent.
   */
  what: string;
}

/** The bad requests of one route: each query field, body path and URL parameter in turn. */
function probesOf(route: RouteEntry): Probe[] {
  const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
  const queryBase = Object.fromEntries(
    Object.entries((sample(schema.querystring) ?? {}) as Record<string, unknown>).map(([key, value]) => [key, String(value)]),
  );
  // A route without a query schema still gets the names lists and records use.
  const queryNames = Object.keys(queryBase).length > 0 ? Object.keys(queryBase) : ['page', 'size', 'id'];
  const params = [...route.url.matchAll(/:(\w+)|\*/g)].map((match) => match[0]);
  // Puts the same value in every parameter, escaped so that a NUL travels as %00 and a slash stays
  // inside its segment.
  const withParams = (value: string) =>
    params.reduce((url, param) => url.replace(param, encodeURIComponent(value)), route.url);
  const url = withParams('1');
  const probes: Probe[] = [];
  for (const value of QUERY_VALUES) {
    for (const name of queryNames) {
      probes.push({ method: route.method, url: `${url}?${queryText({ ...queryBase, [name]: value })}`, what: `query ${name}=${String(value).slice(0, 20)}` });
    }
    // A URL parameter can't be sent twice, so the list value is left to the query.
    if (params.length > 0 && typeof value === 'string') probes.push({ method: route.method, url: withParams(value), what: `params ${value.slice(0, 20)}` });
  }
  if (route.method === 'POST') {
    const bodyBase = sample(schema.body) ?? {};
    const query = queryText(queryBase);
    // `[]` comes first and replaces the whole body. A body of two plain fields has three places,
    // and with 21 values each that makes 63 probes.
    for (const at of [[], ...pathsOf(bodyBase)]) {
      for (const raw of BODY_VALUES) {
        probes.push({ method: 'POST', url: query ? `${url}?${query}` : url, payload: bodyWith(bodyBase, at, raw), what: `body ${at.join('.') || '(whole)'}=${raw.slice(0, 20)}` });
      }
    }
    // Sent to every POST route, whether or not it takes uploads, since a client may send any
    // content type to any route.
    for (const { what, type, payload } of MULTIPART_BODIES) probes.push({ method: 'POST', url, payload, type, what: `multipart ${what}` });
  }
  return probes;
}

describe.each(testEngines())('bad input on %s', (engine) => {
  // Made while the tests are collected, before any hook runs, because `useServer` takes the path
  // right here.
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-walk-'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Qelvo</title>');
  const server = useServer(engine, { config: { appDistDir: appDist } });
  afterAll(() => fs.rmSync(appDist, { recursive: true, force: true }));

  // For the tables below; the walk opens sessions of its own.
  let token: string;
  beforeAll(async () => {
    token = await sessionFor(server, DEMO.owner.userName);
  });
  // Sends as the demo shop's owner unless other headers are given. A content type is set only
  // along with a payload, and is JSON unless the probe names its own.
  const send = (probe: Omit<Probe, 'what'>, headers = appHeaders(token, DEMO.shopId)) =>
    server.app.inject({
      method: probe.method as InjectOptions['method'],
      url: probe.url,
      headers: { ...headers, ...(probe.payload === undefined ? {} : { 'content-type': probe.type ?? 'application/json' }) },
      ...(probe.payload === undefined ? {} : { payload: probe.payload }),
    });

  it('answers every route without a 5xx, whatever its query, body and parameters hold', async () => {
    // The event stream stays open and takes nothing but the headers (test/live/events.test.ts).
    const routes = server.app.routeTable.filter(
      (route) => (route.method === 'GET' || route.method === 'POST') && route.url !== '/v1/ec-order/events',
    );
    // An empty or nearly empty route table would let the walk pass without proving anything.
    expect(routes.length).toBeGreaterThan(40);
    const failures: string[] = [];
    for (const route of routes) {
      // A fresh session per route, so that a route that ends sessions cannot end the walk's; ended
      // after its route, as an account keeps only its latest sessions.
      const routeToken = await sessionFor(server, DEMO.owner.userName);
      const headers = appHeaders(routeToken, DEMO.shopId);
      const probes = probesOf(route);
      // Ten requests at a time keep the walk quick without firing all probes of a route at once.
      for (let start = 0; start < probes.length; start += 10) {
        const chunk = probes.slice(start, start + 10);
        const replies = await Promise.all(chunk.map((probe) => send(probe, headers)));
        // Promise.all keeps the order of its input, so `chunk[index]` is the probe behind each
        // reply.
        replies.forEach((reply, index) => {
          if (reply.statusCode >= 500) failures.push(`${route.method} ${route.url} ${chunk[index].what}: ${reply.statusCode} ${reply.body.slice(0, 80)}`);
        });
      }
      await endSession(server.db, routeToken);
    }
    // Comparing the collected list shows all failing probes in one run instead of stopping at the
    // first.
    expect(failures).toEqual([]);
  });

  const ORDERS = '/v1/ec-order/order/findOrderListForSeller';
  const CARRIERS = '/v1/ec-seller/sellerDelivery/listSellerDeliveryByPage';
  const ADDRESS = '/v1/ec-seller/sellerAddress';
  // The wording tells the cases apart. 1e308 is a finite number and is held against the limit
  // 2147483647, the largest signed 32-bit integer, while 1e999 reads as Infinity and is refused as
  // no proper value. In a list the field is named by its path: the second item of [1,2147483648]
  // is `1`, and a field of the first item is `0.companyName`.
  it.each<[string, Omit<Probe, 'what'>, string]>([
    ['an endless page size', { method: 'GET', url: `${CARRIERS}?page=0&size=Infinity` }, '参数 size 超出范围'],
    ['an endless page before the first', { method: 'POST', url: `${ORDERS}?page=-Infinity&size=10`, payload: '{}' }, '参数 page 超出范围'],
    ['a number too large for a double', { method: 'GET', url: `${CARRIERS}?page=1e999&size=10` }, '参数 page 超出范围'],
    ['a page of more than 100 rows', { method: 'POST', url: `${ORDERS}?page=0&size=101`, payload: '{}' }, '参数 size 不能大于 100'],
    ["more carriers than the app's one page of 2000", { method: 'GET', url: `${CARRIERS}?page=0&size=2001` }, '参数 size 不能大于 2000'],
    ['a page past the deepest', { method: 'GET', url: `${CARRIERS}?page=1000001&size=10` }, '参数 page 不能大于 1000000'],
    ['an id of 1e308', { method: 'GET', url: `${ADDRESS}/findById?id=1e308` }, '参数 id 不能大于 2147483647'],
    ['an id of 2^53+1', { method: 'GET', url: `/v1/ec-order/order/viewOrderDetailForSeller?orderId=9007199254740993` }, '参数 orderId 不能大于 2147483647'],
    ['an id in a body past its column', { method: 'POST', url: '/v1/ec-order/order/orderDelivery', payload: '{"orderId":2147483648,"deliveryCompany":1,"deliveryNo":"SF1"}' }, '参数 orderId 不能大于 2147483647'],
    ['an id text past its column', { method: 'POST', url: '/v1/ec-order/refund/passRefund', payload: '{"refundId":"9007199254740993"}' }, '参数 refundId 不正确'],
    ['an id of 1e308 where a text is allowed too', { method: 'POST', url: '/v1/ec-order/refund/passRefund', payload: '{"refundId":1e308}' }, '参数 refundId 不能大于 2147483647'],
    ['an id of 1e999 where a text is allowed too', { method: 'POST', url: '/v1/ec-order/refund/passRefund', payload: '{"refundId":1e999}' }, '参数 refundId 不正确'],
    ['an id in a list past its column', { method: 'POST', url: `${ADDRESS}/updateSellerAddressIsDel`, payload: '[1,2147483648]' }, '参数 1 不能大于 2147483647'],
    ['a NUL in a query text', { method: 'GET', url: '/v1/ec-seller/sellerDelivery/getDefaultSellerDelivery?nameLike=a%00b' }, '参数 nameLike 格式不正确'],
    ['a NUL in a body text', { method: 'POST', url: '/v1/ec-order/refund/rejectRefund', payload: '{"refundId":1,"remark":"a\\u0000b"}' }, '参数 remark 格式不正确'],
    ['a NUL in a text of a list', { method: 'POST', url: '/v1/ec-seller/sellerDelivery/saveSellerDeliveryList', payload: '[{"sellerDeliveryBaseId":1,"companyName":"a\\u0000"}]' }, '参数 0.companyName 格式不正确'],
  ])('refuses %s with code 999 naming the field', async (_what, probe, message) => {
    const reply = await send(probe);
    // A refused value is still HTTP 200; only the code in the envelope tells of the refusal.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 999, message, data: null });
  });

  // A shop can be named in the header or in the query. The second row sends the owner's own shop
  // in the header, so the refusal can only come from the query.
  it.each([
    ['a shop header past its column', { method: 'GET', url: '/v1/ec-seller/shop/findManagementShop' }, '99999999999'],
    ['a shop id text past its column', { method: 'GET', url: `${ADDRESS}/getSellerAddressListByShopId?shopId=99999999999` }, String(DEMO.shopId)],
  ])('refuses %s as a shop of another company', async (_what, probe, shopHeader) => {
    const reply = await send(probe, appHeaders(token, shopHeader));
    expect(reply.statusCode).toBe(403);
  });

  // 2000 is the last size allowed; the table above has 2001 refused.
  it("keeps the app's own large pages working", async () => {
    const reply = await send({ method: 'GET', url: `${CARRIERS}?page=0&size=2000` });
    expect(reply.json().code).toBe(0);
  });
});
