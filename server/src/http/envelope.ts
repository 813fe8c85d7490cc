import type { Envelope } from '@qelvo/contract';

export type { Envelope, Page } from '@qelvo/contract';

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: 0, message, data };
}

export function fail(message: string, code = 999): Envelope<null> {
  return { code, message, data: null };
}

/**
 * Thrown by a handler or service to end a request with an envelope: by default a refused business
 * rule (HTTP 200, code 999); `status` and `code` give other answers such as 403.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 200,
    readonly code = 999,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refused request: HTTP 200 with code 999 and a message the seller can act on. */
export function refuse(message: string): ApiError {
  return new ApiError(message);
}

/** A record or shop of another company: HTTP 403. */
export function denied(message = '无权访问该记录'): ApiError {
  return new ApiError(message, 403, 403);
}
