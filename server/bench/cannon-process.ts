// One load in a process of its own (started by sign-ins-beside.ts), so loads that run at once do
// not share an event loop with each other or with the bench that started them. Told
// { options, signIns?, steady? } over IPC, it runs the load and answers { figures } (or { failed }).
// With signIns, every request is a password sign-in of the next of its user names in turn; with
// cycle, every request is the next of its paths (and bodies) in turn.
//
// Without steady the load is autocannon's. Its overallRate is a quota per second: each connection
// sends as fast as it can until its share of the second is used up and then waits for the next
// second, so "100 a second" arrives as a burst at the start of every second. With steady the
// requests are sent evenly, one every 1/rate of a second, whether or not earlier ones have been
// answered (up to `connections` at once; beyond that they wait for a connection), and each
// latency is counted from the moment the request was due, so a stall of the server shows in full
// rather than as fewer requests sent.

import http from 'node:http';
import autocannon from 'autocannon';

export interface CannonFigures {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /** Replies that were not 200, errors and time-outs. */
  failed: number;
  /** Replies by status code, for the sign-ins' "busy" answers. */
  statuses: Record<string, number>;
}

export interface CannonOrder {
  options: autocannon.Options;
  signIns?: { userNames: string[]; password: string };
  /** Sent evenly at options.overallRate a second instead of autocannon's per-second quota. */
  steady?: boolean;
  /** The requests' paths (of options.url's host) and bodies, in turn; autocannon's load only. */
  cycle?: Array<{ path: string; body?: string }>;
}

/** The steady load: options.url at options.overallRate a second for options.duration seconds. */
async function steadyLoad(options: autocannon.Options, body: (() => string) | undefined): Promise<CannonFigures> {
  const rate = Number(options.overallRate);
  const seconds = Number(options.duration ?? 5);
  if (!(rate > 0)) throw new Error('a steady load needs overallRate');
  const url = new URL(String(options.url));
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections ?? 10 });
  const headers = { ...(options.headers ?? {}), ...(body ? { 'content-type': 'application/json' } : {}) };
  const total = Math.round(rate * seconds);
  const latencies = new Float64Array(total);
  const statuses: Record<string, number> = {};
  let failed = 0;
  let answered = 0;
  const start = performance.now();
  const send = (due: number) =>
    new Promise<void>((resolve) => {
      let finished = false;
      const finish = (status: string) => {
        if (finished) return;
        finished = true;
        latencies[answered++] = performance.now() - due;
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status !== '200') failed += 1;
        resolve();
      };
      const request = http.request(url, { method: body ? 'POST' : 'GET', agent, headers }, (reply) => {
        reply.resume();
        reply.once('end', () => finish(String(reply.statusCode)));
        reply.once('error', () => finish('error'));
      });
      request.once('error', () => finish('error'));
      // As autocannon: an answer later than 10 s counts as failed.
      request.setTimeout(10_000, () => request.destroy(new Error('timed out')));
      request.end(body?.());
    });
  const pending: Array<Promise<void>> = [];
  let sent = 0;
  while (sent < total) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - start) / 1000) * rate) + 1);
    for (; sent < due; sent++) pending.push(send(start + (sent / rate) * 1000));
    const nextAt = start + (sent / rate) * 1000;
    // A timer wakes up a millisecond late at best; for rates above that the due ones go in batches.
    await new Promise((resolve) => (nextAt - performance.now() > 1 ? setTimeout(resolve, nextAt - performance.now() - 0.5) : setImmediate(resolve)));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  const sorted = latencies.subarray(0, answered).sort();
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return { perSecond: answered / elapsed, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0, failed, statuses };
}

/** autocannon's load; its figures. */
async function autocannonLoad(options: autocannon.Options, body: (() => string) | undefined, cycle?: CannonOrder['cycle']): Promise<CannonFigures> {
  let next = 0;
  const requests: autocannon.Request[] | undefined = cycle?.length
    ? [
        {
          setupRequest: (request) => {
            const { path, body: text } = cycle[next++ % cycle.length];
            return { ...request, path, ...(text === undefined ? {} : { body: text }) };
          },
        },
      ]
    : body && [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (request) => ({ ...request, body: body() }) }];
  const result = await autocannon({ ...options, ...(requests ? { requests } : {}) });
  const seconds = result.duration || Number(options.duration) || 1;
  const statuses: Record<string, number> = {};
  for (const [code, count] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = (count as { count: number }).count;
  return {
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.non2xx + result.errors + result.timeouts,
    statuses,
  };
}

process.once('message', async ({ options, signIns, steady, cycle }: CannonOrder) => {
  try {
    let next = 0;
    const body = signIns && (() => JSON.stringify({ username: signIns.userNames[next++ % signIns.userNames.length], password: signIns.password }));
    process.send?.({ figures: await (steady ? steadyLoad(options, body) : autocannonLoad(options, body, cycle)) });
  } catch (error) {
    process.send?.({ failed: error instanceof Error ? error.message : String(error) });
  }
  process.disconnect();
});
