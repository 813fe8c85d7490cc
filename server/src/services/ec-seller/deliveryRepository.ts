/*
 * Reads the platform's delivery companies and reads or replaces the selection a seller made from
 * them. A seller's row points at a base company but stores its own name and position, so the paged
 * read joins both tables and returns both names. Replacing writes the positions that the paged
 * read later sorts by.
 */
import { type Kysely, sql } from 'kysely';
import type { BaseDeliveryCompany, SellerDeliveryCompany } from '../../../../app/src/common/records.ts';
import type { Database } from '../../db/types.ts';

/** A LIKE pattern matching `text` literally anywhere ("\" escapes). */
export function containsPattern(text: string): string {
  // The backslash is in the set too, or one typed by the user would escape the character after it.
  // For example, `a_b` becomes `%a\_b%`, where the underscore no longer matches any character.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The platform's delivery companies in the platform's order; `nameLike` filters by name, any case. */
export async function listBaseDeliveries(db: Kysely<Database>, nameLike = ''): Promise<BaseDeliveryCompany[]> {
  let query = db.selectFrom('delivery_companies').select(['id', 'company_name', 'code']).orderBy('sort_order').orderBy('id');
  const text = nameLike.trim();
  if (text !== '') {
    // Names the same escape character that containsPattern writes; SQLite, for one, has no
    // default. Lowering both sides makes the match ignore case.
    query = query.where(sql<boolean>`lower(company_name) like lower(${containsPattern(text)}) escape '\\'`);
  }
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, companyName: row.company_name, code: row.code }));
}

/** Those of `ids` that are base delivery companies, with their names. */
export async function findBaseDeliveries(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  // An empty list would give `in ()`, which not every database accepts.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('delivery_companies').select(['id', 'company_name']).where('id', 'in', ids).execute();
  // Unknown ids are simply absent from the map, so a caller finds them with `has`.
  return new Map(rows.map((row) => [row.id, row.company_name]));
}

/** One page of the seller's chosen delivery companies, in the seller's order. */
export async function pageSellerDeliveries(
  db: Kysely<Database>,
  companyId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: SellerDeliveryCompany[]; total: number }> {
  // The id breaks ties in sort_order, so rows keep a fixed order from page to page.
  const rows = await db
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
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Counts without limit or offset: the total covers the whole selection, not the page.
  const count = await db
    .selectFrom('seller_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return {
    rows: rows.map((row) => ({
      id: row.id,
      companyName: row.companyName,
      sellerDeliveryBaseId: row.baseId,
      sellerDeliveryBase: { id: row.baseId, companyName: row.baseName, code: row.baseCode },
      sortOrder: row.sortOrder,
    })),
    total: Number(count?.count ?? 0),
  };
}

/** Replaces the seller's whole choice by `entries`, in their order, in one transaction. */
export async function replaceSellerDeliveries(
  db: Kysely<Database>,
  companyId: number,
  entries: Array<{ baseId: number; companyName: string }>,
): Promise<void> {
  // If the insert fails, the delete is rolled back with it and the earlier selection stays.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('seller_deliveries').where('company_id', '=', companyId).execute();
    // An empty list clears the selection: the delete still commits.
    if (entries.length === 0) return;
    // Positions start at 1 and follow the array, so three entries get 1, 2 and 3.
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
