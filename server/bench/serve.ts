// The bench's server process (started by server.ts): the real server on a fresh, seeded database
// with the cases' data, listening on a free port. It runs on an event loop of its own, so the
// load the bench sends is measured as callers on other machines would see it.
//
// Over the IPC channel it answers:
//   { id, session: userName }     -> { id, token }   a new session of a stored account
//   { id, synchronous: mode }     -> { id }          SQLite's synchronous setting (FULL / NORMAL)
//   { id, accounts: count }       -> { id, userNames } that many staff accounts of the demo shop, with the demo password
//   { id, plans: true }           -> { id, scans }   the statements the server ran so far whose plans read a whole table
//   { id, loop: true }            -> { id, busy }    the share of the time the event loop was busy since the last ask (0..1)
//   { id, cpu: true }             -> { id, cpuMs }   the CPU time the process has used so far, user and system, ms
//   { id, close: true }           -> { id }          closes and drops the database, then exits
// With QELVO_BENCH_PROFILE set to a folder, it writes a CPU profile of its event loop there on close.
// It sends { ready: base, demoPassword, imageDir, prepared } once listening (prepared: the ids
// the cases' data preparation made), or { failed: text }.

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/sessions/passwords.ts';
import { createSession } from '../src/sessions/sessions.ts';
import { type Engine, migrateToLatest, openDatabase } from '../src/db/index.ts';
import { DEMO_ACCOUNTS, seedDatabase } from '../src/db/seed.ts';
import { dateTimeText } from '../src/db/time.ts';
import { openImageStore } from '../src/images/store.ts';
import { PREPARE } from './cases.ts';
import { benchDatabase } from './database.ts';

type Request = {
  id: number;
  session?: string;
  synchronous?: 'FULL' | 'NORMAL';
  accounts?: number;
  plans?: boolean;
  loop?: boolean;
  cpu?: boolean;
  close?: boolean;
};

const engine = process.argv[2] as Engine;
const database = benchDatabase(engine, 'bench');
const { config } = database;
// Every distinct statement the server runs, with the parameters of its first run, for the plans.
const statements = new Map<string, readonly unknown[]>();
const db = openDatabase(config, {
  log: (event) => {
    if (event.level === 'query' && !statements.has(event.query.sql)) statements.set(event.query.sql, event.query.parameters);
  },
});

async function dropAll(): Promise<void> {
  await database.drop(db);
}

/** The select statements run so far whose plan reads a whole table of the shop's rows. */
async function scanningPlans(): Promise<Array<{ sql: string; plan: string }>> {
  const found: Array<{ sql: string; plan: string }> = [];
  for (const [text, parameters] of statements) {
    if (!/^\s*select/i.test(text) || text.includes('cache_versions')) continue;
    const explain = engine === 'postgres' ? `EXPLAIN ${text}` : `EXPLAIN QUERY PLAN ${text}`;
    const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain, [...parameters]));
    const plan = rows.map((row) => (engine === 'postgres' ? row['QUERY PLAN'] : row.detail)).join('\n');
    const scans = engine === 'postgres' ? /Seq Scan on (orders|order_items|refunds|shop_products)\b/ : /\bSCAN (orders|order_items|refunds|shop_products)\b/;
    if (scans.test(plan)) found.push({ sql: text, plan });
  }
  return found;
}

/**
 * With QELVO_BENCH_PROFILE set to a folder, a CPU profile of the event loop from now on; the
 * returned function ends it and writes it there (open it in Chrome's DevTools).
 */
async function startProfile(): Promise<(() => Promise<void>) | undefined> {
  const folder = process.env.QELVO_BENCH_PROFILE;
  if (!folder) return undefined;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // A sample every 100 µs: at the default millisecond a request's few hundred microseconds
  // hardly show.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(path.join(folder, `${engine}-${process.pid}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}

function tell(message: unknown): void {
  process.send?.(message);
}

async function serve(): Promise<void> {
  await database.create(db);
  await migrateToLatest(db, config);
  const images = openImageStore(config);
  await seedDatabase(db, { demoPassword: config.demoPassword, images, publicUrl: config.publicUrl });
  const prepared: Record<string, number> = {};
  for (const prepare of PREPARE) Object.assign(prepared, await prepare(db));
  // PostgreSQL plans from its statistics: gather them after the large fill.
  if (engine === 'postgres') await sql`ANALYZE`.execute(db);
  statements.clear();
  const app = await buildApp(config, { db, images });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const profile = await startProfile();
  let loopMark = performance.eventLoopUtilization();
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
      } else if (request.accounts !== undefined) {
        const owner = await db.selectFrom('users').select('company_id').where('user_name', '=', DEMO_ACCOUNTS.owner.userName).executeTakeFirstOrThrow();
        const { hash, salt } = await hashPassword(config.demoPassword);
        const userNames = Array.from({ length: request.accounts }, (_, index) => `bench${String(index).padStart(5, '0')}`);
        await db
          .insertInto('users')
          .values(
            userNames.map((userName) => ({
              company_id: owner.company_id,
              user_name: userName,
              name: userName,
              mobile: '',
              password_hash: hash,
              password_salt: salt,
              type: 'SHOP_MANAGER',
              is_manager: 0,
              wechat_user_id: '',
              union_id: '',
              created_at: dateTimeText(),
            })),
          )
          .execute();
        tell({ id: request.id, userNames });
      } else if (request.loop) {
        const now = performance.eventLoopUtilization();
        tell({ id: request.id, busy: performance.eventLoopUtilization(now, loopMark).utilization });
        loopMark = now;
      } else if (request.cpu) {
        const used = process.cpuUsage();
        tell({ id: request.id, cpuMs: (used.user + used.system) / 1000 });
      } else if (request.plans) {
        tell({ id: request.id, scans: await scanningPlans() });
      } else if (request.close) {
        await profile?.();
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
