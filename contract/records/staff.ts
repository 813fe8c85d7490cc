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

/** Body of REMOVE_COMPANY_USER_BY_IDS. */
export interface RemoveCompanyUsersBody {
  ids: number[];
}
