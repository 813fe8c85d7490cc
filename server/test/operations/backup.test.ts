import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import type { Config } from '../../src/config.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Database } from '../../src/db/types.ts';
import { openImageStore } from '../../src/images/store.ts';
import { takeBackup } from '../../src/operations/backup.ts';
import { listBackups } from '../../src/operations/backups.ts';
import { restoreBackup } from '../../src/operations/restore.ts';
import { recountShops } from '../../src/services/ec-order/counters.repository.ts';
import { recountTallies } from '../../src/services/ec-product/tallies.repository.ts';
import { recountRollup } from '../../src/services/report/rollup.repository.ts';
import { placeNewOrder, simulateRound } from '../../src/commands/simulate.ts';
import { DEMO, loginToken, startTestServer, type TestServer, testEngines } from '../../src/testing.ts';
import { freshPostgresDatabase, freshSchemaName } from '../support/databases.ts';
import { readRows, withoutZeroCounts } from '../support/tables.ts';

// A backup taken while the buyers simulator writes, restored into a fresh database: every order
// acknowledged before the backup began is there, and a recount finds every counter right.

/** Every counter the recount sets, and the rows it sets them in. */
const COUNTERS = [
  { name: 'shop_order_counts', columns: ['shop_id', 'order_status', 'orders', 'refunding'] },
  { name: 'shop_refund_counts', columns: ['shop_id', 'audit_status', 'refund_status', 'refunds'] },
  { name: 'shop_days', columns: ['shop_id', 'day', 'paid_cents', 'paid_orders', 'units', 'visitors', 'new_members', 'paying_buyers'] },
  { name: 'shop_buyer_days', columns: ['shop_id', 'day', 'buyer_id', 'visits', 'paid_orders'] },
  { name: 'shop_totals', columns: ['shop_id', 'members'] },
  { name: 'supplier_shops', columns: ['supplier_id', 'shop_id', 'listing_count'] },
  {
    name: 'shops',
    columns: ['id', 'own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'distributed_sold_out_count', 'own_off_shelf_count', 'distributed_off_shelf_count'],
  },
  { name: 'shop_products', columns: ['id', 'sale_count', 'sale_amount', 'visit_count'] },
  { name: 'shop_skus', columns: ['id', 'sale_count'] },
  { name: 'distribute_products', columns: ['id', 'on_shelf_count'] },
  { name: 'distribute_categories', columns: ['id', 'product_count'] },
  { name: 'companies', columns: ['id', 'distribute_product_count', 'distributing_shop_count'] },
  { name: 'orders', columns: ['id', 'refunding'] },
];

async function counters(db: Kysely<Database>) {
  return withoutZeroCounts(await readRows(db, COUNTERS));
}

function seeded(start: number): () => number {
  let state = start;
  return () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

/** The picture store's files (thumbnails aside) with their sizes. */
function pictureSizes(root: string): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
    const relative = path.relative(root, path.join(entry.parentPath, entry.name));
    if (!relative.startsWith('thumbs')) sizes[relative] = fs.statSync(path.join(root, relative)).size;
  }
  return sizes;
}

