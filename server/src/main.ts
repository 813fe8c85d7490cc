import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { publishServedBuild, releaseCommand } from './commands/release.ts';
import { simulateCommand } from './commands/simulate.ts';
import { outboxCommand } from './sms/outbox-command.ts';
import { DEMO_ACCOUNTS, seedDatabase } from './db/seed.ts';
import { type Config, loadConfig } from './config.ts';
import { engineOf, migrateToLatest, openDatabase } from './db/index.ts';
import { openImageStore } from './images/store.ts';
import { backupCommand, restoreCommand } from './operations/commands.ts';
import { dailyBackupText, startDailyBackups } from './operations/schedule.ts';
import { recountShops } from './services/ec-order/counters.repository.ts';
import { recountTallies } from './services/ec-product/tallies.repository.ts';
import { recountRollup } from './services/report/rollup.repository.ts';
import { startSettlementRounds } from './services/user/settlement.rules.ts';

// Command line: `start` serves the app and the platform interface; `seed` fills an empty database;
// `recount` rebuilds every counter from the rows; `backup` and `restore` copy the database and the
// pictures out and back in.

function describeDatabase(config: Config): string {
  return engineOf(config) === 'postgres' ? `PostgreSQL (schema ${config.databaseSchema})` : `SQLite in ${config.dataDir}`;
}

async function prepareDatabase(config: Config) {
  const db = openDatabase(config);
  const images = openImageStore(config);
  await migrateToLatest(db, config);
  const seeded = await seedDatabase(db, { demoPassword: config.demoPassword, images, publicUrl: config.publicUrl });
  return { db, images, seeded };
}

/** `--workers N`: how many server processes share the port (1 when not given). */
function workerCount(args: string[]): number {
  const at = args.indexOf('--workers');
  if (at < 0) return 1;
  const count = Number(args[at + 1]);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('--workers takes a whole number from 1 to 64');
  return count;
}

async function start(config: Config): Promise<void> {
  const workers = workerCount(process.argv.slice(3));
  if (workers > 1 && engineOf(config) !== 'postgres') {
    throw new Error('--workers needs PostgreSQL (set DATABASE_URL): SQLite serves from one process');
  }
  if (cluster.isWorker) return serveWorker(config);
  if (workers > 1) return startWorkers(config, workers);
  const { db, images, seeded } = await prepareDatabase(config);
  const app = await buildApp(config, { db, images });
  const stopSettling = startSettlementRounds(db, (error) => app.log.error(error));
  const stopBackups = startDailyBackups(config, backupLog);
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    stopSettling();
    stopBackups();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const published = await publishServedBuild(config);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Qelvo is running at http://${config.host}:${config.port}`);
  printSignIn(config, seeded);
  if (published) console.log(`Published the served build ${published.manifest.version} as the current update manifest`);
  console.log('SMS codes go to the development outbox: npm run outbox');
  console.log(`WeChat sign-in: ${config.wechatDev ? 'development stand-in (QELVO_WECHAT_DEV=1)' : 'off (set QELVO_WECHAT_DEV=1 for the development stand-in)'}`);
}

/** The daily backup reports to the console, request logging or not. */
const backupLog = { info: (message: string) => console.log(message), error: (message: string) => console.error(message) };

function printSignIn(config: Config, seeded: boolean): void {
  console.log(`Database: ${describeDatabase(config)}${seeded ? ' (demo shop seeded)' : ''}`);
  const backups = dailyBackupText(config);
  if (backups) console.log(backups);
  console.log(`Demo sign-in: ${DEMO_ACCOUNTS.owner.userName} / ${config.demoPassword}`);
}

/**
 * Several processes behind one port (node:cluster): this one migrates and seeds once, then starts
 * the workers, each with its own PostgreSQL pool and event listener, and starts again one that dies.
 */
async function startWorkers(config: Config, count: number): Promise<void> {
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  const published = await publishServedBuild(config);
  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    listening += 1;
    if (listening !== count) return;
    console.log(`Qelvo is running at http://${config.host}:${config.port} (${count} processes)`);
    printSignIn(config, seeded);
    if (published) console.log(`Published the served build ${published.manifest.version} as the current update manifest`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 1000);
  });
  const stopBackups = startDailyBackups(config, backupLog);
  const shutdown = () => {
    if (closing) return;
    closing = true;
    stopBackups();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let index = 0; index < count; index += 1) fork();
}

/** One worker of `startWorkers`: the database is ready; it serves until told to stop. */
async function serveWorker(config: Config): Promise<void> {
  const db = openDatabase(config);
  const app = await buildApp(config, { db, images: openImageStore(config) });
  const shutdown = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => undefined); // the primary ends the workers
  await app.listen({ port: config.port, host: config.host });
}

async function seed(config: Config): Promise<void> {
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  console.log(seeded ? `Seeded the demo shop into ${describeDatabase(config)}.` : 'The database holds data already; nothing seeded.');
}

/**
 * `recount`: rebuilds every counter from the rows: the shops' orders and refunds, the market's and
 * shops' products, the shops' daily figures and member totals. Safe to run beside the server.
 */
async function recount(config: Config): Promise<void> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, config);
    const started = performance.now();
    await recountShops(db);
    await recountTallies(db);
    const months = await recountRollup(db);
    console.log(
      `Counted every shop's orders, refunds and products, the market and the shops' daily figures (${months} shop months) again in ${describeDatabase(config)} (${((performance.now() - started) / 1000).toFixed(1)} s).`,
    );
  } finally {
    await db.destroy();
  }
}

const COMMANDS: Record<string, (config: Config) => Promise<void>> = {
  start,
  seed,
  release: (config) => releaseCommand(process.argv.slice(3), config).then(() => undefined),
  simulate: (config) => simulateCommand(process.argv.slice(3), config),
  outbox: (config) => outboxCommand(process.argv.slice(3), config),
  recount,
  backup: (config) => backupCommand(process.argv.slice(3), config),
  restore: (config) => restoreCommand(process.argv.slice(3), config),
};

async function main(argv: string[]): Promise<void> {
  const name = argv[0] ?? 'start';
  const command = COMMANDS[name];
  if (!command) {
    console.error(`Unknown command "${name}". Commands: ${Object.keys(COMMANDS).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  await command(loadConfig());
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
