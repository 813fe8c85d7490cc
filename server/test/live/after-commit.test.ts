import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/sessions/sessions.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { publish } from '../../src/live/transport.ts';
import { sessionsChanged } from '../../src/caches/sessions.ts';
import { DEMO, testEngines, type TestServer } from '../../src/testing.ts';
import { sessionFor, useServer } from '../support/server.ts';
import { addressOf, openStream, type StreamClient } from '../support/stream.ts';

// What a change tells the streams is read once the change has committed, however long its
// transaction takes after it raised the event or ended the sessions: reads outside the
// transaction see only commits. Nothing is polled here, so only the change's own telling counts.

const QUIET = { checkMs: 600_000, heartbeatMs: 600_000, pollMs: 600_000 };

const opened: StreamClient[] = [];
async function stream(server: TestServer, token: string): Promise<StreamClient> {
  const client = await openStream(await addressOf(server.app), token, DEMO.shopId);
  opened.push(client);
  await client.next('ready');
  return client;
}
afterEach(() => {
  for (const client of opened.splice(0)) client.close();
});

/** A transaction that does `change`, then holds on a while before it commits. */
async function committingLater(server: TestServer, change: Parameters<typeof inTransaction>[1]): Promise<void> {
  let commit!: () => void;
  const held = new Promise<void>((resolve) => {
    commit = resolve;
  });
  let changed = false;
  const transaction = inTransaction(server.db, async (trx) => {
    await change(trx);
    changed = true;
    await held;
  });
  await expect.poll(() => changed).toBe(true);
  // Long enough for whatever the change set off to have read, had it not waited for the commit.
  await new Promise((resolve) => setTimeout(resolve, 100));
  commit();
  await transaction;
}

describe.each(testEngines())('what a change tells the streams, read after its commit, on %s', (engine) => {
  const server = useServer(engine, { config: { live: QUIET } });

  it('brings the event a transaction raised', async () => {
    const listener = await stream(server, await sessionFor(server, DEMO.owner.userName));
    await committingLater(server, (trx) => publish(trx, DEMO.shopId, { type: 'figures' }));
    expect((await listener.next('figures', 5000)).event).toBe('figures');
  });

  it('ends the stream of a session a transaction ended', async () => {
    const token = await sessionFor(server, DEMO.staff.userName);
    const listener = await stream(server, token);
    await committingLater(server, async (trx) => {
      await trx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
      await sessionsChanged(trx);
    });
    expect((await listener.next('end', 5000)).data).toEqual({ reason: 'session' });
  });
});
