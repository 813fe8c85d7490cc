import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { appHeaders } from '../../src/testing.ts';

// A client of the event stream over a real connection: it collects the events as they arrive and
// lets a test wait for the next one of a kind.

export interface StreamEvent {
  event: string;
  data: any;
}

export interface StreamClient {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Every event so far, in order. */
  events: StreamEvent[];
  /** Resolves with the next event of that name not yet taken (or already there). */
  next(name: string, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves when the server has closed the stream. */
  ended: Promise<void>;
  close(): void;
}

/** The address a test server listens at (it starts listening on a free port the first time). */
export async function addressOf(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  await app.listen({ port: 0, host: '127.0.0.1' });
  return addressOf(app);
}

export function openStream(base: string, token: string, shopId: number | string = ''): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/v1/ec-order/events`, { headers: appHeaders(token, shopId), agent: false }, (response) => {
      const events: StreamEvent[] = [];
      const taken = new Set<StreamEvent>();
      const waiters: Array<() => void> = [];
      let buffer = '';
      let body = '';
      const ended = new Promise<void>((done) => response.on('close', done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
        buffer += chunk;
        let at = buffer.indexOf('\n\n');
        while (at >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          at = buffer.indexOf('\n\n');
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name === undefined || data === undefined) continue;
          events.push({ event: name, data: JSON.parse(data) });
          for (const wake of waiters.splice(0)) wake();
        }
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        get ended() {
          return ended;
        },
        next(name, timeoutMs = 5000) {
          return new Promise((found, fail) => {
            const timer = setTimeout(() => fail(new Error(`no "${name}" event within ${timeoutMs} ms; got ${JSON.stringify(events)} ${body.slice(0, 200)}`)), timeoutMs);
            const look = () => {
              const event = events.find((item) => item.event === name && !taken.has(item));
              if (!event) return void waiters.push(look);
              taken.add(event);
              clearTimeout(timer);
              found(event);
            };
            look();
          });
        },
        close: () => request.destroy(),
      } as StreamClient);
    });
    request.on('error', reject);
  });
}
