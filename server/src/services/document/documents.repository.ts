import type { Insertable, Kysely } from 'kysely';
import type { DocumentTable } from '../../db/document-tables.ts';
import type { Database } from '../../db/types.ts';
import { denied } from '../../http/envelope.ts';

// Uploaded documents: rows of the `documents` table (Kysely only).

export const TEXT_PICTURE_DENIED = '无权使用该图片';

export async function addDocument(db: Kysely<Database>, row: Insertable<DocumentTable>): Promise<number> {
  const added = await db.insertInto('documents').values(row).returning('id').executeTakeFirstOrThrow();
  return added.id;
}

/** The image keys of those of `ids` that the company owns, by document id. */
export async function companyDocumentKeys(db: Kysely<Database>, companyId: number, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('documents')
    .select(['id', 'image_key'])
    .where('company_id', '=', companyId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row.image_key]));
}

/**
 * The image keys of documents a request names, all of which must be the company's own: one of
 * another company (or none at all) refuses the request with 403.
 */
export async function requireCompanyDocuments(db: Kysely<Database>, companyId: number, ids: readonly number[]): Promise<Map<number, string>> {
  const keys = await companyDocumentKeys(db, companyId, ids);
  if (ids.some((id) => !keys.has(id))) throw denied(TEXT_PICTURE_DENIED);
  return keys;
}
