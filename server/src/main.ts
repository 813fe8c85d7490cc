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
import { listenForMetrics, type MetricsListener } from './operations/metrics-port.ts';
import { dailyBackupText, startDailyBackups } from './operations/schedule.ts';
import { closeGracefully } from './operations/shutdown.ts';
import { reportToPrimary, runningPrimary, superviseWorkers } from './operations/workers.ts';
import { recountShops } from './services/ec-order/counters.repository.ts';
import { recountTallies } from './services/ec-product/tallies.repository.ts';
import { recountRollup } from './services/report/rollup.repository.ts';
import { startSettlementRounds } from './services/user/settlement.rules.ts';

// Command line: `start` serves the app and the platform interface; `seed` fills an empty database;
// `recount` rebuilds every counter from the rows; `backup` and `restore` copy the database and the
// pictures out and back in; `reload` restarts the processes of a server started with --workers, one
// at a time.

function describeDatabase(config: Config): string {
  // Names the schema or directory only, since this text is printed to the console.
  return engineOf(config) === 'postgres' ? `PostgreSQL (schema ${config.databaseSchema})` : `SQLite in ${config.dataDir}`;
}

/**
 * The caller owns the returned `db` and must destroy it.
 */
async function prepareDatabase(config: Config) {
  const db = openDatabase(config);
  const images = openImageStore(config);
  // Seeding writes to the tables, so they must be brought up to date first.
  await migrateToLatest(db, config);
  const seeded = await seedDatabase(db, { demoPassword: config.demoPassword, images, publicUrl: config.publicUrl });
  return { db, images, seeded };
}

/** `--workers N`: how many server processes share the port; null when not given (one process, no primary). */
function workerCount(args: string[]): number | null {
  const at = args.indexOf('--workers');
  if (at < 0) return null;
  const count = Number(args[at + 1]);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('--workers takes a whole number from 1 to 64');
  return count;
}

/**
 * SIGTERM and SIGINT close the process gracefully (a second SIGINT at once); `close` does it. So
 * does SIGHUP, which would end it at once otherwise: one process has nothing to restart in turn.
 */
function onSignals(close: (signal: string) => Promise<void>): void {
  let closing = false;
  const closeOnce = (signal: string) => {
    if (closing) {
      if (signal === 'SIGINT') process.exit(1);
      return;
    }
    closing = true;
    close(signal).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => closeOnce('SIGINT'));
  process.on('SIGTERM', () => closeOnce('SIGTERM'));
  process.on('SIGHUP', () => closeOnce('SIGHUP'));
}

async function start(config: Config): Promise<void> {
  const workers = workerCount(process.argv.slice(3));
  const postgres = engineOf(config) === 'postgres';
  if (workers !== null && workers > 1 && !postgres) {
    throw new Error('--workers needs PostgreSQL (set DATABASE_URL): SQLite serves from one process');
  }
  if (cluster.isWorker) return serveWorker(config);
  if (workers !== null && postgres) return startWorkers(config, workers);
  const { db, images, seeded } = await prepareDatabase(config);
  const app = await buildApp(config, { db, images });
  const stopSettling = startSettlementRounds(db, (error) => app.log.error(error));
  const stopBackups = startDailyBackups(config, backupLog);
  let metricsListener: MetricsListener | null = null;
  onSignals(async (signal) => {
    app.log.info(`${signal}: closing`);
    stopSettling();
    stopBackups();
    await closeGracefully(app, config.operations.shutdownWaitMs);
    await metricsListener?.close();
    await db.destroy();
  });

  const published = await publishServedBuild(config);
  await app.listen({ port: config.port, host: config.host });
  metricsListener = await listenForMetricsWhenSet(config, () => app.metrics.text());
  console.log(`Qelvo is running at http://${config.host}:${config.port}`);
  printSignIn(config, seeded);
  if (published) console.log(`Published the served build ${published.manifest.version} as the current update manifest`);
  console.log('SMS codes go to the development outbox: npm run outbox');
  console.log(`WeChat sign-in: ${config.wechatDev ? 'development stand-in (QELVO_WECHAT_DEV=1)' : 'off (set QELVO_WECHAT_DEV=1 for the development stand-in)'}`);
}

