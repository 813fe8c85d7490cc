import type { PictureCode } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import { Screen } from '../../common/screen';
import type { Timers } from '../../platform/types';
import { toast } from '../../common/toast';

// The two steps every code form shares: a picture code the server draws, and the SMS control that
// counts down after a code was sent; and the screen skeleton the code forms are built on.

export const PICTURE_PREFIX = 'data:image/png;base64,';
export const TEXT_PICTURE_FAILED = '获取图形验证码失败';
export const TEXT_SMS_SENT = '发送短信验证码成功';
export const TEXT_SMS_FAILED = '发送短信验证码失败';

/** States of the SMS control. */
export const SEND_READY = 1;
export const SEND_IN_FLIGHT = 2;
export const SEND_COUNTING = 3;
export type SendState = typeof SEND_READY | typeof SEND_IN_FLIGHT | typeof SEND_COUNTING;

export const RESEND_SECONDS = 60;

export interface PictureState {
  validCodePic: string;
  codeSn: string;
}

export interface CountdownState {
  isSend: SendState;
  reSendSecondConfig: number;
  reSendSecond: number;
}

/** The state fields of a code form's picture and SMS control. */
export interface CodeControls extends PictureState, CountdownState {}

/** What the picture and SMS code fields of a view use of their screen. */
export interface CodeFormScreen {
  readonly state: CodeControls;
  readonly smsLabel: string;
  getVerificationCode(): Promise<void>;
  getCode(): Promise<void>;
}

/** The picture and SMS control fields, as they start. */
export function codeControls(): CodeControls {
  return { validCodePic: '', codeSn: '', isSend: SEND_READY, reSendSecondConfig: RESEND_SECONDS, reSendSecond: RESEND_SECONDS };
}

/** What the SMS control says in each state. */
export function smsControlLabel(state: Pick<CountdownState, 'isSend' | 'reSendSecond'>): string {
  if (state.isSend === SEND_READY) return '获取验证码';
  if (state.isSend === SEND_IN_FLIGHT) return '重试（60s）';
  return `重新发送(${state.reSendSecond})`;
}

/**
 * Clears the typed picture code (`clearTyped`), then loads a new picture into `state`. A refusal
 * shows the server's message, a failed call the fixed text; the picture on show stays otherwise.
 */
export async function loadPictureCode(screen: Screen, url: string, state: PictureState, clearTyped: () => void): Promise<void> {
  clearTyped();
  try {
    const reply = await screen.depot.get<PictureCode>(url);
    const { code, message, data } = reply.data;
    if (code === 0 && data) {
      state.validCodePic = PICTURE_PREFIX + data.verificationCodeImg;
      state.codeSn = String(data.sn);
    } else {
      screen.ui.showToast(toast.failure(message || TEXT_PICTURE_FAILED));
    }
  } catch (error) {
    if (noReply(error)) screen.ui.showToast(toast.failure(TEXT_PICTURE_FAILED));
  }
}

/**
 * The countdown after a code was sent: every second one less, and at the tick that finds 1 the
 * control is ready again with the full count. Stopped when the screen goes away.
 */
export class Countdown {
  private handle: unknown;

  constructor(
    readonly state: CountdownState,
    private readonly timers: Timers,
  ) {}

  start(): void {
    this.stop();
    this.state.isSend = SEND_COUNTING;
    this.handle = this.timers.setInterval(() => {
      if (this.state.reSendSecond > 1) {
        this.state.reSendSecond -= 1;
        return;
      }
      this.stop();
      this.state.isSend = SEND_READY;
      this.state.reSendSecond = this.state.reSendSecondConfig;
    }, 1000);
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}

export type SmsOutcome = 'sent' | 'refused';

/** The outcome of an SMS request as a toast: the word that it went out, or a failure. */
export function smsToast(screen: Screen): (text: string, outcome: SmsOutcome) => void {
  return (text, outcome) => screen.ui.showToast(outcome === 'sent' ? toast.done(text) : toast.failure(text));
}

/** One SMS request of a code form. */
export interface SmsRequest {
  url: string;
  body: Record<string, unknown>;
  /** Shows an outcome (a toast or the tip line): the code went out, or it did not. */
  say: (text: string, outcome: SmsOutcome) => void;
  /** Said when the code was sent; an empty text says nothing. */
  sent?: string;
  /** Said when the server refuses without a message. */
  refused?: string;
}

/**
 * The SMS request behind the control: in flight while it runs, then counting down when the code
 * was sent, ready again when the server refused it or the call failed.
 */
export async function requestSmsCode(screen: Screen, countdown: Countdown, request: SmsRequest): Promise<void> {
  const { state } = countdown;
  const { say, sent = TEXT_SMS_SENT, refused = TEXT_SMS_FAILED } = request;
  state.isSend = SEND_IN_FLIGHT;
  try {
    const reply = await screen.depot.post(request.url, request.body);
    if (reply.data.code === 0) {
      countdown.start();
      if (sent) say(sent, 'sent');
    } else {
      state.isSend = SEND_READY;
      say(reply.data.message || refused, 'refused');
    }
  } catch (error) {
    state.isSend = SEND_READY;
    if (noReply(error)) say(TEXT_SMS_FAILED, 'refused');
  }
}

/** Why the register and binding forms refuse to ask for a code; empty when they may. */
export function codeRequestRefusal(mobile: string, picture: string): string {
  if (!mobile) return '请填写手机号';
  if (!/^[0-9]{11}$/.test(mobile)) return '请检查输入的手机号';
  return picture ? '' : '请填写图形验证码';
}

/**
 * A screen with a code form: its picture code, loaded on opening and on a tap on the picture, and
 * the SMS control's countdown, stopped when the screen goes away. Each screen asks for its SMS
 * code itself (`getCode`): the checks before it and how the outcome is told differ.
 */
export abstract class SmsCodeScreen<S extends CodeControls> extends Screen<S> implements CodeFormScreen {
  /** Where the screen's picture code comes from. */
  protected abstract readonly pictureUrl: string;
  private ownCountdown: Countdown | undefined;

  /** Empties the picture code typed: it belonged to the picture being replaced. */
  protected abstract clearTypedPicture(): void;

  abstract getCode(): Promise<void>;

  /** Built on first use: the state is the subclass's, there only once the base is built. */
  get countdown(): Countdown {
    this.ownCountdown ??= new Countdown(this.state, this.platform.timers);
    return this.ownCountdown;
  }

  override onLoad(): Promise<void> {
    this.state.reSendSecond = this.state.reSendSecondConfig;
    return this.getVerificationCode();
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  get smsLabel(): string {
    return smsControlLabel(this.state);
  }

  /** Loads a new picture code (on opening and on a tap on the picture). */
  getVerificationCode(): Promise<void> {
    return loadPictureCode(this, this.pictureUrl, this.state, () => this.clearTypedPicture());
  }
}
