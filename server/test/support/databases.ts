import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type Config, loadConfig } from '../../src/config.ts';
import { type Engine, openDatabase, underSchemaLock } from '../../src/db/index.ts';
import type { Database } from '../../src/db/types.ts';

// Databases without a server: an empty one, not even migrated (SQLite in memory or in a folder, or
// a fresh PostgreSQL schema), dropped again on close.

export interface EmptyDatabase {
  db: Kysely<Database>;
  config: Config;
  close(): Promise<void>;
}

export async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function freshSchemaName(): string {
  return `qelvo_t_${process.pid}_${randomBytes(4).toString('hex')}`;
}

/** Drops a schema and all it holds, under the lock every migration takes. */
export function dropSchema(url: string, schema: string): Promise<unknown> {
  return underSchemaLock(url, () => onPostgres(url, (client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)));
}

/**
 * An empty database on the engine: SQLite in `dataDir` (memory unless given), or a fresh
 * PostgreSQL schema of the test database (or of the database `databaseUrl` names), created
 * empty unless `create` is false.
 */
export async function emptyDatabase(engine: Engine, options: { dataDir?: string; create?: boolean; databaseUrl?: string } = {}): Promise<EmptyDatabase> {
  const url = options.databaseUrl ?? process.env.DATABASE_URL ?? '';
  if (engine === 'postgres' && !url) throw new Error('PostgreSQL tests need DATABASE_URL');
  const base = loadConfig({});
  const dataDir = options.dataDir ?? ':memory:';
  const config: Config = {
    ...base,
    dataDir,
    imageDir: dataDir === ':memory:' ? '' : `${dataDir}/images`,
    logging: false,
    databaseUrl: engine === 'postgres' ? url : '',
    databaseSchema: engine === 'postgres' ? freshSchemaName() : base.databaseSchema,
  };
  if (engine === 'postgres' && options.create !== false) {
    await onPostgres(url, (client) => client.query(`CREATE SCHEMA "${config.databaseSchema}"`));
  }
  const db = openDatabase(config);
  return {
    db,
    config,
    async close() {
      await db.destroy();
      if (engine === 'postgres') await dropSchema(url, config.databaseSchema);
    },
  };
}

/**
 * A new, empty PostgreSQL database beside the test database (its address answered), and how to
 * drop it again, connections and all.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL ?? '';
  if (!url) throw new Error('PostgreSQL tests need DATABASE_URL');
  const name = `qelvo_r_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onPostgres(url, (client) => client.query(`CREATE DATABASE "${name}"`));
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: () => onPostgres(url, (client) => dropDatabase(client, name)),
  };
}

/**
 * Drops a database of the tests. WITH (FORCE) would also try to end processes of other roles, which
 * the tests' role may not (an autovacuum worker that took up the fresh rows, say): this ends the
 * role's own connections, and DROP DATABASE itself stops autovacuum there; a connection that is
 * still closing is waited for a little.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()', [name]);
    try {
      await client.query(`DROP DATABASE IF EXISTS "${name}"`);
      return;
    } catch (error) {
      // 55006: the database is being accessed by other users.
      if ((error as { code?: string }).code !== '55006' || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
