import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { OutboxSmsGateway } from './outbox.ts';
import type { SmsGateway } from './types.ts';

export type { SmsGateway, SmsMessage } from './types.ts';

/**
 * The gateway of this server: the development outbox, which stores each message in the database
 * for the `outbox` command instead of sending it.
 */
export function createSmsGateway(db: Kysely<Database>): SmsGateway {
  return new OutboxSmsGateway(db);
}
