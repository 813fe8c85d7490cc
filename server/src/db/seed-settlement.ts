import { settleHistory } from '../services/user/settlement.rules.ts';
import type { SeedContext, SeedStep } from './seed-context.ts';
import { dateTimeText } from './time.ts';

// The bill of the demo shop: every completed order settled half month by half month as the platform would have
// done it, and the bank account it pays to.

export const DEMO_SETTLEMENT_ACCOUNT = { bankName: '招商银行', accountNo: '6225880123456789' } as const;

export const seedSettlements: SeedStep = async (trx, context: SeedContext) => {
  await settleHistory(trx, context.now);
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
