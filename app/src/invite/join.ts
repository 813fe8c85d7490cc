import type { Envelope, PictureCode } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { NO_REPLY_TEXT } from '../common/outcome';
import type { Http, HttpReply, Timers } from '../platform/types';

// The staff join page: the page a staff invitation's link opens, which this server renders with
// the invitation's token on its form. The visitor proves a mobile number with an SMS code, asked
// for behind a picture code as the app's sign-in does, and joins the inviting shop's company as
// staff. The page is plain HTML without the app; this is its behaviour, over the platform's http
// and timers, and joinMain.ts binds it to the page.

export const PICTURE_PREFIX = 'data:image/png;base64,';
export const RESEND_SECONDS = 60;
export const SIGN_NAME = 'Qelvo';
const REQUEST_TIMEOUT_MS = 15_000;
const MOBILE = /^1[0-9]{10}$/;
const SMS_CODE = /^[0-9]{4}$/;

export const TEXT_BAD_MOBILE = '请输入正确的手机号';
export const TEXT_NO_PICTURE_ANSWER = '请填写图形验证码';
export const TEXT_BAD_CODE = '请输入4位短信验证码';
export const TEXT_PICTURE_FAILED = '获取图形验证码失败';
export const TEXT_CODE_SENT = '验证码已发送';
export const TEXT_CODE_FAILED = '发送短信验证码失败';
export const TEXT_JOIN_FAILED = '加入失败，请稍后重试';
export const TEXT_JOINED = '加入成功';
export const TEXT_SEND = '获取验证码';

export interface JoinState {
  /** The form's fields, as the visitor typed them. */
  mobile: string;
  pictureAnswer: string;
  code: string;
  /** The picture code on show, as an image address; "" until one came. */
  picture: string;
  /** Its serial number, sent back with the SMS request; "" until one came. */
  codeSn: string;
  /** The line under the form: why nothing was sent, what the server said, or that a code went out. */
  tip: string;
  /** The request out, if any: the SMS code's or the join's. One at a time. */
  sending: 'code' | 'join' | null;
  /** Seconds until another SMS code may be asked for; 0 when it may. */
  countdown: number;
  /** Once joined, what the page says over its last words; null before. */
  done: string | null;
}

export interface JoinServices {
  http: Http;
  timers: Timers;
}

/** What the SMS control says: ready, or the seconds until it is. */
export function sendLabel(countdown: number): string {
  return countdown > 0 ? `重新发送(${countdown})` : TEXT_SEND;
}

/**
 * The envelope of a reply of any status. A reply whose body is not JSON (a proxy's error page)
 * stands for an envelope of its status that says the network failed.
 */
function envelopeOf(reply: HttpReply): Partial<Envelope<unknown>> {
  if (typeof reply.data === 'object' && reply.data !== null) return reply.data as Partial<Envelope<unknown>>;
  return { code: reply.statusCode, message: NO_REPLY_TEXT };
}

export class JoinPage {
  readonly state: JoinState = {
    mobile: '',
    pictureAnswer: '',
    code: '',
    picture: '',
    codeSn: '',
    tip: '',
    sending: null,
    countdown: 0,
    done: null,
  };
  private readonly listeners = new Set<() => void>();
  /** Each picture asked for counts, so the reply to an earlier ask cannot replace a later picture. */
  private pictureRound = 0;
  private ticking: unknown;

  constructor(
    private readonly services: JoinServices,
    /** The invitation's token, from the page's form. */
    private readonly token: string,
  ) {}

  /** Calls `listener` after every change of the state; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the SMS control can be used now. */
  get canSend(): boolean {
    return this.state.sending !== 'code' && this.state.countdown === 0;
  }

  /** Clears the typed picture code and shows a new picture. */
  async loadPicture(): Promise<void> {
    const round = ++this.pictureRound;
    this.update({ pictureAnswer: '' });
    let body: Partial<Envelope<PictureCode | null>> | null = null;
    try {
      const reply = await this.services.http.request({
        method: 'GET',
        url: ENTRIES.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN.path,
        headers: {},
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      body = typeof reply.data === 'object' && reply.data !== null ? (reply.data as Partial<Envelope<PictureCode | null>>) : null;
    } catch {
      body = null;
    }
    if (round !== this.pictureRound) return;
    if (body && body.code !== 0) return this.update({ tip: body.message || TEXT_PICTURE_FAILED });
    const picture = body?.data;
    if (!picture?.verificationCodeImg) return this.update({ tip: TEXT_PICTURE_FAILED });
    this.update({ picture: PICTURE_PREFIX + picture.verificationCodeImg, codeSn: String(picture.sn) });
  }

  /** Asks for an SMS code to the typed number, behind the typed picture code. */
  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const mobile = this.state.mobile.trim();
    const pictureAnswer = this.state.pictureAnswer.trim();
    if (!MOBILE.test(mobile)) return this.update({ tip: TEXT_BAD_MOBILE });
    if (!pictureAnswer) return this.update({ tip: TEXT_NO_PICTURE_ANSWER });
    if (this.state.sending) return;
    this.update({ sending: 'code', tip: '' });
    const body = await this.post(ENTRIES.USER.SEND_JOIN_VALIDCODE.path, {
      token: this.token,
      mobile,
      imageVerificationCode: pictureAnswer,
      codeSn: this.state.codeSn,
      signName: SIGN_NAME,
    });
    if (body === null) return this.update({ sending: null, tip: TEXT_CODE_FAILED });
    if (body.code === 0) {
      this.update({ sending: null, tip: TEXT_CODE_SENT });
      return this.startCountdown();
    }
    this.update({ sending: null, tip: body.message || TEXT_CODE_FAILED });
    await this.loadPicture();
  }

  /** Joins the company with the typed number and SMS code. */
  async join(): Promise<void> {
    const mobile = this.state.mobile.trim();
    const code = this.state.code.trim();
    if (!MOBILE.test(mobile)) return this.update({ tip: TEXT_BAD_MOBILE });
    if (!SMS_CODE.test(code)) return this.update({ tip: TEXT_BAD_CODE });
    if (this.state.sending) return;
    this.update({ sending: 'join', tip: '' });
    const body = await this.post(ENTRIES.USER.JOIN_COMPANY.path, { token: this.token, mobile, code });
    if (body === null) return this.update({ sending: null, tip: NO_REPLY_TEXT });
    if (body.code !== 0) return this.update({ sending: null, tip: body.message || TEXT_JOIN_FAILED });
    this.stopCountdown();
    this.update({ sending: null, done: body.message || TEXT_JOINED });
  }

  /** The envelope of the reply; null when no reply came. */
  private async post(url: string, body: Record<string, string>): Promise<Partial<Envelope<unknown>> | null> {
    try {
      const reply = await this.services.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      return envelopeOf(reply);
    } catch {
      return null;
    }
  }

  /** One less each second; at the end the control is ready again, with a new picture to answer. */
  private startCountdown(): void {
    this.stopCountdown();
    this.update({ countdown: RESEND_SECONDS });
    this.ticking = this.services.timers.setInterval(() => {
      if (this.state.countdown > 1) return this.update({ countdown: this.state.countdown - 1 });
      this.stopCountdown();
      this.update({ countdown: 0 });
      void this.loadPicture();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.ticking !== undefined) this.services.timers.clearInterval(this.ticking);
    this.ticking = undefined;
  }

  private update(change: Partial<JoinState>): void {
    Object.assign(this.state, change);
    for (const listener of this.listeners) listener();
  }
}
