import type { FastifyInstance } from 'fastify';

// Requests start in the order they arrived, a turn of the event loop at a time.
//
// Node accepts one new connection per turn of its event loop, and a turn runs every request that
// is ready on the connections it has. Under load a turn grows long (200 sellers' requests, a few
// milliseconds each), so a seller who opens a new connection then waits many turns, seconds, to be
// let in at all, while those already connected are served turn after turn. Here each request
// waits in line for its start, and a turn starts requests only until its budget is spent; the
// rest wait for the next turn, after the event loop has accepted and read the new connections.
//
// Each start runs as an immediate of its own, so the microtasks of the one before (its database
// work included: better-sqlite3 runs synchronously) are done before the budget is looked at.

/** Time a turn of the event loop may spend starting requests before the next turn's I/O. */
export const TURN_BUDGET_MS = 10;

export function startInArrivalOrder(app: FastifyInstance, budgetMs = TURN_BUDGET_MS): void {
  const waiting: Array<() => void> = [];
  let turnEnds = 0;
  let turnPending = false;

  /** Opens the budget of the next turn; runs before the starts that wait for that turn. */
  const nextTurn = () => {
    if (turnPending) return;
    turnPending = true;
    setImmediate(() => {
      turnPending = false;
      turnEnds = performance.now() + budgetMs;
    });
  };

  const startOne = () => {
    if (performance.now() > turnEnds) {
      nextTurn();
      setImmediate(startOne);
      return;
    }
    waiting.shift()?.();
  };

  app.addHook('onRequest', (_request, _reply, done) => {
    waiting.push(done);
    nextTurn();
    setImmediate(startOne);
  });
}
