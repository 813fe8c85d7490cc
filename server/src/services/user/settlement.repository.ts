import type { Kysely } from 'kysely';
import type { PageQuery, SettlementAccount, SettlementItemRecord, SettlementRecord, SettlementStatusCode } from '@qelvo/contract';
import type { SettlementItemRow, SettlementRow } from '../../db/settlement-tables.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf, readPage } from '../../http/paging.ts';
import { yuan } from '../../db/money.ts';
import { SETTLEMENT_PAID } from './settlement.rules.ts';

export function toSettlementRecord(row: SettlementRow): SettlementRecord {
  return {
    id: row.id,
    statusCode: row.status_code as SettlementStatusCode,
    periodStart: row.period_start,
    expirationTime: row.expiration_time,
    orderCount: row.order_count,
    orderAmount: yuan(row.order_amount),
    feeAmount: yuan(row.fee_amount),
    settleAmount: yuan(row.settle_amount),
    settledTime: row.settled_time ?? '',
  };
}

export function toSettlementItem(row: SettlementItemRow): SettlementItemRecord {
  return {
    id: row.id,
    orderId: row.order_id,
    orderNo: row.order_no,
    completedTime: row.completed_time,
    orderAmount: yuan(row.order_amount),
    feeAmount: yuan(row.fee_amount),
    settleAmount: yuan(row.settle_amount),
  };
}

/** The two queries of a settlement page: the most advanced state first, newest first within a state. */
export function settlementPageQueries(db: Kysely<Database>, companyId: number, paging: PageQuery) {
  const query = db.selectFrom('settlements').where('company_id', '=', companyId);
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('count')),
    rows: query.selectAll().orderBy('status_code', 'desc').orderBy('id', 'desc').limit(paging.size).offset(offsetOf(paging)),
  };
}

export function findSettlementPage(db: Kysely<Database>, companyId: number, paging: PageQuery) {
  return readPage(settlementPageQueries(db, companyId, paging), paging, async (rows) => rows.map(toSettlementRecord));
}

export function findCompanySettlement(db: Kysely<Database>, companyId: number, id: number) {
  return db.selectFrom('settlements').select('id').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

/** The two queries of a page of a settlement's orders, the latest settled first. */
export function settlementItemPageQueries(db: Kysely<Database>, settlementId: number, paging: PageQuery) {
  const query = db.selectFrom('settlement_items').where('settlement_id', '=', settlementId);
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('count')),
    rows: query.selectAll().orderBy('id', 'desc').limit(paging.size).offset(offsetOf(paging)),
  };
}

export function findSettlementItemPage(db: Kysely<Database>, settlementId: number, paging: PageQuery) {
  return readPage(settlementItemPageQueries(db, settlementId, paging), paging, async (rows) => rows.map(toSettlementItem));
}

/** What the platform has paid the company so far, summed by the database. */
export async function processedAmount(db: Kysely<Database>, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('settlements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('settle_amount'), eb.lit(0)).as('total'))
    .where('company_id', '=', companyId)
    .where('status_code', '=', SETTLEMENT_PAID)
    .executeTakeFirst();
  return yuan(row?.total);
}

/** Every character but the last four as "*". */
export function maskAccountNo(accountNo: string): string {
  const plain = accountNo.replace(/\s+/g, '');
  return '*'.repeat(Math.max(0, plain.length - 4)) + plain.slice(-4);
}

/**
 * The account the company is paid to: the one it set up, else the WeChat account its owner bound
 * (a WeChat binding from the bill screen makes one appear); null when there is neither.
 */
export async function findSettlementAccount(db: Kysely<Database>, companyId: number): Promise<SettlementAccount | null> {
  const account = await db.selectFrom('settlement_accounts').selectAll().where('company_id', '=', companyId).executeTakeFirst();
  if (account) {
    return {
      accountType: account.account_type === 'WECHAT' ? 'WECHAT' : 'BANK',
      bankName: account.bank_name,
      holderName: account.holder_name,
      accountNo: maskAccountNo(account.account_no),
    };
  }
  const owner = await db
    .selectFrom('users')
    .select(['name', 'wechat_user_id'])
    .where('company_id', '=', companyId)
    .where('is_manager', '=', 1)
    .where('wechat_user_id', '!=', '')
    .orderBy('id')
    .executeTakeFirst();
  if (!owner) return null;
  return { accountType: 'WECHAT', bankName: '微信', holderName: owner.name, accountNo: maskAccountNo(owner.wechat_user_id) };
}
