/*
 * Reads shop rows by company or by id and maps them to the contract's Shop; the finders return raw
 * rows, so callers apply toShop themselves.
 */
import type { Kysely } from 'kysely';
import type { Shop } from '@qelvo/contract';
import type { Database, ShopRow } from '../../db/types.ts';

export function toShop(row: ShopRow): Shop {
  return {
    id: row.id,
    shopName: row.shop_name,
    summary: row.summary,
    url: row.logo_url,
    shopLogo: row.logo_document_id,
    companyId: row.company_id,
    createTime: row.created_at,
  };
}

/** The shop the company runs (its first, when there are several); undefined when it has none. */
export async function findCompanyShop(db: Kysely<Database>, companyId: number): Promise<ShopRow | undefined> {
  // Ordering by id keeps the choice stable: with shops 3 and 8 it is 3.
  return db.selectFrom('shops').selectAll().where('company_id', '=', companyId).orderBy('id').executeTakeFirst();
}

/**
 * Doesn't check the owner, so callers acting for a company must do that first.
 */
export async function findShopById(db: Kysely<Database>, shopId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
}
