import type { Kysely } from 'kysely';
import type { BaseDeliveryCompany, PageQuery, SellerDeliveryCompany } from '@qelvo/contract';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, readPage } from '../../http/paging.ts';
import { contains } from '../../db/search.ts';

/** The platform's delivery companies in the platform's order; `nameLike` filters by name, any case. */
export async function listBaseDeliveries(db: Kysely<Database>, nameLike = ''): Promise<BaseDeliveryCompany[]> {
  let query = db.selectFrom('delivery_companies').select(['id', 'company_name', 'code']).orderBy('sort_order').orderBy('id');
  const text = nameLike.trim();
  if (text !== '') {
    query = query.where((eb) => contains(eb.ref('company_name'), text));
  }
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, companyName: row.company_name, code: row.code }));
}

/** Those of `ids` that are base delivery companies, with their names. */
export async function findBaseDeliveries(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('delivery_companies').select(['id', 'company_name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.company_name]));
}

/** One page of the seller's chosen delivery companies, in the seller's order. */
export function pageSellerDeliveries(
  db: Kysely<Database>,
  companyId: number,
  paging: PageQuery,
): Promise<{ rows: SellerDeliveryCompany[]; total: number }> {
  const queries = {
    count: db
      .selectFrom('seller_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('company_id', '=', companyId),
    rows: db
      .selectFrom('seller_deliveries')
      .innerJoin('delivery_companies', 'delivery_companies.id', 'seller_deliveries.delivery_company_id')
      .select([
        'seller_deliveries.id as id',
        'seller_deliveries.company_name as companyName',
        'seller_deliveries.sort_order as sortOrder',
        'delivery_companies.id as baseId',
        'delivery_companies.company_name as baseName',
        'delivery_companies.code as baseCode',
      ])
      .where('seller_deliveries.company_id', '=', companyId)
      .orderBy('seller_deliveries.sort_order')
      .orderBy('seller_deliveries.id')
      .limit(paging.size)
      .offset(offsetOf(paging)),
  };
  return readPage(queries, paging, async (rows) =>
    rows.map((row) => ({
      id: row.id,
      companyName: row.companyName,
      sellerDeliveryBaseId: row.baseId,
      sellerDeliveryBase: { id: row.baseId, companyName: row.baseName, code: row.baseCode },
      sortOrder: row.sortOrder,
    })),
  );
}

/**
 * Replaces the seller's whole choice by `entries`, in their order, in one transaction. Saves of one
 * company take turns on its row, so the last one is what stays, never a mix of two.
 */
export async function replaceSellerDeliveries(
  db: Kysely<Database>,
  companyId: number,
  entries: Array<{ baseId: number; companyName: string }>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockRow(trx, 'companies', companyId);
    await trx.deleteFrom('seller_deliveries').where('company_id', '=', companyId).execute();
    if (entries.length === 0) return;
    await trx
      .insertInto('seller_deliveries')
      .values(
        entries.map((entry, index) => ({
          company_id: companyId,
          delivery_company_id: entry.baseId,
          company_name: entry.companyName,
          sort_order: index + 1,
        })),
      )
      .execute();
  });
}
