import type { Kysely } from 'kysely';
import type { Company, Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';

export const SUPPLIER_MISSING = '供货商不存在';

/**
 * A company whose public record (name, logo, contacts, counts) the caller may read: a supplier on
 * the market, or the caller's own company. Another company's is refused with 403.
 */
export async function readableCompany(db: Kysely<Database>, callerCompanyId: number, id: number): Promise<Company> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(SUPPLIER_MISSING);
  if (row.is_supplier !== 1 && row.id !== callerCompanyId) throw denied('无权查看该公司的信息');
  return row;
}
