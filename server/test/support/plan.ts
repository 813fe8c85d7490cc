import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import type { Engine } from '../../src/db/index.ts';
import type { Database } from '../../src/db/types.ts';

/**
 * The plan of a query, one line per step: SQLite's EXPLAIN QUERY PLAN, or PostgreSQL's EXPLAIN with
 * scans of whole tables ruled out.
 */
export async function planOf(db: Kysely<Database>, engine: Engine, query: Compilable): Promise<string> {
  const compiled = query.compile();
  if (engine === 'sqlite') {
    const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join(' | ');
  }
  // A tiny table is cheaper to read whole, so the planner is told not to: what remains shows whether an index serves the query.
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
    const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row['QUERY PLAN']).join(' | ');
  });
}
