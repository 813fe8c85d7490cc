import type { Envelope } from '@qelvo/contract';
import { noReply } from './depot';

// How a screen tells apart the outcomes of a request: a reply with its envelope, no reply at all
// (the screen tells the user), or another status (the request client has dealt with it already).

/** Said when a request got no reply at all. */
export const NO_REPLY_TEXT = '网络不给力，请稍后重试';

export type Outcome<T> =
  /** A reply of status 200 with its envelope. */
  | { kind: 'reply'; envelope: Envelope<T> }
  /** No reply at all: the screen tells the user. */
  | { kind: 'no-reply' }
  /** Another status: the request client has dealt with it already. */
  | { kind: 'handled' };

export async function outcome<T>(request: Promise<{ data: Envelope<T> }>): Promise<Outcome<T>> {
  try {
    return { kind: 'reply', envelope: (await request).data };
  } catch (error) {
    return noReply(error) ? { kind: 'no-reply' } : { kind: 'handled' };
  }
}
