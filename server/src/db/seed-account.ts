import type { SeedStep } from './seed-context.ts';
import { dateTimeText } from './time.ts';
import { AGREEMENT_TEXTS } from '../services/document/agreementTexts.ts';

/** The agreement texts every screen opens by code. */
export const seedAgreements: SeedStep = async (trx, context) => {
  const updated = dateTimeText(context.now);
  await trx
    .insertInto('agreements')
    .values(AGREEMENT_TEXTS.map((text) => ({ code: text.code, name: text.name, content: text.content, updated_at: updated })))
    .execute();
};

/** The owner's profile picture: the first character of the name on a coloured disc. */
function headPicture(name: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="80" fill="${colour}"/><text x="80" y="104" font-size="68" text-anchor="middle" fill="#fff">${name.charAt(0)}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The demo owner has a profile picture; the staff member has none and shows the default one. */
export const seedStaff: SeedStep = async (trx, context) => {
  const owner = await trx.selectFrom('users').select('name').where('id', '=', context.ownerId).executeTakeFirstOrThrow();
  await trx.updateTable('users').set({ head_pic_url: headPicture(owner.name, '#4aa3f8') }).where('id', '=', context.ownerId).execute();
};
