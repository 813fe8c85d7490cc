import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { OutboxSmsGateway } from './outbox.ts';

/** One text message to a mobile number. */
export interface SmsMessage {
  mobile: string;
  /** The signature shown in brackets before the text. */
  signName: string;
  /** What the code inside is for ("LOGIN", "REGISTER", ...), kept for the outbox listing. */
  purpose: string;
  code: string;
  text: string;
}

/** Sends text messages. A real carrier gateway implements this; this server ships the outbox one. */
export interface SmsGateway {
  /** Shown at start-up, so nobody mistakes the outbox for real delivery. */
  readonly description: string;
  send(message: SmsMessage): Promise<void>;
}

/**
 * The gateway of this server: the development outbox, which stores each message in the database
 * for the `outbox` command instead of sending it.
 */
export function createSmsGateway(db: Kysely<Database>): SmsGateway {
  return new OutboxSmsGateway(db);
}
