import { type Wechat, type WechatAuthorization, WechatError, type WechatFailure, type WechatShareOptions } from '../wechat';

/** How a test answers an authorisation or a share: a result, or a failure of some kind. */
export type AuthorizeAnswer = WechatAuthorization | null | { fail: WechatFailure };
export type ShareAnswer = 'ok' | { fail: WechatFailure };

interface Pending<A> {
  settle(answer: A): void;
}

/**
 * WeChat for tests. Every authorisation and share is recorded; the test answers them, oldest
 * first, either after the app asked or beforehand (an answer given early waits for the next ask).
 */
export class MemoryWechat implements Wechat {
  available = true;
  authorizations = 0;
  readonly shares: WechatShareOptions[] = [];
  private readonly pendingAuth: Pending<AuthorizeAnswer>[] = [];
  private readonly earlyAuth: AuthorizeAnswer[] = [];
  private readonly pendingShare: Pending<ShareAnswer>[] = [];
  private readonly earlyShare: ShareAnswer[] = [];

  authorize(): Promise<WechatAuthorization | null> {
    this.authorizations += 1;
    return new Promise((resolve, reject) => {
      const settle = (answer: AuthorizeAnswer) => {
        if (answer && 'fail' in answer) reject(new WechatError(`authorisation ${answer.fail}`, answer.fail));
        else resolve(answer === null ? null : structuredClone(answer));
      };
      const early = this.earlyAuth.shift();
      if (early !== undefined) settle(early);
      else this.pendingAuth.push({ settle });
    });
  }

  share(options: WechatShareOptions): Promise<void> {
    this.shares.push({ ...options });
    return new Promise((resolve, reject) => {
      const settle = (answer: ShareAnswer) => {
        if (answer === 'ok') resolve();
        else reject(new WechatError(`share ${answer.fail}`, answer.fail));
      };
      const early = this.earlyShare.shift();
      if (early !== undefined) settle(early);
      else this.pendingShare.push({ settle });
    });
  }

  answerAuthorize(answer: AuthorizeAnswer): void {
    const pending = this.pendingAuth.shift();
    if (pending) pending.settle(answer);
    else this.earlyAuth.push(answer);
  }

  answerShare(answer: ShareAnswer): void {
    const pending = this.pendingShare.shift();
    if (pending) pending.settle(answer);
    else this.earlyShare.push(answer);
  }
}
