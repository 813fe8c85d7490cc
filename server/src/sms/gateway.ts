import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { OutboxSmsGateway } from './outbox.ts';
import type { SmsCounts, SmsGateway } from './types.ts';

export type { SmsCounts, SmsGateway, SmsMessage } from './types.ts';

/**
 * The gateway of this server: the development outbox, which stores each message in the database
 * for the `outbox` command instead of sending it; `counts` hears each message and its outcome.
 */
export function createSmsGateway(db: Kysely<Database>, counts?: SmsCounts): SmsGateway {
  const gateway = new OutboxSmsGateway(db);
  if (!counts) return gateway;
  return {
    description: gateway.description,
    async send(message) {
      try {
        await gateway.send(message);
      } catch (error) {
        counts.smsSent(message.purpose, false);
        throw error;
      }
      counts.smsSent(message.purpose, true);
    },
  };
}
