// The bench's server process (started by server.ts): the real server on a fresh, seeded database
// with the cases' data, listening on a free port. It runs on an event loop of its own, so the
// load the bench sends is measured as callers on other machines would see it.
//
// Over the IPC channel it answers:
//   { id, session: userName }     -> { id, token }   a new session of a stored account
//   { id, synchronous: mode }     -> { id }          SQLite's synchronous setting (FULL / NORMAL)
//   { id, close: true }           -> { id }          closes and drops the database, then exits
// and sends { ready: base, demoPassword, imageDir, prepared } once listening (prepared: the ids
// the cases' data preparation made), or { failed: text }.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { type Engine, migrateToLatest, openDatabase } from '../src/db/index.ts';
import { seedDatabase } from '../src/db/seed.ts';
import { openImageStore } from '../src/images/store.ts';
import { PREPARE } from './cases.ts';

type Request = { id: number; session?: string; synchronous?: 'FULL' | 'NORMAL'; close?: boolean };

const engine = process.argv[2] as Engine;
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

async function dropAll(): Promise<void> {
  if (engine === 'postgres') await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

function tell(message: unknown): void {
  process.send?.(message);
}

async function serve(): Promise<void> {
  if (engine === 'postgres') await sql.raw(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).execute(db);
  await migrateToLatest(db, config);
  const images = openImageStore(config);
  await seedDatabase(db, { demoPassword: config.demoPassword, images, publicUrl: config.publicUrl });
  const prepared: Record<string, number> = {};
  for (const prepare of PREPARE) Object.assign(prepared, await prepare(db));
  const app = await buildApp(config, { db, images });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  process.on('message', async (request: Request) => {
    try {
      if (request.session !== undefined) {
        const user = await db.selectFrom('users').select('id').where('user_name', '=', request.session).executeTakeFirstOrThrow();
        tell({ id: request.id, token: await createSession(db, user.id, app.sessionOptions) });
      } else if (request.synchronous !== undefined) {
        await sql.raw(`PRAGMA synchronous = ${request.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`).execute(db);
        tell({ id: request.id });
      } else if (request.close) {
        await app.close();
        await dropAll();
        tell({ id: request.id });
        process.disconnect();
      }
    } catch (error) {
      tell({ id: request.id, failed: error instanceof Error ? error.message : String(error) });
    }
  });
  tell({ ready: `http://127.0.0.1:${port}`, demoPassword: config.demoPassword, imageDir: config.imageDir, prepared });
}

serve().catch(async (error) => {
  tell({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  await dropAll().catch(() => undefined);
  process.disconnect();
});