describe.each(testEngines())('a backup on %s', (engine) => {
  let folder = '';
  let server: TestServer | undefined;
  const source = () => server as TestServer;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qelvo-backup-'));
    const dataDir = path.join(folder, 'data');
    server = await startTestServer({ engine, config: { dataDir, imageDir: path.join(dataDir, 'images') } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('taken while buyers order restores every order acknowledged before it, with counters a recount keeps', async () => {
    const { db, config } = source();
    const acknowledged: number[] = [];
    let writing = true;
    const random = seeded(11);
    const shops = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').execute();
    // Each buyer waits for the next turn of the event loop between orders, as requests arriving
    // do: SQLite's statements answer at once, and writers looping on timers alone would keep the
    // loop from ever reading the files the backup copies.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const buyer = async (shop: { id: number; company_id: number }) => {
      while (writing) {
        await turn();
        // Two orders of one second may draw the same order number: that one is refused, and a
        // write refused is no write acknowledged.
        const id = await placeNewOrder(db, shop, Date.now(), random).catch(() => null);
        if (id !== null) acknowledged.push(id);
      }
    };
    const rounds = async () => {
      while (writing) {
        await turn();
        await simulateRound(db, { random });
      }
    };
    const writers = [rounds(), ...shops.flatMap((shop) => [buyer(shop), buyer(shop)])];
    let restoredDb: Kysely<Database> | undefined;
    let restoredPostgres: { url: string; drop(): Promise<void> } | undefined;
    try {
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = [...acknowledged];
      const picturesBefore = pictureSizes(config.imageDir);
      const result = await takeBackup(config, { to: path.join(folder, 'backups'), keep: 3 });
      const during = acknowledged.length - before.length;
      writing = false;
      await Promise.all(writers);

      expect(result.manifest).toMatchObject({ engine, counts: { orders: expect.any(Number) } });
      expect(result.manifest.counts.orders).toBeGreaterThanOrEqual(before.length);
      expect(result.pictures.files).toBe(Object.keys(picturesBefore).length);
      console.log(`[backup] ${engine}: ${before.length} orders acknowledged before the backup, ${during} more while it was taken`);

      restoredPostgres = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
      const restoredDir = path.join(folder, 'restored');
      const restored: Config = {
        ...config,
        dataDir: restoredDir,
        imageDir: path.join(restoredDir, 'images'),
        // Restored under another schema name than the one dumped, into another database.
        ...(restoredPostgres ? { databaseUrl: restoredPostgres.url, databaseSchema: freshSchemaName() } : {}),
      };
      const restore = await restoreBackup(restored, { from: path.join(folder, 'backups') });
      expect(restore.counts).toEqual(result.manifest.counts);

      restoredDb = openDatabase(restored);
      await migrateToLatest(restoredDb, restored);
      const found = await restoredDb.selectFrom('orders').select('id').where('id', 'in', before).execute();
      expect(found.map((row) => row.id).sort((a, b) => a - b)).toEqual([...before].sort((a, b) => a - b));

      const kept = await counters(restoredDb);
      await recountShops(restoredDb);
      await recountTallies(restoredDb);
      await recountRollup(restoredDb);
      expect(await counters(restoredDb)).toEqual(kept);

      const restoredPictures = pictureSizes(restored.imageDir);
      expect(restoredPictures).toEqual(picturesBefore);

      // The restored database serves: a sign-in (PostgreSQL's functions), a picture from the store.
      const app = await buildApp({ ...restored, logging: false }, { db: restoredDb, images: openImageStore(restored) });
      try {
        await loginToken(app, DEMO.owner);
        const key = Object.keys(restoredPictures)[0];
        expect((await app.inject({ method: 'GET', url: `/image/${key}` })).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      writing = false;
      await Promise.allSettled(writers);
      await restoredDb?.destroy();
      await restoredPostgres?.drop();
    }
  }, 60_000);

  it('keeps the newest backups it is told to, links pictures the previous one has, and leaves other folders alone', async () => {
    const to = path.join(folder, 'kept');
    fs.mkdirSync(path.join(to, 'notes'), { recursive: true });
    const times = [1, 2, 3, 4].map((hour) => new Date(Date.UTC(2027, 0, 4, hour)));
    const results = [];
    for (const time of times) results.push(await takeBackup(source().config, { to, keep: 2, now: () => time }));
    expect((await listBackups(to)).map((backup) => backup.name)).toEqual(['20270104-030000-000Z', '20270104-040000-000Z']);
    expect(fs.readdirSync(to).sort()).toEqual(['20270104-030000-000Z', '20270104-040000-000Z', 'notes']);
    expect(results[3].pruned).toEqual([path.join(to, '20270104-020000-000Z')]);
    expect(results[3].pictures.linked).toBe(results[3].pictures.files);
    const [name] = Object.keys(pictureSizes(source().config.imageDir));
    const inode = (backup: string) => fs.statSync(path.join(to, backup, 'pictures', name)).ino;
    expect(inode('20270104-040000-000Z')).toBe(inode('20270104-030000-000Z'));
  }, 60_000);
});
