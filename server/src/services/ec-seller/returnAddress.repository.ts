import type { Kysely, Selectable } from 'kysely';
import type { ReturnAddress, SupplierReturnAddress } from '@qelvo/contract';
import type { SellerAddressTable } from '../../db/aftersales-tables.ts';
import { inTransaction, lockRow, lockRows } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { contains } from '../../db/search.ts';

export type SellerAddressRow = Selectable<SellerAddressTable>;

/** The stored part of an address, region names already taken from the region tree. */
export type AddressValues = Pick<
  SellerAddressTable,
  'name' | 'connect_person' | 'telephone' | 'province_id' | 'province' | 'city_id' | 'city' | 'district_id' | 'district' | 'address'
>;

export function toReturnAddress(row: SellerAddressRow): ReturnAddress {
  return {
    id: row.id,
    shopId: row.shop_id ?? '',
    name: row.name,
    connectPerson: row.connect_person,
    telephone: row.telephone,
    provinceId: row.province_id,
    province: row.province,
    cityId: row.city_id,
    city: row.city,
    districtId: row.district_id,
    district: row.district,
    address: row.address,
    isDefault: row.is_default === 1,
  };
}

export function toSupplierAddress(row: SellerAddressRow): SupplierReturnAddress {
  return {
    sellerId: row.company_id,
    name: row.name,
    userName: row.connect_person,
    mobile: row.telephone,
    province: row.province,
    provinceCode: row.province_id,
    city: row.city,
    cityCode: row.city_id,
    district: row.district,
    districtCode: row.district_id,
    address: row.address,
  };
}

/** The shop's live addresses, the default first, then in the order they were added. */
export async function listShopAddresses(db: Kysely<Database>, shopId: number, search: string): Promise<SellerAddressRow[]> {
  let query = db.selectFrom('seller_addresses').selectAll().where('shop_id', '=', shopId).where('is_del', '=', 0);
  const text = search.trim();
  if (text !== '') {
    query = query.where((eb) => eb.or([contains(eb.ref('connect_person'), text), contains(eb.ref('telephone'), text)]));
  }
  return query.orderBy('is_default', 'desc').orderBy('id').limit(500).execute();
}

/** A live address of one of the company's shops (or of the company itself); undefined otherwise. */
export async function findCompanyAddress(
  db: Kysely<Database>,
  companyId: number,
  id: number,
): Promise<SellerAddressRow | undefined> {
  return db
    .selectFrom('seller_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('is_del', '=', 0)
    .executeTakeFirst();
}

/** A company's return address as a supplier: its default one, else its first. */
export async function findSupplierAddress(db: Kysely<Database>, supplierId: number): Promise<SellerAddressRow | undefined> {
  return db
    .selectFrom('seller_addresses')
    .selectAll()
    .where('company_id', '=', supplierId)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
}

/** Whether the supplier ships goods the company's shops sell (an order of theirs names it). */
export async function suppliesCompany(db: Kysely<Database>, companyId: number, supplierId: number): Promise<boolean> {
  if (companyId === supplierId) return true;
  const row = await db
    .selectFrom('orders')
    .select('orders.id')
    .where('seller_id', '=', companyId)
    .where('distribute_seller_id', '=', supplierId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Adds an address to the shop; the shop's first live address is its default. Adds and deletes of
 * one shop take turns on the shop's row, and a unique index keeps one default per shop.
 */
export async function insertAddress(
  db: Kysely<Database>,
  owner: { companyId: number; shopId: number },
  values: AddressValues,
  now: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'shops', owner.shopId);
    const existing = await trx
      .selectFrom('seller_addresses')
      .select('id')
      .where('shop_id', '=', owner.shopId)
      .where('is_del', '=', 0)
      .limit(1)
      .executeTakeFirst();
    const row = await trx
      .insertInto('seller_addresses')
      .values({
        ...values,
        company_id: owner.companyId,
        shop_id: owner.shopId,
        is_default: existing ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Rewrites a live address; false when it was deleted meanwhile. */
export async function updateAddress(db: Kysely<Database>, id: number, values: AddressValues, now: string): Promise<boolean> {
  const result = await db
    .updateTable('seller_addresses')
    .set({ ...values, updated_at: now })
    .where('id', '=', id)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Marks the company's addresses deleted; a shop that loses its default address gets its oldest
 * remaining one as the new default. One transaction, holding the shops' rows, that changes nothing
 * and answers false unless every one of `ids` is a live address of the company.
 */
export async function deleteAddresses(db: Kysely<Database>, companyId: number, ids: number[], now: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const company = trx.selectFrom('seller_addresses').where('company_id', '=', companyId).where('id', 'in', ids);
    // An address never moves to another shop, so its shop is known before the lock.
    const owners = await company.select('shop_id').distinct().execute();
    await lockRows(
      trx,
      'shops',
      owners.flatMap((row) => (row.shop_id === null ? [] : [row.shop_id])),
    );
    const rows = await company.select(['id', 'shop_id', 'is_default']).where('is_del', '=', 0).execute();
    if (rows.length !== ids.length) return false;
    await trx.updateTable('seller_addresses').set({ is_del: 1, is_default: 0, updated_at: now }).where('id', 'in', ids).execute();
    const shops = new Set(rows.filter((row) => row.is_default === 1 && row.shop_id !== null).map((row) => row.shop_id as number));
    for (const shopId of shops) {
      const next = await trx
        .selectFrom('seller_addresses')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('is_del', '=', 0)
        .orderBy('id')
        .executeTakeFirst();
      if (next) await trx.updateTable('seller_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}
