import { noReply } from '../../common/depot';
import type { Screen } from '../../common/screen';
import { toast } from '../../common/toast';
import type { ToastOptions } from '../../platform/types';
import type { Rule, RuleList } from '@qelvo/contract/checker';
import { check, error as checkerError } from '../../utils/checker';

// Checks of the password screens; the server applies the same rules to every new password.

const rule = (name: string, checkType: Rule['checkType'], checkRule: string | RegExp, errorMsg: string): Rule =>
  Object.freeze({ name, checkType, checkRule, errorMsg });

/** A new password {password}: as registration asks for. */
export const newPasswordRules: RuleList = Object.freeze([
  rule('password', 'notnull', '', '请填写新密码'),
  rule('password', 'string', '6,22', '密码长度不能小于6位或大于22位'),
  rule('password', 'reg', /^[A-Za-z0-9]*$/, '密码只能字母与数字组合'),
]);

/** A forgotten password {mobile, code, password}. */
export const resetPasswordRules: RuleList = Object.freeze([
  rule('mobile', 'notnull', '', '请填写手机号'),
  rule('mobile', 'reg', /^1[0-9]{10}$/, '请输入正确手机号'),
  rule('code', 'notnull', '', '请输入短信验证码'),
  rule('code', 'string', '4,4', '短信验证码为4位'),
  ...newPasswordRules,
]);

/** A changed password {oldPassword, password}. */
export const changePasswordRules: RuleList = Object.freeze([rule('oldPassword', 'notnull', '', '请填写原密码'), ...newPasswordRules]);

export const TEXT_NOT_SAME = '两次输入的密码不一致';

/** One password form's submission. */
export interface PasswordSubmit {
  form: { password: string; rePassword: string };
  rules: RuleList;
  url: string;
  body: Record<string, unknown>;
  /** Said when the server saved the password. */
  done: string;
  /** Said when it refused without a message, or the call failed. */
  failed: string;
  /** Where the screen goes once the password is saved. */
  leave: () => Promise<unknown>;
}

/**
 * Checks the form and the repeated password, then sends it; `loading` holds off a second tap until
 * the outcome is known, and stays set when the screen leaves.
 */
export async function submitPassword(screen: Screen, state: { loading: boolean }, submit: PasswordSubmit): Promise<void> {
  const say = (options: ToastOptions) => screen.ui.showToast(options);
  if (state.loading) return;
  const { form } = submit;
  if (!check(form, submit.rules)) return say(toast.check(checkerError));
  if (form.rePassword !== form.password) return say(toast.check(TEXT_NOT_SAME));
  state.loading = true;
  try {
    const reply = await screen.depot.post(submit.url, submit.body);
    if (reply.data.code === 0) {
      say(toast.done(submit.done));
      await submit.leave();
      return;
    }
    say(toast.failure(reply.data.message || submit.failed));
  } catch (error) {
    if (noReply(error)) say(toast.failure(submit.failed));
  }
  state.loading = false;
}
