import type { MyInfo } from '@qelvo/contract';
import type { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { TEXT_LOGIN_FAILED } from './signIn';
import { toast } from '../../common/toast';

/**
 * Loads the signed-in account (`findMyAllInfo`). Only a refusal with code 999 is reported (unless
 * `quiet`); any other outcome leaves the screen as it was (undefined).
 */
export async function findMyAllInfo(screen: Screen, quiet = false): Promise<MyInfo | undefined> {
  try {
    const reply = await screen.depot.get<MyInfo>(URL.USER.FIND_MY_ALL_INFO);
    const { code, message, data } = reply.data;
    if (code === 0 && data) return data;
    if (code === 999 && !quiet) screen.ui.showToast(toast.failure(message || TEXT_LOGIN_FAILED));
  } catch {
    // Statuses are the request client's; without a reply the last values stay.
  }
  return undefined;
}
