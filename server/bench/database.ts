import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { type Config, loadConfig } from '../src/config.ts';
import type { Database, Engine } from '../src/db/index.ts';

/**
 * The configuration of a database of the bench's own: SQLite in a fresh temporary folder, or
 * PostgreSQL (DATABASE_URL) in a fresh schema, which `create` makes and `drop` removes with the folder.
 */
export function benchDatabase(engine: Engine, name: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `qelvo-${name}-`));
  const schema = `${name}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const config: Config = loadConfig({
    ...process.env,
    QELVO_DATA_DIR: dataDir,
    DATABASE_URL: engine === 'postgres' ? process.env.DATABASE_URL : '',
    QELVO_DATABASE_SCHEMA: engine === 'postgres' ? schema : undefined,
    QELVO_LOG: '0',
  });
  return {
    config,
    async create(db: Kysely<Database>): Promise<void> {
      if (engine === 'postgres') await sql.raw(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).execute(db);
    },
    async drop(db: Kysely<Database>): Promise<void> {
      if (engine === 'postgres') await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
