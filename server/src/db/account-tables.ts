import type { Generated } from 'kysely';

// Tables of sign-in, registration and binding (migration 20261223_0800_account).

export interface PictureCodeTable {
  /** Serial number handed to the app with the picture. */
  sn: string;
  /** "LOGIN", "REGISTER" or "BINDING". */
  purpose: string;
  /** The characters drawn in the picture (upper case). Short-lived and single use. */
  answer: string;
  wrong_answers: Generated<number>;
  used: Generated<number>;
  expires_at: number;
  created_at: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** What the code proves: "LOGIN", "REGISTER", "BINDING", "RESET_PASSWORD", "SIGN_IN_AFTER_BINDING". */
  purpose: string;
  /** sha256 of mobile, purpose and code; the code itself is only in the SMS. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  /** How many answers have been checked against this code, from any client. */
  checks: Generated<number>;
  created_at: string;
}

/** What the development SMS gateway "sent": read by the `outbox` command. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  sign_name: string;
  content: string;
  code: string;
  created_at: string;
}

/** One failed password or code attempt against a subject ("account:7", "sms:13800138000"). */
export interface AuthFailureTable {
  id: Generated<number>;
  subject: string;
  failed_at: number;
}

/** A WeChat identity that signed in; `user_id` is null until it is bound to an account. */
export interface WechatUserTable {
  /** Opaque random id, the app's "wxUserId". */
  id: string;
  union_id: string;
  app_id: string;
  nickname: string;
  user_id: number | null;
  created_at: string;
}

/** A one-time code of the development WeChat stand-in; only its sha256 is stored. */
export interface WechatDevCodeTable {
  code_hash: string;
  /** The stand-in WeChat user the code signs in. */
  union_id: string;
  nickname: string;
  expires_at: number;
  created_at: string;
}

export interface AgreementTable {
  code: string;
  name: string;
  /** HTML. */
  content: string;
  updated_at: string;
}

/** A staff invitation link of a company: only its token's hash is kept. */
export interface StaffInvitationTable {
  id: Generated<number>;
  /** sha256 hex of the token in the invitation address. */
  token_hash: string;
  company_id: number;
  /** The member who asked for the link; removing them voids it. */
  inviter_id: number;
  /** People who joined through it, up to max_uses. */
  uses: Generated<number>;
  max_uses: number;
  /** Milliseconds since the epoch. */
  expires_at: number;
  created_at: string;
}
