// Sign-in, registration, binding, passwords and uploads: the signed-in account and its replies.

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

/** `data` of LOGIN and REGISTER_KOV_USER when an account is signed in (the token is in the reply header). */
export interface SignedInReply {
  id: number;
  name: string;
}

/** `data` of a WeChat LOGIN when no account is bound to the WeChat user yet. */
export interface UnboundWechatReply {
  id: -1;
  /** Kept as "wxUserId" for BIND_APP_WECHAT_USER. */
  wxUserId: string;
}

export type LoginReply = SignedInReply | UnboundWechatReply;

/** `data` of the GET_VERIFICATION_CODE_FOR_* endpoints. */
export interface PictureCode {
  /** The PNG, Base64 (no "data:" prefix). */
  verificationCodeImg: string;
  /** Serial number, sent back as `codeSn` with the SMS request. */
  sn: string;
}

/** `data` of FIND_MOBILE_FOR_LOGIN: present when the number is registered, null when not. */
export type MobileCheck = { mobile: string } | null;

/** `data` of CHECK_WECHAT_BIND: -1 when the WeChat account belongs to another account, else the WeChat user id now bound. */
export type WechatBindResult = -1 | string;

/** Body of USER.RESET_PASSWORD (the code from USER.SEND_RESET_PASSWORD_VALIDCODE). */
export interface ResetPasswordBody {
  mobile: string;
  code: string;
  password: string;
}

/** Body of USER.CHANGE_PASSWORD. */
export interface ChangePasswordBody {
  oldPassword: string;
  password: string;
}

/** Body of USER.SET_PASSWORD (accounts without a password, made by WeChat binding). */
export interface SetPasswordBody {
  password: string;
}

/** Reply data of UPLOAD_DOCUMENT: the document's id and its picture's full address on the image host. */
export interface UploadedDocument {
  id: number;
  accessUrl: string;
}
