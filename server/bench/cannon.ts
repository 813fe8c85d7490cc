import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

// What the autocannon benches share: one measurement's figures, and the bare Fastify reply of a
// page's bytes in a process of its own (bare.ts).
//   QELVO_BENCH_SECONDS     seconds per measurement (default 5)
//   QELVO_BENCH_CONCURRENCY connections (default 50)

export const SECONDS = Number(process.env.QELVO_BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.QELVO_BENCH_CONCURRENCY ?? 50);

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

/** The figures of an autocannon result. */
export function figuresOf(result: autocannon.Result): Figures {
  return {
    perSecond: result.requests.total / (result.duration || SECONDS),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** One measurement, at CONNECTIONS connections for SECONDS unless the options say otherwise. */
export async function cannon(options: autocannon.Options): Promise<Figures> {
  return figuresOf(await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options }));
}

/** The bare Fastify reply of these bytes in a process of its own: its address and a stop. */
export async function startBare(page: { body: Buffer; type: string }): Promise<{ address: string; stop(): void }> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./bare.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { ready: string }) => resolve(message.ready));
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    child.send({ body: page.body.toString('base64'), type: page.type });
  });
  return { address, stop: () => child.disconnect() };
}

/** The figures as a table prints them: req/s, p50, p99, max, failed. */
export const FIGURE_HEADERS = ['req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed'];

export function figureCells(figures: Figures): string[] {
  return [figures.perSecond.toFixed(0), figures.p50.toFixed(1), figures.p99.toFixed(1), figures.max.toFixed(1), String(figures.failed)];
}
