import type { SeedStep } from './seed-context.ts';
import { dateTimeText } from './time.ts';
import { AGREEMENT_TEXTS } from '../services/document/agreement-texts.ts';

/** The agreement texts every screen opens by code. */
export const seedAgreements: SeedStep = async (trx, context) => {
  const updated = dateTimeText(context.now);
  await trx
    .insertInto('agreements')
    .values(AGREEMENT_TEXTS.map((text) => ({ code: text.code, name: text.name, content: text.content, updated_at: updated })))
    .execute();
};
