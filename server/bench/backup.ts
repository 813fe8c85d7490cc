// Part of npm run bench: what `backup` and `restore` cost at a large shop, on SQLite and (when
// DATABASE_URL is set) on PostgreSQL. For each size of QELVO_BENCH_BACKUP_ORDERS (default
// 100,000 and 1,000,000 orders; bench/orders.ts fills the demo shop) a backup is taken while
// buyers pay orders one at a time beside it, whose times are printed, then restored into an empty
// database. Prints the backup's time, the database copy's and the pictures' sizes, the parts'
// times, and the restore's; asserts nothing.

import fs from 'node:fs';
import os, { loadavg } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { Config } from '../src/config.ts';
import { type Engine, inTransaction, migrateToLatest, openDatabase } from '../src/db/index.ts';
import { seedDatabase } from '../src/db/seed.ts';
import { shopDateTimeText } from '../src/db/time.ts';
import { openImageStore } from '../src/images/store.ts';
import { takeBackup } from '../src/operations/backup.ts';
import { sizeText } from '../src/operations/backups.ts';
import { withDatabase } from '../src/operations/pg-tools.ts';
import { restoreBackup } from '../src/operations/restore.ts';
import { addOrders } from '../src/services/ec-order/orderChanges.repository.ts';
import { ordersPaid } from '../src/services/report/rollup.repository.ts';
import { benchDatabase } from './database.ts';
import { quantile } from './load.ts';
import { fillOrders } from './orders.ts';

const SIZES = (process.env.QELVO_BENCH_BACKUP_ORDERS ?? '100000,1000000').split(',').map(Number);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function benchBackup(engine: Engine, orders: number): Promise<string[]> {
  const database = benchDatabase(engine, 'backup');
  const { config } = database;
  const db = openDatabase(config);
  // The restore goes into a data folder of its own, on PostgreSQL into a database of its own (the
  // dumped schema exists in the bench's).
  const targetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-restored-'));
  const targetName = `qelvo_bench_restored_${process.pid}`;
  const target: Config = {
    ...config,
    dataDir: targetDir,
    imageDir: path.join(targetDir, 'images'),
    ...(engine === 'postgres' ? { databaseUrl: withDatabase(config.databaseUrl, targetName) } : {}),
  };
  try {
    await database.create(db);
    if (engine === 'postgres') await sql.raw(`CREATE DATABASE "${targetName}"`).execute(db);
    await migrateToLatest(db, config);
    await seedDatabase(db, { demoPassword: config.demoPassword, images: openImageStore(config), publicUrl: config.publicUrl });
    await fillOrders(db, orders);
    if (engine === 'postgres') await sql`ANALYZE`.execute(db);
    const shop = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').executeTakeFirstOrThrow();
    const load = loadavg()[0].toFixed(1);
    const label = `${engine}  ${orders.toLocaleString('en')} orders`;

    // Buyers keep paying while the backup is taken: one order at a time, each after a turn of the
    // event loop as a request's would be.
    let taking = true;
    const payments: number[] = [];
    const buyers = (async () => {
      for (let index = 0; taking; index += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        const at = shopDateTimeText();
        const began = performance.now();
        await inTransaction(db, async (trx) => {
          const order = { shop_id: shop.id, seller_id: shop.company_id, distribute_seller_id: null, buyer_id: null, buyer_name: '买家', order_no: `BK${index}X${Date.now()}` };
          await addOrders(trx, [
            {
              order: { ...order, order_status: 'COMPLETE_PAYMENT', order_type: 'NORMAL', pay_amount: 58, paid_amount: 58, freight_amount: 0, receiver_name: '收货人', receiver_phone: '13912345678', submit_time: at, pay_time: at, update_time: at, delivery_company_id: null },
              lines: [{ shop_product_id: null, product_name: '云南小粒咖啡豆 500g', price: 58, buy_count: 1 }],
            },
          ]);
          await ordersPaid(trx, [{ shopId: shop.id, buyerId: null, payTime: at, amount: 58, units: 1 }]);
        });
        payments.push(performance.now() - began);
      }
    })();
    const to = path.join(config.dataDir, 'backups');
    const result = await takeBackup(config, { to, keep: 1 });
    taking = false;
    await buyers;
    const { manifest, pictures } = result;

    const restore = await restoreBackup(target, { from: result.folder });
    const folderBytes = fs
      .readdirSync(result.folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
    return [
      `${label}  backup ${seconds(result.ms)} (load ${load}): database ${sizeText(manifest.database.bytes)} (${manifest.madeBy}), ${pictures.files} pictures ${sizeText(pictures.bytes)}, the folder ${sizeText(folderBytes)}`,
      `${label}  ${payments.length} orders paid beside it: p50 ${quantile(payments, 0.5).toFixed(1)} ms, p99 ${quantile(payments, 0.99).toFixed(1)} ms, max ${quantile(payments, 1).toFixed(1)} ms`,
      `${label}  restore ${seconds(restore.ms)} into an empty ${engine === 'postgres' ? 'schema' : 'data folder'} (load ${loadavg()[0].toFixed(1)})`,
    ];
  } finally {
    if (engine === 'postgres') await sql.raw(`DROP DATABASE IF EXISTS "${targetName}" WITH (FORCE)`).execute(db);
    fs.rmSync(targetDir, { recursive: true, force: true });
    await database.drop(db);
  }
}

const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const report: string[] = [];
for (const engine of engines) for (const orders of SIZES) report.push(...(await benchBackup(engine, orders)));
console.log(`\nbackup and restore at a large shop\n\n${report.join('\n')}`);
