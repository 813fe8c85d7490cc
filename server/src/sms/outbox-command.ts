/*
 * Turns command-line arguments into a printed listing of stored SMS messages, newest first,
 * optionally followed by the open picture codes. Arguments are parsed before a database is opened,
 * so a bad option fails without touching one. A database passed in by the caller is used as it
 * stands; one opened here is migrated first and destroyed at the end.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { openPictureCodes } from '../services/document/pictureCode.rules.ts';
import { readOutbox } from './outbox.ts';

// `outbox [--mobile N] [--limit N] [--pictures] [--json]`: the latest messages of the development
// SMS outbox; with --pictures also the open picture codes (what their pictures show).

export interface OutboxOptions {
  mobile?: string;
  limit: number;
  pictures: boolean;
  json: boolean;
}

/**
 * Reads left to right, a repeated option overriding the earlier one. Options with a value advance
 * `i` themselves: in `--limit 5 --json`, `i` goes from 0 to 1 for the 5, and the loop resumes at
 * 2.
 */
export function parseOutboxArgs(args: string[]): OutboxOptions {
  const options: OutboxOptions = { limit: 10, pictures: false, json: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--pictures') options.pictures = true;
    else if (arg === '--json') options.json = true;
    else if (arg === '--mobile') options.mobile = args[++i];
    else if (arg === '--limit') {
      // A missing value becomes NaN, so it is refused like 0 or 2.5.
      const limit = Number(args[++i]);
      if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit takes a whole number above 0');
      options.limit = limit;
    } else throw new Error(`Unknown option "${arg}". Options: --mobile N, --limit N, --pictures, --json`);
  }
  return options;
}

export interface OutboxDeps {
  print?: (line: string) => void;
  /** An open, migrated database; without it the configured one is opened and closed again. */
  db?: Kysely<Database>;
}

export async function outboxCommand(args: string[], config: Config, deps: OutboxDeps = {}): Promise<void> {
  const options = parseOutboxArgs(args);
  const print = deps.print ?? console.log;
  const db = deps.db ?? openDatabase(config);
  try {
    if (!deps.db) await migrateToLatest(db, config);
    const messages = await readOutbox(db, { mobile: options.mobile, limit: options.limit });
    // Undefined means not asked for; an empty array is truthy and still gets reported below.
    const pictures = options.pictures ? await openPictureCodes(db, Date.now(), options.limit) : undefined;
    if (options.json) {
      print(JSON.stringify({ messages, ...(pictures ? { pictures } : {}) }));
      return;
    }
    if (messages.length === 0) print('The SMS outbox is empty.');
    for (const m of messages) print(`${m.createdAt}  ${m.mobile}  ${m.purpose.padEnd(21)} ${m.code}  ${m.content}`);
    if (pictures) {
      print(pictures.length === 0 ? 'No open picture codes.' : 'Open picture codes:');
      for (const picture of pictures) print(`${picture.createdAt}  ${picture.purpose.padEnd(8)} ${picture.answer}  sn ${picture.sn}`);
    }
  } finally {
    // Also runs after the JSON return and after a failed migration or read.
    if (!deps.db) await db.destroy();
  }
}
