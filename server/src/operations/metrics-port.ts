import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fail } from '../http/envelope.ts';
import { CONTENT_TYPE, carriesToken, METRICS_PATH, TEXT_METRICS_TOKEN } from './metrics.ts';

// /metrics on a port of its own (QELVO_METRICS_PORT), apart from the app's, for a scraper on the
// machine or on a private network. Nothing else is served there. When a token is set it is asked
// for here too.

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

function answer(response: http.ServerResponse, status: number, body: string, type: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

export async function listenForMetrics(options: { host: string; port: number; token: string }, text: () => Promise<string>): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return answer(response, 404, JSON.stringify(fail('接口不存在', 404)), 'application/json; charset=utf-8');
    }
    if (options.token !== '' && !carriesToken(request.headers.authorization, options.token)) {
      return answer(response, 401, JSON.stringify(fail(TEXT_METRICS_TOKEN, 401)), 'application/json; charset=utf-8', { 'www-authenticate': 'Bearer' });
    }
    text().then(
      (body) => answer(response, 200, request.method === 'HEAD' ? '' : body, CONTENT_TYPE),
      () => answer(response, 503, JSON.stringify(fail('指标暂时无法读取，请稍后重试', 503)), 'application/json; charset=utf-8'),
    );
  });
  // A scraper keeps its connection; closing must not wait for it.
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
