/*
 * Builds the demo data in a single transaction. Two companies with their shops and users are
 * inserted first, and their ids are gathered into one context object. That object and the same
 * transaction then pass through the step list, one step at a time, so a step can rely on rows
 * written before it. The tallies are recounted at the end because they are computed from those
 * rows.
 */
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../sessions/passwords.ts';
import type { Database } from './types.ts';
import { dateTimeText } from './time.ts';
import { seedShop } from './seed-shop.ts';
import { seedAftersales } from './seed-aftersales.ts';
import { seedAgreements, seedStaff } from './seed-account.ts';
import { seedHistory } from './seed-history.ts';
import { seedSettlements } from './seed-settlement.ts';
import type { SeedContext, SeedStep } from './seed-context.ts';
import { seedMarket } from './seed-market.ts';
import { seedCatalogue } from './seed-catalogue.ts';
import { recountTallies } from '../services/ec-product/tallies.repository.ts';
import { SeedPictures } from './seed-pictures.ts';
import type { ImageStore } from '../images/store.ts';

// Steps after the accounts (products, orders, ...) are added here in the order they depend on.
const STEPS: SeedStep[] = [
  seedAgreements,
  seedStaff,
  seedMarket,
  seedCatalogue,
  seedShop,
  seedAftersales,
  seedHistory,
  seedSettlements,
  // Last: every counter from the rows written above.
  (trx) => recountTallies(trx),
];

/**
 * Owner and staff are put in the first company, other in the second; all three are created with
 * the same demo password. Only staff is not a manager.
 */
export const DEMO_ACCOUNTS = {
  owner: { userName: '13800138000', name: '林晓岚' },
  staff: { userName: '13800138001', name: '周子航' },
  other: { userName: '13900139000', name: '陈嘉禾' },
} as const;

async function addCompany(trx: Transaction<Database>, name: string, created: string): Promise<number> {
  const row = await trx.insertInto('companies').values({ name, created_at: created }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The login name is stored as the mobile too. Both role columns come from the one flag, so they
 * agree: manager true gives SHOP_MANAGER and 1, false gives SHOP_WAITER and 0.
 */
async function addUser(
  trx: Transaction<Database>,
  values: { companyId: number; userName: string; name: string; password: string; manager: boolean; created: string },
): Promise<number> {
  const { hash, salt } = await hashPassword(values.password);
  const row = await trx
    .insertInto('users')
    .values({
      company_id: values.companyId,
      user_name: values.userName,
      name: values.name,
      mobile: values.userName,
      password_hash: hash,
      password_salt: salt,
      type: values.manager ? 'SHOP_MANAGER' : 'SHOP_WAITER',
      is_manager: values.manager ? 1 : 0,
      wechat_user_id: '',
      union_id: '',
      created_at: values.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addShop(trx: Transaction<Database>, companyId: number, shopName: string, summary: string, created: string) {
  const row = await trx
    .insertInto('shops')
    .values({ company_id: companyId, shop_name: shopName, summary, logo_url: '', logo_document_id: '', created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SeedOptions {
  demoPassword: string;
  /** The store the server will serve pictures from (openImageStore(config), or the app's own). */
  images: ImageStore;
  /** The address the server is reached at (config.publicUrl): the seed's pictures are addressed under it. */
  publicUrl: string;
  /**
   * Milliseconds since the epoch; the current time when left out. An explicit 0 is kept, since the
   * fallback applies only to null or undefined.
   */
  now?: number;
}

async function seedAccounts(trx: Transaction<Database>, options: SeedOptions, now: number): Promise<SeedContext> {
  const { demoPassword, images } = options;
  // Converted once, so the companies, shops and users here share the same creation time.
  const created = dateTimeText(now);
  const companyId = await addCompany(trx, 'Qelvo 演示小店', created);
  const shopId = await addShop(trx, companyId, '青沃优选', '源头好物每日上新，品质有保障，七天无理由退换。', created);
  const ownerId = await addUser(trx, { companyId, ...DEMO_ACCOUNTS.owner, password: demoPassword, manager: true, created });
  const staffId = await addUser(trx, { companyId, ...DEMO_ACCOUNTS.staff, password: demoPassword, manager: false, created });

  const otherCompanyId = await addCompany(trx, '云杉生活馆', created);
  const otherShopId = await addShop(trx, otherCompanyId, '云杉生活', '家居日用与原木小物，设计师自营。', created);
  const otherOwnerId = await addUser(trx, {
    companyId: otherCompanyId,
    ...DEMO_ACCOUNTS.other,
    password: demoPassword,
    manager: true,
    created,
  });
  const pictures = new SeedPictures(images, options.publicUrl);
  // The steps all receive this one object, and the goods map starts out empty.
  return { demoPassword, images, now, companyId, ownerId, staffId, shopId, otherCompanyId, otherOwnerId, otherShopId, pictures, goods: new Map() };
}

/**
 * Fills an empty database with the demo shop and a second company. A database that holds any
 * company already is left alone, so running it again is harmless.
 */
export async function seedDatabase(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  // If a step throws, the company rows roll back too, so the next run finds the database empty and
  // starts over.
  return db.transaction().execute(async (trx) => {
    // On SQLite this transaction begins IMMEDIATE, so no other connection can add a company
    // between this check and the inserts.
    const existing = await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    const context = await seedAccounts(trx, options, options.now ?? Date.now());
    // Awaited in turn, not in parallel: the steps share one transaction and their order matters.
    for (const step of STEPS) await step(trx, context);
    return true;
  });
}
