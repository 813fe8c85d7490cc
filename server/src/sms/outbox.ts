import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { dateTimeText } from '../db/time.ts';
import type { SmsGateway, SmsMessage } from './types.ts';

// The development SMS gateway: messages land in the sms_outbox table, never in the log, and the
// `outbox` command prints them.

export class OutboxSmsGateway implements SmsGateway {
  readonly description = 'development outbox (messages are stored, not sent; read them with `npm run outbox`)';

  constructor(private readonly db: Kysely<Database>) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({
        mobile: message.mobile,
        purpose: message.purpose,
        sign_name: message.signName,
        content: message.text,
        code: message.code,
        created_at: dateTimeText(),
      })
      .execute();
  }
}

export interface OutboxEntry {
  id: number;
  mobile: string;
  purpose: string;
  code: string;
  content: string;
  createdAt: string;
}

/** The latest messages of the outbox, newest first; only one number's when `mobile` is given. */
export async function readOutbox(db: Kysely<Database>, options: { mobile?: string; limit?: number } = {}): Promise<OutboxEntry[]> {
  let query = db
    .selectFrom('sms_outbox')
    .select(['id', 'mobile', 'purpose', 'code', 'content', 'created_at as createdAt'])
    .orderBy('id', 'desc')
    .limit(options.limit ?? 10);
  if (options.mobile) query = query.where('mobile', '=', options.mobile);
  return query.execute();
}
