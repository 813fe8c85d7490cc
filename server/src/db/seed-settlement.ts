import { advanceSettlements, settleOrder } from '../services/user/settlements.ts';
import type { SeedContext, SeedStep } from './seed-context.ts';
import { dateTimeText } from './time.ts';

// The bill of the demo shop: every completed order settled week by week as the platform would have
// done it, the platform's daily rounds closing and paying the weeks, and the bank account it pays to.

const DAY = 24 * 60 * 60_000;

function instantOf(shopTime: string): number {
  return Date.parse(`${shopTime.replace(' ', 'T')}+08:00`);
}

export const DEMO_SETTLEMENT_ACCOUNT = { bankName: '招商银行', accountNo: '6225880123456789' } as const;

export const seedSettlements: SeedStep = async (trx, context: SeedContext) => {
  const completed = await trx
    .selectFrom('orders')
    .select(['id', 'update_time'])
    .where('order_status', '=', 'CONFIRM_COMPLETE')
    .orderBy('update_time')
    .orderBy('id')
    .execute();
  if (completed.length > 0) {
    // A round each morning at ten, from the first completion until today, between the completions.
    let round = instantOf(`${completed[0].update_time.slice(0, 10)} 10:00:00`);
    for (const order of completed) {
      for (; round <= instantOf(order.update_time); round += DAY) await advanceSettlements(trx, round);
      await settleOrder(trx, order.id, order.update_time);
    }
    for (; round <= context.now; round += DAY) await advanceSettlements(trx, round);
  }
  await advanceSettlements(trx, context.now);

  const owner = await trx.selectFrom('users').select('name').where('id', '=', context.ownerId).executeTakeFirstOrThrow();
  await trx
    .insertInto('settlement_accounts')
    .values({
      company_id: context.companyId,
      account_type: 'BANK',
      bank_name: DEMO_SETTLEMENT_ACCOUNT.bankName,
      holder_name: owner.name,
      account_no: DEMO_SETTLEMENT_ACCOUNT.accountNo,
      updated_at: dateTimeText(context.now),
    })
    .execute();
};
