import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// The per-client limits' counts on PostgreSQL, shared by every server process: one row per limit
// and client (or per limit, for a limit of all clients together) with its window's count and the
// end of the window. Unlogged: a count's write waits for no log on disk, and a crash of the
// database forgets the current minute's counts, which costs nothing. Rows of windows that have
// ended are deleted by the end-of-window index. SQLite serves from one process and counts in memory.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE UNLOGGED TABLE client_limit_counts (
      key varchar(96) PRIMARY KEY,
      hits integer NOT NULL,
      resets_at bigint NOT NULL
    )`.execute(db);
  await sql`CREATE INDEX client_limit_counts_resets_idx ON client_limit_counts (resets_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP TABLE client_limit_counts`.execute(db);
}
