import { performance } from 'node:perf_hooks';

// A closed-loop load: `concurrency` callers each send their next request as soon as the last one
// answers, until `requests` have been sent. Every latency is kept for the percentiles.

export interface LoadResult {
  latenciesMs: number[];
  failures: number;
  /** The first failure's description, for the report. */
  firstFailure: string | null;
  wallMs: number;
}

/**
 * `send` gets the caller's number (0 .. concurrency-1) and how many requests that caller has sent
 * before, and resolves to null on success, or a text saying what went wrong.
 */
export async function runLoad(
  send: (caller: number, sent: number) => Promise<string | null>,
  options: { concurrency: number; requests: number },
): Promise<LoadResult> {
  const latenciesMs: number[] = [];
  let failures = 0;
  let firstFailure: string | null = null;
  let started = 0;
  const worker = async (caller: number) => {
    for (let sent = 0; started < options.requests; sent += 1) {
      started += 1;
      const begin = performance.now();
      let problem: string | null;
      try {
        problem = await send(caller, sent);
      } catch (error) {
        problem = error instanceof Error ? error.message : String(error);
      }
      latenciesMs.push(performance.now() - begin);
      if (problem !== null) {
        failures += 1;
        firstFailure ??= problem;
      }
    }
  };
  const wallStart = performance.now();
  await Promise.all(Array.from({ length: options.concurrency }, (_, caller) => worker(caller)));
  return { latenciesMs, failures, firstFailure, wallMs: performance.now() - wallStart };
}

/** The q-quantile (0..1) of the values, nearest-rank; q = 1 is the maximum. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}
