// The form checker: a form record and an ordered rule list; the first failing rule wins and its
// message is kept in `error` until the next refusal.

export type CheckType = 'notnull' | 'string' | 'reg';

export interface Rule {
  /** Field of the form record that the rule tests. */
  name: string;
  checkType: CheckType;
  /** "" for notnull; "min,max" for string; a pattern (text or RegExp) for reg. */
  checkRule: string | RegExp;
  errorMsg: string;
}

export type RuleList = readonly Rule[];

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function fails(rule: Rule, value: unknown): boolean {
  switch (rule.checkType) {
    case 'notnull':
      return value === undefined || value === null || value === '';
    case 'string': {
      const [min, max] = String(rule.checkRule).split(',').map(Number);
      const length = [...asText(value)].length;
      return length < min || length > max;
    }
    case 'reg': {
      const pattern = typeof rule.checkRule === 'string' ? new RegExp(rule.checkRule) : rule.checkRule;
      pattern.lastIndex = 0;
      return !pattern.test(asText(value));
    }
  }
}

/** The first rule of `rules` that `form` fails, or undefined when it passes them all. */
export function firstFailure(form: object, rules: RuleList): Rule | undefined {
  const record = form as Record<string, unknown>;
  return rules.find((rule) => fails(rule, record[rule.name]));
}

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

const rule = (name: string, checkType: CheckType, checkRule: string | RegExp, errorMsg: string): Rule =>
  Object.freeze({ name, checkType, checkRule, errorMsg });

const MOBILE = /^1[0-9]{10,10}$/;
const DIGITS = /^[0-9]*$/;
const CHINESE_LATIN_DIGITS = /^[\u4e00-\u9fa5A-Za-z0-9]*$/;

/** Sign-in form {username, password}. */
export const loginFormRules: RuleList = Object.freeze([
  rule('username', 'notnull', '', '请填写用户名'),
  rule('username', 'string', '1,20', '用户名不能小于1位或大于20位'),
  rule('username', 'reg', /^[a-zA-Z0-9_@.]*$/, '用户名只能由字母或数字或下划线组成'),
  rule('password', 'notnull', '', '请填写密码'),
]);

/** Code sign-in form {mobile, code}. */
export const verificationCodeLoginFormRules: RuleList = Object.freeze([
  rule('mobile', 'notnull', '', '请填写手机号'),
  rule('mobile', 'reg', MOBILE, '请输入正确手机号'),
  rule('code', 'notnull', '', '请输入短信验证码'),
  rule('code', 'string', '4,4', '短信验证码为4位'),
]);

/** Both mobile binding forms {mobile, code}. */
export const bindingMobilePhoneFormRules: RuleList = Object.freeze([
  rule('mobile', 'notnull', '', '请填写手机号'),
  rule('mobile', 'string', '11,11', '手机号必须为11位'),
  rule('mobile', 'reg', DIGITS, '手机号只能为数字'),
  rule('code', 'notnull', '', '请输入短信验证码'),
  rule('code', 'string', '4,10', '短信验证码长度不能小于4位或大于10位'),
  rule('code', 'reg', DIGITS, '短信验证码只能是数字'),
]);

/** Registration form `registerData` {phone, validCode, password}. */
export const registerFormRules: RuleList = Object.freeze([
  rule('phone', 'notnull', '', '请填写手机号'),
  rule('phone', 'string', '11,11', '手机号必须为11位'),
  rule('phone', 'reg', MOBILE, '请输入正确手机号'),
  rule('validCode', 'notnull', '', '请输入短信验证码'),
  rule('validCode', 'string', '4,10', '短信验证码长度不能小于4位或大于10位'),
  rule('validCode', 'reg', DIGITS, '短信验证码只能是数字'),
  rule('password', 'notnull', '', '请填写密码'),
  rule('password', 'string', '6,22', '密码长度不能小于6位或大于22位'),
  rule('password', 'reg', /^[A-Za-z0-9]*$/, '密码只能字母与数字组合'),
]);

/** Shop profile form `shop` (the screen keeps it in its `registerFormRules` field). */
export const shopFormRules: RuleList = Object.freeze([
  rule('shopName', 'notnull', '', '请输入店铺名称'),
  rule('shopName', 'reg', /^[\u4e00-\u9fa5_a-zA-Z0-9]+$/, '店铺名称格式有误,只能由中文英文及数字组成'),
]);

/** Return address form `address` (the editor keeps it in its `rules` field). */
export const returnAddressRules: RuleList = Object.freeze([
  rule('name', 'notnull', '', '请填写退货地址名称'),
  rule('name', 'reg', CHINESE_LATIN_DIGITS, '名称只能中文英文或数字组成'),
  rule('connectPerson', 'notnull', '', '请填写用户名'),
  rule('connectPerson', 'string', '1,20', '用户名不能小于1位或大于20位'),
  rule('connectPerson', 'reg', CHINESE_LATIN_DIGITS, '收货人只能中文英文或数字组成'),
  rule('telephone', 'notnull', '', '请填写手机号'),
  rule('telephone', 'reg', MOBILE, '请输入正确手机号'),
  rule('provinceId', 'notnull', '', '请选择省份'),
  rule('cityId', 'notnull', '', '请选择城市'),
  rule('districtId', 'notnull', '', '请选择区'),
  rule('address', 'notnull', '', '请输入详细地址'),
]);
