import type { Kysely } from 'kysely';
import { firstFailure } from '@qelvo/contract/checker';
import { shopFormRules } from '@qelvo/contract/form-rules';
import { dateTimeText } from '../../db/time.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database, ShopRow } from '../../db/types.ts';
import { findCompanyShop } from './shop.repository.ts';

export const SHOP_NAME_MAX = 7;
export const SHOP_SUMMARY_MAX = 50;

/** What a shop save may write. */
export interface ShopInput {
  shopName: string;
  summary: string;
  url: string;
  shopLogo: string;
}

/** The first reason the shop form is refused (the app's own checks first), or undefined. */
export function shopFormProblem(input: { shopName?: unknown; summary?: unknown }): string | undefined {
  const failed = firstFailure(input, shopFormRules);
  if (failed) return failed.errorMsg;
  if ([...String(input.shopName)].length > SHOP_NAME_MAX) return `店铺名称最多${SHOP_NAME_MAX}个字符`;
  if ([...String(input.summary ?? '')].length > SHOP_SUMMARY_MAX) return `店铺简介最多${SHOP_SUMMARY_MAX}个字符`;
  return undefined;
}

function columnsOf(input: ShopInput) {
  return { shop_name: input.shopName, summary: input.summary, logo_url: input.url, logo_document_id: input.shopLogo };
}

/**
 * Creates the company's shop when it has none, else updates the company's shop. Saves of one
 * company take turns on its row, so that two saves at once cannot both create a shop.
 */
export async function saveCompanyShop(
  db: Kysely<Database>,
  options: { companyId: number; shopId: number | null; input: ShopInput; now: number },
): Promise<ShopRow> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'companies', options.companyId);
    const targetId = options.shopId ?? (await findCompanyShop(trx, options.companyId))?.id;
    if (targetId === undefined) {
      return trx
        .insertInto('shops')
        .values({ company_id: options.companyId, ...columnsOf(options.input), created_at: dateTimeText(options.now) })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    return trx
      .updateTable('shops')
      .set(columnsOf(options.input))
      .where('id', '=', targetId)
      .where('company_id', '=', options.companyId)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}
