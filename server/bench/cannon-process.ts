// One autocannon load in a process of its own (started by sign-ins-beside.ts), so loads that run
// at once do not share an event loop with each other or with the bench that started them. Told
// { options, signIns? } over IPC, it runs the load and answers { figures } (or { failed }).
// With signIns, every request is a password sign-in of the next of its user names in turn.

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
}

process.once('message', async ({ options, signIns }: CannonOrder) => {
  try {
    let next = 0;
    const requests: autocannon.Request[] | undefined = signIns && [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ username: signIns.userNames[next++ % signIns.userNames.length], password: signIns.password }),
        }),
      },
    ];
    const result = await autocannon({ ...options, ...(requests ? { requests } : {}) });
    const seconds = result.duration || Number(options.duration) || 1;
    const statuses: Record<string, number> = {};
    for (const [code, count] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = (count as { count: number }).count;
    const figures: CannonFigures = {
      perSecond: result.requests.total / seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      failed: result.non2xx + result.errors + result.timeouts,
      statuses,
    };
    process.send?.({ figures });
  } catch (error) {
    process.send?.({ failed: error instanceof Error ? error.message : String(error) });
  }
  process.disconnect();
});
