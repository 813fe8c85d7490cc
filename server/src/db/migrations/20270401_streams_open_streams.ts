import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// The event streams every server process holds open, on PostgreSQL, so that the bounds on streams
// per session and per client hold for all processes together. A row lives while its process
// renews its lease; a process that dies leaves rows that stop counting when the lease runs out
// and are swept by the others. SQLite serves from one process, which counts in memory.
//
// open_stream counts and opens under the client's and then the session's advisory lock (always in
// that order): the session's streams beyond the newest p_per_session - 1 make room and are named
// in the notification "streams:<ids>" on the cache channel, so their processes end them; past
// p_per_client streams of the client it opens nothing and answers NULL. Otherwise it answers the
// new row's id followed by the ids it ended. Rows are only ever deleted by this function under
// those locks or, skipping rows another transaction holds, by their own process and the sweep.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE TABLE open_streams (
      id bigserial PRIMARY KEY,
      process varchar(32) NOT NULL,
      client varchar(64) NOT NULL,
      token_hash varchar(64) NOT NULL,
      expires_at bigint NOT NULL
    )`.execute(db);
  await sql`CREATE INDEX open_streams_client ON open_streams (client)`.execute(db);
  await sql`CREATE INDEX open_streams_token_hash ON open_streams (token_hash, id)`.execute(db);
  await sql`CREATE INDEX open_streams_process ON open_streams (process)`.execute(db);
  await sql`
    CREATE FUNCTION open_stream(p_process varchar, p_client varchar, p_token_hash varchar, p_per_client integer, p_per_session integer, p_lease_ms bigint)
    RETURNS bigint[]
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE
      now_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
      replaced bigint[];
      held integer;
      opened bigint;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtextextended('streams-client:' || p_client, 0));
      PERFORM pg_advisory_xact_lock(hashtextextended('streams-session:' || p_token_hash, 0));
      SELECT coalesce(array_agg(id), '{}') INTO replaced FROM (
        SELECT id FROM open_streams WHERE token_hash = p_token_hash AND expires_at >= now_ms ORDER BY id DESC OFFSET p_per_session - 1
      ) AS older;
      SELECT count(*) INTO held FROM (
        SELECT 1 FROM open_streams WHERE client = p_client AND expires_at >= now_ms AND id <> ALL (replaced) LIMIT p_per_client
      ) AS mine;
      IF held >= p_per_client THEN
        RETURN NULL;
      END IF;
      DELETE FROM open_streams WHERE id = ANY (replaced);
      INSERT INTO open_streams (process, client, token_hash, expires_at)
        VALUES (p_process, p_client, p_token_hash, now_ms + p_lease_ms)
        RETURNING id INTO opened;
      IF cardinality(replaced) > 0 THEN
        PERFORM pg_notify('qelvo_cache_' || md5(current_schema()), 'streams:' || array_to_string(replaced, ','));
      END IF;
      RETURN opened || replaced;
    END $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION open_stream(varchar, varchar, varchar, integer, integer, bigint)`.execute(db);
  await sql`DROP TABLE open_streams`.execute(db);
}
