import { noReply } from '../../common/depot';
import type { Envelope } from '@qelvo/contract';

// How the order screens tell apart the outcomes of a request.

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
