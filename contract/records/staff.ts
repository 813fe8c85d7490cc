import type { SmsCodeBody } from './account.ts';

// The shop's staff and their invitation.

/** Membership types: "0" the owner who manages the company, "1" a staff member (店小二). */
export const COMPANY_USER_TYPE = { OWNER: '0', STAFF: '1' } as const;
export type CompanyUserType = (typeof COMPANY_USER_TYPE)[keyof typeof COMPANY_USER_TYPE];

/** An element of FIND_ALL_COMPANY_USER_PAGE. */
export interface CompanyUserRecord {
  /** The membership; what REMOVE_COMPANY_USER_BY_IDS takes. */
  id: number;
  type: CompanyUserType;
  user: { id: number; name: string; mobile: string; headPicUrl: string };
}

/**
 * The query of FIND_H5_INVITE_WAITER_URL with which the staff screen asks for a staff invitation:
 * an address on the server carrying a token of the company. Without it the reply is the plain
 * invitation site address, which shop and product shares are built on.
 */
export const STAFF_INVITATION_QUERY = { type: 'WAITER' } as const;

/** Query of FIND_H5_INVITE_WAITER_URL: STAFF_INVITATION_QUERY for a staff invitation, else none. */
export interface InviteUrlQuery {
  type?: string;
}

/** Query of USER.FIND_INVITATION: the token of a staff invitation's address. */
export interface InvitationQuery {
  token: string;
}

/** `data` of USER.FIND_INVITATION: who invites, and until when (shop time) the link works. */
export interface InvitationRecord {
  companyName: string;
  shopName: string;
  inviterName: string;
  expiresTime: string;
}

/** Body of USER.SEND_JOIN_VALIDCODE: an SMS-code request on the staff join page. */
export interface JoinCodeBody extends SmsCodeBody {
  token: string;
}

/** Body of USER.JOIN_COMPANY (code from USER.SEND_JOIN_VALIDCODE). */
export interface JoinCompanyBody {
  token: string;
  mobile: string;
  code: string;
}

/** `data` of USER.JOIN_COMPANY: the company joined, or the one the number belonged to already. */
export interface JoinCompanyReply {
  companyName: string;
  shopName: string;
  /** The number was a member already; nothing changed. */
  alreadyMember: boolean;
}

/** Body of REMOVE_COMPANY_USER_BY_IDS. */
export interface RemoveCompanyUsersBody {
  ids: number[];
}