/** The daily backup reports to the console, request logging or not. */
const backupLog = { info: (message: string) => console.log(message), error: (message: string) => console.error(message) };

async function listenForMetricsWhenSet(config: Config, text: () => Promise<string>): Promise<MetricsListener | null> {
  const { metricsHost: host, metricsPort: port, metricsToken: token } = config.operations;
  if (port === 0) return null;
  const listener = await listenForMetrics({ host, port, token }, text);
  console.log(`Metrics: http://${host}:${listener.port}/metrics`);
  return listener;
}

function printSignIn(config: Config, seeded: boolean): void {
  console.log(`Database: ${describeDatabase(config)}${seeded ? ' (demo shop seeded)' : ''}`);
  const backups = dailyBackupText(config);
  if (backups) console.log(backups);
  console.log(`Demo sign-in: ${DEMO_ACCOUNTS.owner.userName} / ${config.demoPassword}`);
}

/**
 * Several processes behind one port (node:cluster): this one migrates and seeds once, runs the
 * settlement round, then keeps the workers (operations/workers.ts: restarted when they die, one at
 * a time on SIGHUP), each with its own PostgreSQL pool and event listener.
 */
async function startWorkers(config: Config, count: number): Promise<void> {
  const { db, seeded } = await prepareDatabase(config);
  const published = await publishServedBuild(config);
  const stopSettling = startSettlementRounds(db, (error) => console.error(error));
  const stopBackups = startDailyBackups(config, backupLog);
  await superviseWorkers(config, count, {
    onListening() {
      console.log(`Qelvo is running at http://${config.host}:${config.port} (${count} processes)`);
      if (config.operations.metricsPort !== 0) console.log(`Metrics: http://${config.operations.metricsHost}:${config.operations.metricsPort}/metrics`);
      printSignIn(config, seeded);
      if (published) console.log(`Published the served build ${published.manifest.version} as the current update manifest`);
    },
    async onClose() {
      stopSettling();
      stopBackups();
      await db.destroy();
    },
  });
}

/** One worker of `startWorkers`: the database is ready; it serves until told to close. */
async function serveWorker(config: Config): Promise<void> {
  const db = openDatabase(config);
  let reporter: ReturnType<typeof reportToPrimary> | undefined;
  const app = await buildApp(config, { db, images: openImageStore(config), metricsText: () => (reporter ? reporter.everyone() : Promise.reject(new Error('not ready'))) });
  reporter = reportToPrimary(app.metrics.registry);
  const report = reporter;
  let closing = false;
  process.on('SIGTERM', () => {
    if (closing) return;
    closing = true;
    void (async () => {
      await closeGracefully(app, config.operations.shutdownWaitMs);
      await report.leave();
      await db.destroy();
      process.exit(0);
    })();
  });
  // The primary ends and restarts the workers; a terminal's signals are its to act on.
  process.on('SIGINT', () => undefined);
  process.on('SIGHUP', () => undefined);
  await app.listen({ port: config.port, host: config.host });
}

/** `reload`: the server started with --workers on this data folder restarts them one at a time. */
async function reload(config: Config): Promise<void> {
  const primary = runningPrimary(config);
  if ('missing' in primary) {
    console.error(`Nothing to reload: ${primary.missing}. A single server process restarts by being stopped (SIGTERM closes it gracefully) and started again.`);
    process.exitCode = 1;
    return;
  }
  process.kill(primary.pid, 'SIGHUP');
  console.log(`Asked the server (pid ${primary.pid}) to restart its processes one at a time; it logs "Restarted N server processes" when done.`);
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
  // A whole shop's rows are read in one go: no request waits for this, so no statement budget.
  const db = openDatabase({ ...config, statementBudgetMs: 0 });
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
  reload,
};

async function main(argv: string[]): Promise<void> {
  const name = argv[0] ?? 'start';
  const command = COMMANDS[name];
  if (!command) {
    console.error(`Unknown command "${name}". Commands: ${Object.keys(COMMANDS).join(', ')}`);
    // Code 2 tells a mistyped command from a failed one, which exits with 1. The configuration is
    // not loaded in this case.
    process.exitCode = 2;
    return;
  }
  await command(loadConfig());
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Exits outright, because connections or timers left open by a failed command could keep the
  // process running.
  process.exit(1);
});
