import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// Counting an attempt on PostgreSQL decides and answers the wait on one reading of the clock: the
// caller's reading, unless an attempt of the subject was already counted at a later one (a request
// that read the clock after the caller but took the subject's lock first, or a process whose clock
// runs ahead). The subject's attempts never go back in time, and the wait is never longer than the
// window. SQLite runs the same step in a transaction of its own and needs nothing here.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  // Counts an attempt unless the subject has p_max within the p_window before its reading of the
  // clock; NULL when counted, else how long until the oldest of those leaves the window.
  await sql`
    CREATE FUNCTION count_attempt_wait(p_subject varchar, p_time bigint, p_window bigint, p_max integer) RETURNS bigint
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE at bigint; recent integer; oldest bigint;
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtextextended('attempts:' || p_subject, 0));
      SELECT greatest(p_time, coalesce(max(failed_at), p_time)) INTO at FROM auth_failures WHERE subject = p_subject;
      SELECT count(*), min(failed_at) INTO recent, oldest FROM (
        SELECT failed_at FROM auth_failures WHERE subject = p_subject AND failed_at > at - p_window ORDER BY failed_at DESC LIMIT p_max
      ) AS within;
      IF recent < p_max THEN
        INSERT INTO auth_failures (subject, failed_at) VALUES (p_subject, at);
        RETURN NULL;
      END IF;
      RETURN oldest + p_window - at;
    END $$`.execute(db);
  await sql`DROP FUNCTION count_attempt(varchar, bigint, bigint, integer)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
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
  await sql`DROP FUNCTION count_attempt_wait(varchar, bigint, bigint, integer)`.execute(db);
}
