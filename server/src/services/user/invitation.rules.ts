import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { InvitationRecord, JoinCompanyReply } from '@qelvo/contract';
import { dateTimeText, shopDateTimeText } from '../../db/time.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { refuse } from '../../http/envelope.ts';
import { sessionsChanged } from '../../caches/sessions.ts';
import { useSmsCode } from '../message/smsCode.rules.ts';
import { requireMobile } from './account.rules.ts';
import { findUserByMobile, insertAccount, newAccountName } from './account.repository.ts';

// Staff invitations. A member asks for an invitation link; its random token is the only thing the
// invitation page trusts (who shared it and which company the address claims are not). Whoever
// proves a mobile number with an SMS code on that page joins the token's company as staff: a new
// account is made for a number without one. A token lives INVITATION_TTL_MS and lets up to
// INVITATION_MAX_USES people join; only its hash is stored.

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60_000;
export const INVITATION_MAX_USES = 10;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export const INVITATION_UNKNOWN = '邀请链接无效，请向店主索取新的邀请链接';
export const INVITATION_EXPIRED = '邀请链接已过期，请向店主索取新的邀请链接';
export const INVITATION_USED_UP = '该邀请链接的名额已用完，请向店主索取新的邀请链接';
export const MEMBER_OF_ANOTHER_SHOP = '该手机号已是其他店铺的成员，不能加入';

function hashInvitation(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new invitation token of the member's company. */
export async function issueInvitation(db: Kysely<Database>, inviter: { userId: number; companyId: number }, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.deleteFrom('staff_invitations').where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_invitations')
    .values({
      token_hash: hashInvitation(token),
      company_id: inviter.companyId,
      inviter_id: inviter.userId,
      max_uses: INVITATION_MAX_USES,
      expires_at: now + INVITATION_TTL_MS,
      created_at: dateTimeText(now),
    })
    .execute();
  return token;
}

/** A live invitation: what its page shows, and the row and company behind it. */
export interface LiveInvitation extends InvitationRecord {
  id: number;
  companyId: number;
}

/** The invitation behind a token, refused with what a visitor can act on when it no longer works. */
export async function liveInvitation(db: Kysely<Database>, token: string, now: number): Promise<LiveInvitation> {
  if (!TOKEN_PATTERN.test(token)) throw refuse(INVITATION_UNKNOWN);
  const row = await db
    .selectFrom('staff_invitations')
    .innerJoin('companies', 'companies.id', 'staff_invitations.company_id')
    // The member who shared it must still belong to the company.
    .innerJoin('users', (join) =>
      join.onRef('users.id', '=', 'staff_invitations.inviter_id').onRef('users.company_id', '=', 'staff_invitations.company_id'),
    )
    .select([
      'staff_invitations.id',
      'staff_invitations.company_id as companyId',
      'staff_invitations.uses',
      'staff_invitations.max_uses as maxUses',
      'staff_invitations.expires_at as expiresAt',
      'companies.name as companyName',
      'users.name as inviterName',
    ])
    .where('staff_invitations.token_hash', '=', hashInvitation(token))
    .executeTakeFirst();
  if (!row) throw refuse(INVITATION_UNKNOWN);
  if (Number(row.expiresAt) <= now) throw refuse(INVITATION_EXPIRED);
  if (row.uses >= row.maxUses) throw refuse(INVITATION_USED_UP);
  const shop = await db.selectFrom('shops').select('shop_name').where('company_id', '=', row.companyId).orderBy('id').executeTakeFirst();
  return {
    id: row.id,
    companyId: row.companyId,
    companyName: row.companyName,
    shopName: shop?.shop_name ?? '',
    inviterName: row.inviterName,
    expiresTime: shopDateTimeText(Number(row.expiresAt)),
  };
}

/** Whether an account may move to another company: only one that owns nothing there (no shop, nobody else). */
async function isFreeToMove(db: Kysely<Database>, user: { id: number; company_id: number | null }): Promise<boolean> {
  if (user.company_id === null) return true;
  const shop = await db.selectFrom('shops').select('id').where('company_id', '=', user.company_id).executeTakeFirst();
  if (shop) return false;
  const other = await db.selectFrom('users').select('id').where('company_id', '=', user.company_id).where('id', '!=', user.id).executeTakeFirst();
  return !other;
}

/**
 * Joins the number's account (made when there is none) to the token's company as staff, after its
 * SMS code. The token's use is counted in the same transaction, guarded on it being live still.
 */
export async function joinByInvitation(
  db: Kysely<Database>,
  input: { token: string; mobile: string; code: string; client: string },
  now: number,
): Promise<JoinCompanyReply> {
  const invitation = await liveInvitation(db, input.token, now);
  const mobile = requireMobile(input.mobile);
  await useSmsCode(db, { mobile, code: input.code, purposes: ['JOIN_COMPANY'], client: input.client }, now);
  return inTransaction(db, async (trx) => {
    // Joins of one company take turns on its row; an account made for the number at the same
    // moment by another road makes this run again and find it.
    await lockRow(trx, 'companies', invitation.companyId);
    const user = await findUserByMobile(trx, mobile);
    const result = { companyName: invitation.companyName, shopName: invitation.shopName };
    if (user?.company_id === invitation.companyId) return { ...result, alreadyMember: true };
    if (user && !(await isFreeToMove(trx, user))) throw refuse(MEMBER_OF_ANOTHER_SHOP);

    const counted = await trx
      .updateTable('staff_invitations')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('id', '=', invitation.id)
      .where('expires_at', '>', now)
      .whereRef('uses', '<', 'max_uses')
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw refuse(INVITATION_USED_UP);

    if (user) {
      await trx
        .updateTable('users')
        .set({ company_id: invitation.companyId, type: 'SHOP_WAITER', is_manager: 0 })
        .where('id', '=', user.id)
        .execute();
      // Its sessions belong to the company it left; the app signs in again into the new one.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      // Their sessions and company may be cached in any process: drop those copies.
      await sessionsChanged(trx);
    } else {
      await insertAccount(trx, { companyId: invitation.companyId, manager: false, mobile, name: newAccountName(mobile) }, now);
    }
    return { ...result, alreadyMember: false };
  });
}
