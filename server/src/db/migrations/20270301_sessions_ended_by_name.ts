import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// Opening a session on PostgreSQL names the sessions it ends beyond the account's most, instead of
// moving the version of every process's copy of all sessions: the processes forget just those
// (a notification "ended:<token hashes>"), and every other session they keep stays kept. More
// than p_most_named ended at once move the version as before. It answers the ended sessions'
// token hashes, comma-separated ('' when none). SQLite needs nothing here: a request's check
// there reads whether its session is still stored.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION open_session(varchar, integer, bigint, varchar, integer, varchar)`.execute(db);
  await sql`
    CREATE FUNCTION open_session(p_token_hash varchar, p_user_id integer, p_expires_at bigint, p_created_at varchar, p_keep integer, p_clear varchar, p_most_named integer)
    RETURNS text
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE ended text[];
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtextextended('sessions:' || p_user_id, 0));
      IF p_clear IS NOT NULL THEN
        DELETE FROM auth_failures WHERE subject = p_clear;
      END IF;
      INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (p_token_hash, p_user_id, p_expires_at, p_created_at);
      WITH gone AS (
        DELETE FROM sessions
          WHERE user_id = p_user_id AND token_hash <> p_token_hash AND token_hash NOT IN (
            SELECT token_hash FROM sessions WHERE user_id = p_user_id AND token_hash <> p_token_hash ORDER BY expires_at DESC LIMIT p_keep - 1
          )
          RETURNING token_hash
      )
      SELECT coalesce(array_agg(token_hash), '{}') INTO ended FROM gone;
      IF cardinality(ended) > p_most_named THEN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'auth';
        PERFORM pg_notify('qelvo_cache_' || md5(current_schema()), 'auth');
      ELSIF cardinality(ended) > 0 THEN
        PERFORM pg_notify('qelvo_cache_' || md5(current_schema()), 'ended:' || array_to_string(ended, ','));
      END IF;
      RETURN array_to_string(ended, ',');
    END $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION open_session(varchar, integer, bigint, varchar, integer, varchar, integer)`.execute(db);
  await sql`
    CREATE FUNCTION open_session(p_token_hash varchar, p_user_id integer, p_expires_at bigint, p_created_at varchar, p_keep integer, p_clear varchar)
    RETURNS integer
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE ended integer;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtextextended('sessions:' || p_user_id, 0));
      IF p_clear IS NOT NULL THEN
        DELETE FROM auth_failures WHERE subject = p_clear;
      END IF;
      INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (p_token_hash, p_user_id, p_expires_at, p_created_at);
      DELETE FROM sessions
        WHERE user_id = p_user_id AND token_hash <> p_token_hash AND token_hash NOT IN (
          SELECT token_hash FROM sessions WHERE user_id = p_user_id AND token_hash <> p_token_hash ORDER BY expires_at DESC LIMIT p_keep - 1
        );
      GET DIAGNOSTICS ended = ROW_COUNT;
      IF ended > 0 THEN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'auth';
        PERFORM pg_notify('qelvo_cache_' || md5(current_schema()), 'auth');
      END IF;
      RETURN ended;
    END $$`.execute(db);
}
