/*
 * Reads and deletes the records of shop_wechat_services, which holds two kinds of row told apart
 * by type: publicAccounts and service. Queries on that table are bound to a seller id, so callers
 * must settle which company they act for beforehand. Rows leave through toWechatService, singly or
 * a page at a time.
 */
import type { Kysely } from 'kysely';
import type { PageQuery, ShopWechatService } from '@qelvo/contract';
import type { ShopWechatServiceRow } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, readPage } from '../../http/paging.ts';

// A company's WeChat official account (at most one) and its customer-service contacts, oldest first.

export function toWechatService(row: ShopWechatServiceRow): ShopWechatService {
  return { id: row.id, sellerId: row.seller_id, type: row.type, name: row.name, publicQrCode: row.public_qr_code, wechatNo: row.wechat_no };
}

/**
 * Should several rows exist, the one with the lowest id is returned, so repeated reads agree.
 */
export async function findOfficialAccount(db: Kysely<Database>, sellerId: number): Promise<ShopWechatService | null> {
  const row = await db
    .selectFrom('shop_wechat_services')
    .selectAll()
    .where('seller_id', '=', sellerId)
    .where('type', '=', 'publicAccounts')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? toWechatService(row) : null;
}

export function findServiceContacts(db: Kysely<Database>, sellerId: number, paging: PageQuery) {
  // The count and the rows are both built on this one filtered query, so the total can't drift
  // from the list it describes. The order by id keeps pages from overlapping.
  const contacts = db.selectFrom('shop_wechat_services').where('seller_id', '=', sellerId).where('type', '=', 'service');
  return readPage(
    {
      count: contacts.select((eb) => eb.fn.countAll<number>().as('count')),
      rows: contacts.selectAll().orderBy('id').limit(paging.size).offset(offsetOf(paging)),
    },
    paging,
    async (rows) => rows.map(toWechatService),
  );
}

/** Whether the company uploaded the picture stored under `imageKey`. */
export async function isCompanyPicture(db: Kysely<Database>, companyId: number, imageKey: string): Promise<boolean> {
  // Matches company and key together, so a key uploaded by another company gives false.
  const row = await db.selectFrom('documents').select('id').where('company_id', '=', companyId).where('image_key', '=', imageKey).executeTakeFirst();
  return row !== undefined;
}

/** Deletes one of the company's records; false when it has no record of that id. */
export async function deleteWechatService(db: Kysely<Database>, sellerId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('shop_wechat_services').where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint, and 1n === 1 is false, hence the
  // conversion.
  return Number(result.numDeletedRows) === 1;
}
