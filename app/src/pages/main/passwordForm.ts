import type { Rule, RuleList } from '../../utils/checker';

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
