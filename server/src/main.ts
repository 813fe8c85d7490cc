import { buildApp } from './app.ts';
import { publishServedBuild, releaseCommand } from './release.ts';
import { simulateCommand } from './simulate.ts';
import { outboxCommand } from './sms/outbox-command.ts';
import { DEMO_ACCOUNTS, seedDatabase } from './db/seed.ts';
import { type Config, loadConfig } from './config.ts';
import { engineOf, migrateToLatest, openDatabase } from './db/index.ts';
import { openImageStore } from './images/store.ts';

// Command line: `start` serves the app and the platform interface; `seed` fills an empty database.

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

async function start(config: Config): Promise<void> {
  const { db, images, seeded } = await prepareDatabase(config);
  const app = await buildApp(config, { db, images });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const published = await publishServedBuild(config);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Qelvo is running at http://${config.host}:${config.port}`);
  console.log(`Database: ${describeDatabase(config)}${seeded ? ' (demo shop seeded)' : ''}`);
  if (published) console.log(`Published the served build ${published.manifest.version} as the current update manifest`);
  console.log(`Demo sign-in: ${DEMO_ACCOUNTS.owner.userName} / ${config.demoPassword}`);
  console.log('SMS codes go to the development outbox: npm run outbox');
  console.log(`WeChat sign-in: ${config.wechatDev ? 'development stand-in (QELVO_WECHAT_DEV=1)' : 'off (set QELVO_WECHAT_DEV=1 for the development stand-in)'}`);
}

async function seed(config: Config): Promise<void> {
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  console.log(seeded ? `Seeded the demo shop into ${describeDatabase(config)}.` : 'The database holds data already; nothing seeded.');
}

const COMMANDS: Record<string, (config: Config) => Promise<void>> = {
  start,
  seed,
  release: (config) => releaseCommand(process.argv.slice(3), config).then(() => undefined),
  simulate: (config) => simulateCommand(process.argv.slice(3), config),
  outbox: (config) => outboxCommand(process.argv.slice(3), config),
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
