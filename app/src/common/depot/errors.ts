import { type Timers, TransportError } from '../../platform/types';

// How a call of the request client fails: a reply with another status, no reply at all (or none
// in time), an upload refused by its envelope, a change refused offline, or a call of an account
// that has ended since it was made.

/** Said when a session ends and the server gave no word of its own. */
export const TEXT_SESSION_ENDED = '登录已过期，请重新登录';

export type DepotFailure = 'status' | 'timeout' | 'network' | 'file' | 'upload' | 'offline' | 'ended';

export interface DepotErrorDetails {
  statusCode?: number;
  header?: Record<string, string>;
  /** The reply body (for uploads the parsed envelope) when there was one. */
  data?: unknown;
  /** The envelope code that refused an upload (-200, 401). */
  code?: number;
}

export class DepotError extends Error {
  readonly statusCode?: number;
  readonly header?: Record<string, string>;
  readonly data?: unknown;
  readonly code?: number;

  constructor(
    message: string,
    readonly reason: DepotFailure,
    details: DepotErrorDetails = {},
  ) {
    super(message);
    this.name = 'DepotError';
    this.statusCode = details.statusCode;
    this.header = details.header;
    this.data = details.data;
    this.code = details.code;
  }

  /**
   * The session was refused, or the account the call belonged to has ended since: the client has
   * already sent the app to sign-in (or told the user).
   */
  get sessionEnded(): boolean {
    return this.statusCode === 401 || this.code === 401 || this.code === -200 || this.reason === 'ended';
  }
}

/**
 * A failed call that got no reply at all (no connection, time-out). A reply with a bad status has
 * been dealt with by the client already (sign-out on 401, its own toast otherwise), so callers stay
 * silent about it and tell the user only about this case.
 */
export function noReply(error: unknown): boolean {
  return !(error instanceof DepotError) || (error.statusCode === undefined && error.reason !== 'offline' && error.reason !== 'ended');
}

/** What the transport's failure is to the caller. */
export function transportFailure(error: unknown): DepotError {
  if (error instanceof DepotError) return error;
  const reason = error instanceof TransportError ? error.reason : 'network';
  return new DepotError(error instanceof Error ? error.message : String(error), reason);
}

/** A call of an account that has ended since it was made: nothing it brings is taken. */
export function endedCall(): DepotError {
  return new DepotError(TEXT_SESSION_ENDED, 'ended');
}

/** Settle with the transport's outcome, or with a time-out of our own should it never answer. */
export function deadline<T>(timers: Timers, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TransportError(`no reply within ${ms} ms`, 'timeout')), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
