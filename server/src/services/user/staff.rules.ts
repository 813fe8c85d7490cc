import type { Kysely } from 'kysely';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { sessionsChanged } from '../../caches/sessions.ts';
import { insertOwnCompany } from './account.repository.ts';

// Removing staff members from a company, which only its owner may do.

export const ONLY_OWNER_REMOVES = '只有店主可以踢出店小二';
export const CANNOT_REMOVE_SELF = '不能踢出自己';
export const CANNOT_REMOVE_OWNER = '不能踢出店主';
export const NOT_A_MEMBER = '该成员不属于本店铺';
export const MEMBERS_MOVED = '成员已变动，请刷新后重试';

/**
 * A member who leaves keeps an account of their own: they become the owner of a new company
 * without a shop, as a fresh registration is, and can open a shop or be invited again.
 */
async function leaveCompany(trx: Kysely<Database>, member: { id: number; name: string }, fromCompanyId: number, now: number): Promise<boolean> {
  const companyId = await insertOwnCompany(trx, member.name, now);
  const result = await trx
    .updateTable('users')
    .set({ company_id: companyId, type: 'SHOP_MANAGER', is_manager: 1 })
    .where('id', '=', member.id)
    .where('company_id', '=', fromCompanyId)
    .where('is_manager', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The owner removes staff members of their company, all or none: an id of another company's
 * account (403), the owner's own or the caller's refuses the whole request. The removed members'
 * sessions end and the invitation links they asked for stop working, in the same transaction.
 */
export async function removeCompanyUsers(
  db: Kysely<Database>,
  caller: { userId: number; companyId: number },
  ids: number[],
  now: number,
): Promise<void> {
  const wanted = [...new Set(ids)];
  await inTransaction(db, async (trx) => {
    // Changes to one company's members take turns on the company's row.
    await lockRow(trx, 'companies', caller.companyId);
    const me = await trx.selectFrom('users').select(['company_id', 'is_manager']).where('id', '=', caller.userId).executeTakeFirst();
    if (!me || me.company_id !== caller.companyId || me.is_manager !== 1) throw refuse(ONLY_OWNER_REMOVES);
    const members = await trx.selectFrom('users').select(['id', 'name', 'company_id', 'is_manager']).where('id', 'in', wanted).orderBy('id').execute();
    const byId = new Map(members.map((member) => [member.id, member]));
    if (wanted.some((id) => byId.get(id)?.company_id !== caller.companyId)) throw denied(NOT_A_MEMBER);
    if (wanted.includes(caller.userId)) throw refuse(CANNOT_REMOVE_SELF);
    if (members.some((member) => member.is_manager === 1)) throw refuse(CANNOT_REMOVE_OWNER);
    for (const member of members) {
      // Guarded on the member still being staff here, whoever else changed them.
      if (!(await leaveCompany(trx, member, caller.companyId, now))) throw refuse(MEMBERS_MOVED);
    }
    await trx.deleteFrom('sessions').where('user_id', 'in', wanted).execute();
    // Their sessions and company may be cached in any process: drop those copies.
    await sessionsChanged(trx);
    await trx.deleteFrom('staff_invitations').where('inviter_id', 'in', wanted).execute();
  });
}
