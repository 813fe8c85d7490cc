import { firstFailure, type RuleList } from '@qelvo/contract/checker';

// The form checker of the screens: the first failing rule's message is kept in `error` until the
// next refusal. The rules and the check itself are the contract's (@qelvo/contract/checker and
// @qelvo/contract/form-rules), which the server runs too.

/** The message of the last refusal. */
export let error = '';

/** True when every rule passes; else false, with the failing rule's message in `error`. */
export function check(form: object, rules: RuleList): boolean {
  const failed = firstFailure(form, rules);
  if (!failed) return true;
  error = failed.errorMsg;
  return false;
}

/** `check` and `error` as one record, for screens that keep the checker in a field. */
export const checker = {
  check,
  get error(): string {
    return error;
  },
};
