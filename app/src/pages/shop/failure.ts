import { DepotError } from '../../common/depot';

/**
 * A request that got no reply at all. A reply with a bad status has been dealt with by the request
 * client already (sign-out on 401, its own toast otherwise), so screens stay silent about it.
 */
export function noReply(error: unknown): boolean {
  return !(error instanceof DepotError) || error.statusCode === undefined;
}
