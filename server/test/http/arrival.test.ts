/*
 * Runs eight simultaneous requests through one Fastify app with a budget of 2. Handlers and a
 * self-repeating setImmediate callback write to the shared events list, so its order shows both
 * who was served when and where the event loop got a turn.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInArrivalOrder } from '../../src/http/arrival.ts';

/** Holds the thread as a request's synchronous database work does. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  // Spinning is deliberate: an awaited timer would yield the event loop, and turns would then
  // appear whatever the budget did.
  while (performance.now() < until);
}

describe('starting requests in arrival order', () => {
  let app: FastifyInstance;
  let events: string[];

  beforeEach(async () => {
    events = [];
    app = Fastify();
    startInArrivalOrder(app, 2);
    app.get<{ Params: { n: string } }>('/work/:n', async (request) => {
      busy(3);
      events.push(`request ${request.params.n}`);
      return { n: request.params.n };
    });
    await app.ready();
  });

  afterEach(() => app.close());

  it('serves a crowd in the order it came, giving the event loop a turn whenever a turn’s budget is spent', async () => {
    let running = true;
    const turn = () => {
      events.push('turn');
      // The callback queues itself again until running is cleared; without the flag it would
      // repeat for good.
      if (running) setImmediate(turn);
    };
    setImmediate(turn);
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => app.inject({ method: 'GET', url: `/work/${n}` })));
    running = false;

    expect(replies.map((reply) => reply.json().n)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    const served = events.filter((event) => event !== 'turn');
    expect(served).toEqual(Array.from({ length: 8 }, (_, n) => `request ${n}`));
    // Each request outlasts the budget, so every one waits for a turn of its own.
    for (let n = 1; n < 8; n += 1) {
      // For n = 1 the slice runs from "request 0" up to, but not including, "request 1".
      const between = events.slice(events.indexOf(`request ${n - 1}`), events.indexOf(`request ${n}`));
      expect(between).toContain('turn');
    }
  });
});
