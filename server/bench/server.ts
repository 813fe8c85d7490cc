import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { seedDatabase } from '../src/db/seed.ts';
import { type ImageStore, openImageStore } from '../src/images/store.ts';
import { PREPARE } from './cases.ts';

export type Engine = 'sqlite' | 'postgres';

export interface BenchServer {
  engine: Engine;
  /** "http://127.0.0.1:<port>" */
  base: string;
  demoPassword: string;
  /** The picture store the server serves /image/ from (a folder in the data folder). */
  images: ImageStore;
  close(): Promise<void>;
}

/**
 * The real server, built in-process and listening on a free port: SQLite in a file of a fresh
 * temporary folder, or PostgreSQL (DATABASE_URL) in a fresh schema dropped on close. Seeded.
 */
export async function startBenchServer(engine: Engine): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qelvo-bench-'));
  const schema = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const config = loadConfig({
    ...process.env,
    QELVO_DATA_DIR: dataDir,
    DATABASE_URL: engine === 'postgres' ? process.env.DATABASE_URL : '',
    QELVO_DATABASE_SCHEMA: engine === 'postgres' ? schema : undefined,
    QELVO_LOG: '0',
  });
  const db = openDatabase(config);
  const dropAll = async () => {
    if (engine === 'postgres') await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db, config);
    const images = openImageStore(config);
    await seedDatabase(db, { demoPassword: config.demoPassword, images });
    for (const prepare of PREPARE) await prepare(db);
    const app = await buildApp(config, { db, images });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      engine,
      base: `http://127.0.0.1:${port}`,
      demoPassword: config.demoPassword,
      images,
      close: async () => {
        await app.close();
        await dropAll();
      },
    };
  } catch (error) {
    await dropAll();
    throw error;
  }
}
