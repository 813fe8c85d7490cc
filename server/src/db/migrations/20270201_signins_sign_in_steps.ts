import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// The two writes of a password sign-in as one statement each on PostgreSQL, instead of a
// transaction of four to six round trips: counting an attempt, and opening a session. Each takes
// the same transaction-level advisory lock the code took before (the key's text hashed), and as a
// VOLATILE function sees, statement by statement, what the holder before it committed. SQLite
// runs the same steps in a transaction of its own and needs nothing here.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  // Counts an attempt at p_time unless the subject has p_max since p_since; NULL when counted,
  // else when the oldest of those p_max was made.
  await sql`
    CREATE FUNCTION count_attempt(p_subject varchar, p_time bigint, p_since bigint, p_max integer) RETURNS bigint
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE oldest bigint;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtextextended('attempts:' || p_subject, 0));
      INSERT INTO auth_failures (subject, failed_at)
        SELECT p_subject, p_time
        WHERE (SELECT count(*) FROM (
          SELECT 1 FROM auth_failures WHERE subject = p_subject AND failed_at > p_since LIMIT p_max
        ) AS recent) < p_max;
      IF FOUND THEN RETURN NULL; END IF;
      SELECT min(failed_at) INTO oldest FROM (
        SELECT failed_at FROM auth_failures WHERE subject = p_subject AND failed_at > p_since ORDER BY failed_at DESC LIMIT p_max
      ) AS recent;
      RETURN coalesce(oldest, p_time);
    END $$`.execute(db);
  // Opens a session of the user, ends those beyond the p_keep most recently used, clears the
  // attempts of p_clear (when not NULL), and moves the sessions' cache version when it ended
  // any; answers how many it ended.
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

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION open_session(varchar, integer, bigint, varchar, integer, varchar)`.execute(db);
  await sql`DROP FUNCTION count_attempt(varchar, bigint, bigint, integer)`.execute(db);
}
