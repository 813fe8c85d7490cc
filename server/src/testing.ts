import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.ts';
import { TOKEN_HEADER } from './sessions/access.ts';
import { type ClientLimits, type Config, loadConfig } from './config.ts';
import { type Engine, migrateToLatest, openDatabase, underSchemaLock } from './db/index.ts';
import { DEMO_ACCOUNTS, seedDatabase } from './db/seed.ts';
import { NO_SHOP_ACCOUNT } from './db/seed-shop.ts';
import type { Database } from './db/types.ts';
import { type ImageStore, openImageStore } from './images/store.ts';

// The real server built in-process for tests: a fresh SQLite file of its own, or a fresh PostgreSQL
// schema of its own when DATABASE_URL is set (dropped again on close). The SQLite file is a real
// one, with its reader processes, so that every test runs the reads as the server does; it lies in
// a memory-backed folder where there is one, so that commits cost no disk.

const DEMO_PASSWORD = 'qelvo2026';

/** The seeded accounts and shops (ids are those a fresh database hands out in seed order). */
export const DEMO = {
  owner: { userName: DEMO_ACCOUNTS.owner.userName, password: DEMO_PASSWORD, name: DEMO_ACCOUNTS.owner.name },
  staff: { userName: DEMO_ACCOUNTS.staff.userName, password: DEMO_PASSWORD, name: DEMO_ACCOUNTS.staff.name },
  /** The owner of another company, for access checks. */
  other: { userName: DEMO_ACCOUNTS.other.userName, password: DEMO_PASSWORD, name: DEMO_ACCOUNTS.other.name },
  /** The owner of a company without a shop yet, for the shop-creation road. */
  noShop: { userName: NO_SHOP_ACCOUNT.userName, password: DEMO_PASSWORD, name: NO_SHOP_ACCOUNT.name },
  companyId: 1,
  shopId: 1,
  otherCompanyId: 2,
  otherShopId: 2,
} as const;

/** Client limits all off. */
export const NO_CLIENT_LIMITS: ClientLimits = { signIn: 0, sms: 0, pictureCode: 0, pictureCodeAll: 0, mobileCheck: 0, thumbnail: 0 };

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  engine: Engine;
  /** The picture store the seed wrote to and the server serves from. */
  images: ImageStore;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Seed the demo shop (default true). */
  seed?: boolean;
  /** Defaults to PostgreSQL when DATABASE_URL is set, else SQLite. */
  engine?: Engine;
  /** The clock of sessions. */
  now?: () => number;
  config?: Partial<Config>;
  /** The picture store; by default the one the configuration names (memory, unless imageDir is set). */
  images?: ImageStore;
  /** Hears the SQL of every statement the server runs. */
  onQuery?: (sql: string) => void;
}

/** Readers of a test server's SQLite file: enough for one slow read beside the quick ones. */
const TEST_READERS = 2;

/**
 * The statement budget of test servers: tests share a loaded machine, and a burst test queues
 * thousands of requests at once; the tests of the budget set their own.
 */
const TEST_BUDGET_MS = 60_000;

/** A fresh folder for a test server's SQLite file, in memory where the system offers that. */
function testDataDir(): string {
  const shm = '/dev/shm';
  let base = os.tmpdir();
  try {
    fs.accessSync(shm, fs.constants.W_OK);
    base = shm;
  } catch {
    // No memory-backed folder: the system's temporary one.
  }
  return fs.mkdtempSync(path.join(base, 'qelvo-test-'));
}

/** The engines a database test loops over: SQLite always, PostgreSQL when DATABASE_URL is set. */
export function testEngines(): Engine[] {
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

async function withPgClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Brings a test database up to date (on PostgreSQL under the schema lock, as every migration). */
export function migrateTestDatabase(db: Kysely<Database>, config: Config): Promise<void> {
  return migrateToLatest(db, config);
}

/** Runs a change of a test database's tables by hand; on PostgreSQL under the schema lock. */
export function changingTestSchema<T>(config: Config, work: () => Promise<T>): Promise<T> {
  return config.databaseUrl ? underSchemaLock(config.databaseUrl, work) : work();
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const engine = options.engine ?? (databaseUrl ? 'postgres' : 'sqlite');
  if (engine === 'postgres' && !databaseUrl) throw new Error('PostgreSQL tests need DATABASE_URL');
  const base = loadConfig({});
  const ownDataDir = engine === 'sqlite' && options.config?.dataDir === undefined ? testDataDir() : null;
  const config: Config = {
    ...base,
    dataDir: ownDataDir ?? ':memory:',
    sqliteReaders: TEST_READERS,
    statementBudgetMs: TEST_BUDGET_MS,
    imageDir: '',
    demoPassword: DEMO_PASSWORD,
    logging: false,
    // Tests sign in many times from one address; the tests of the limits set their own.
    clientLimits: NO_CLIENT_LIMITS,
    ...options.config,
    databaseUrl: engine === 'postgres' ? databaseUrl : '',
    databaseSchema: engine === 'postgres' ? `qelvo_t_${process.pid}_${randomBytes(4).toString('hex')}` : base.databaseSchema,
  };

  if (engine === 'postgres') {
    await withPgClient(databaseUrl, (client) => client.query(`CREATE SCHEMA "${config.databaseSchema}"`));
  }
  const dropSchema = async () => {
    if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
    if (engine !== 'postgres') return;
    await underSchemaLock(databaseUrl, () =>
      withPgClient(databaseUrl, (client) => client.query(`DROP SCHEMA IF EXISTS "${config.databaseSchema}" CASCADE`)),
    );
  };

  const onQuery = options.onQuery;
  const db = openDatabase(config, onQuery ? { log: (event) => onQuery(event.query.sql) } : {});
  const images = options.images ?? openImageStore(config);
  let app: FastifyInstance | undefined;
  try {
    await migrateTestDatabase(db, config);
    if (options.seed ?? true) await seedDatabase(db, { demoPassword: config.demoPassword, images, publicUrl: config.publicUrl });
    app = await buildApp(config, { db, images, now: options.now });
    await app.ready();
  } catch (error) {
    await app?.close();
    await db.destroy();
    await dropSchema();
    throw error;
  }
  const built = app;
  return {
    app: built,
    db,
    config,
    engine,
    images,
    async close() {
      await built.close();
      await db.destroy();
      await dropSchema();
    },
  };
}

/** Signs an account in through LOGIN and returns its session token. */
export async function loginToken(app: FastifyInstance, account: { userName: string; password: string }): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: ENTRIES.USER.LOGIN.path,
    payload: { username: account.userName, password: account.password },
  });
  const token = reply.headers[TOKEN_HEADER.toLowerCase()];
  if (reply.statusCode !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${account.userName} failed: ${reply.statusCode} ${reply.body}`);
  }
  return token;
}

/** The headers the app sends on every request. */
export function appHeaders(token: string, shopId: number | string = ''): Record<string, string> {
  return { 'X-Auth-Token': token, 'shop-manager': 'SHOP_MANAGER', 'X-CURRENT-SHOP-ID': String(shopId), 'X-Resource': 'APP' };
}

// The app's tests start this server in-process and reach it only through this module
// (@qelvo/server/testing); it also hands them the simulator's order placing and the SMS outbox.
export { placeOrder } from './commands/simulate.ts';
export { readOutbox } from './sms/outbox.ts';
