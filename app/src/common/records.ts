// Records the server sends and the app reads, typed once for both sides.
// The server imports this file by relative path, so it stays plain TypeScript with no imports.

/** Every reply of the platform server. `code` 0 is success; 999 carries a message to show. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** `data` of every paged list endpoint. */
export interface Page<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

/** Paging parameters of a list request (zero-based page). */
export interface PageQuery {
  page: number;
  size: number;
}

/** The company (seller) an account belongs to. */
export interface CompanyRecord {
  id: number;
  name: string;
}

/** The account part of the my-info record. */
export interface UserRecord {
  id: number;
  userName: string;
  name: string;
  /** Bound mobile number; "" when none. */
  mobile: string;
  /** Id of the bound WeChat user; "" when none. */
  wechatUserId: string;
  /** WeChat union id of the binding; "" when none. */
  unionId: string;
  /** "******" when the account has a password, "" when not; never the password itself. */
  password: string;
}

/** Account types. */
export type UserType = 'SHOP_MANAGER' | 'SHOP_WAITER';

/** `data` of FIND_MY_ALL_INFO: the signed-in account. */
export interface MyInfo {
  id: number;
  name: string;
  type: UserType;
  isManager: boolean;
  /** Absent when the account belongs to no company yet. */
  company?: CompanyRecord;
  user: UserRecord;
}

/** The shop record of FIND_MAMNAGEMENT_SHOP and UPDATE_SHOP. */
export interface Shop {
  /** Absent in a shop that is being created. */
  id?: number;
  /** 1 to 7 characters. */
  shopName: string;
  /** Introduction, up to 50 characters. */
  summary: string;
  /** Access address of the logo picture; "" when none. */
  url: string;
  /** Document id of the logo picture; "" when none. */
  shopLogo: string | number;
  companyId?: number;
  createTime?: string;
}
