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

/**
 * Body of LOGIN: one of the sign-in forms, told apart by `type`: "3" a WeChat authorisation
 * (unionid, accessToken, appid), 1 a mobile number and its SMS code, none a user name (or bound
 * mobile) and password.
 */
export interface LoginBody {
  username?: string;
  password?: string;
  mobile?: string;
  code?: string;
  type?: string | number;
  unionid?: string;
  accessToken?: string;
  appid?: string;
}

/** Body of USER.WECHAT_STAND_IN_CODE: the grant of an earlier code (the same WeChat user again) and a nickname. */
export interface WechatStandInBody {
  grant?: string;
  nickname?: string;
}

/** Body of REGISTER_KOV_USER (validCode from MESSAGE.SEND_REGITER_VALIDCODE). */
export interface RegisterBody {
  phone: string;
  validCode: string;
  password: string;
  /** The password typed again; "" when the screen does not ask for it. */
  rePassword: string;
  userType?: string;
  source?: string;
}

/**
 * Body of BIND_APP_WECHAT_USER (wxUserId from a WeChat LOGIN no account was bound to) and of
 * BIND_USER_MOBILE (the signed-in account); code from MESSAGE.SEND_BINDING_VALIDCODE.
 */
export interface BindingBody {
  mobile: string;
  code: string;
  wxUserId?: string;
  appId?: string;
  unionId?: string;
  source?: string;
}

/** Body of every SMS-code request, behind the picture code `codeSn` answered by `imageVerificationCode`. */
export interface SmsCodeBody {
  mobile: string;
  imageVerificationCode: string;
  codeSn: string;
  /** The signature the message is sent under; the server's own when it is not a plain name. */
  signName?: string;
}

/** Query of FIND_MOBILE_FOR_LOGIN. */
export interface MobileQuery {
  mobile: string;
  source?: string;
}

/** Query of CHECK_WECHAT_BIND: a WeChat authorisation for the signed-in account. */
export interface WechatBindQuery {
  unionId: string;
  accessToken: string;
  appId: string;
}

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
