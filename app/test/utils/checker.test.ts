/*
 * Runs the shared form rules through the checker and compares the exact message a user would see.
 * A table pairs each rule list with forms and their expected verdicts, and every row goes through
 * verdict(), which turns a pass into null and a refusal into the checker's current message. That
 * message is module state which outlives a check, so it may be read only right after a refusal.
 * The last tests cover this state and the way values are turned into text and measured.
 */
import { describe, expect, it } from 'vitest';
import { loginFormRules, type RuleList } from '@qelvo/contract/checker';
import { check, checker, error } from '../../src/utils/checker';
import {
  bindingMobilePhoneFormRules,
  registerFormRules,
  returnAddressRules,
  shopFormRules,
  verificationCodeLoginFormRules,
} from '@qelvo/contract/form-rules';

/** `null` = the form passes; otherwise the exact message of the first failing rule. */
type Case = [label: string, form: Record<string, unknown>, expected: string | null];

/**
 * Reads `error` only after check() has returned false. After a pass it would still hold the
 * message of an earlier refusal, perhaps from another form. The imported name is a live binding,
 * so it shows the value check() has just set.
 */
function verdict(form: Record<string, unknown>, rules: RuleList): string | null {
  return check(form, rules) ? null : error;
}

/**
 * The valid forms that many rows copy with one field changed, so a refusal can only come from that
 * field. They must keep passing themselves, which the first row of their tables checks.
 */
const goodLogin = { username: 'seller_01@qelvo.cn', password: 'x' };
const goodRegister = { phone: '13800138000', validCode: '123456', password: 'abc123' };
const goodAddress = {
  name: '杭州仓Qelvo1',
  connectPerson: '王小二',
  telephone: '13800138000',
  provinceId: 330000,
  cityId: 330100,
  districtId: 330106,
  address: '文三路 90 号',
};

/**
 * The order of the rules in a list decides the message: an empty user name also breaks the length
 * rule, yet must be reported as missing. Limits are tried on both sides where they matter, as with
 * 20 characters passing and 21 failing. The forms differ on purpose: '23800138000' passes the
 * mobile binding rules, which ask for 11 digits, but fails the code sign-in rules, which also want
 * a leading 1. The password 'abc,123' has seven characters, within 6 to 22, so only the
 * letters-and-digits rule can refuse it.
 */
const tables: [string, RuleList, Case[]][] = [
  [
    'sign-in form',
    loginFormRules,
    [
      ['accepts letters, digits, _ @ .', goodLogin, null],
      ['an empty user name is missing, not too short', { ...goodLogin, username: '' }, '请填写用户名'],
      ['an absent user name', { password: 'x' }, '请填写用户名'],
      ['21 characters', { ...goodLogin, username: 'a'.repeat(21) }, '用户名不能小于1位或大于20位'],
      ['20 characters', { ...goodLogin, username: 'a'.repeat(20) }, null],
      ['a space', { ...goodLogin, username: 'ab cd' }, '用户名只能由字母或数字或下划线组成'],
      ['Chinese', { ...goodLogin, username: '店主' }, '用户名只能由字母或数字或下划线组成'],
      ['no password', { ...goodLogin, password: '' }, '请填写密码'],
      ['both wrong: the user name speaks first', { username: '', password: '' }, '请填写用户名'],
    ],
  ],
  [
    'code sign-in form',
    verificationCodeLoginFormRules,
    [
      ['a mobile and a 4-digit code', { mobile: '13800138000', code: '1234' }, null],
      ['no mobile', { mobile: '', code: '1234' }, '请填写手机号'],
      ['not starting with 1', { mobile: '23800138000', code: '1234' }, '请输入正确手机号'],
      ['10 digits', { mobile: '1380013800', code: '1234' }, '请输入正确手机号'],
      ['no code', { mobile: '13800138000', code: null }, '请输入短信验证码'],
      ['a 6-digit code', { mobile: '13800138000', code: '123456' }, '短信验证码为4位'],
    ],
  ],
  [
    'mobile binding form',
    bindingMobilePhoneFormRules,
    [
      ['11 digits and a 10-digit code', { mobile: '23800138000', code: '1234567890' }, null],
      ['no mobile', { code: '1234' }, '请填写手机号'],
      ['10 digits', { mobile: '1380013800', code: '1234' }, '手机号必须为11位'],
      ['a letter', { mobile: '1380013800a', code: '1234' }, '手机号只能为数字'],
      ['no code', { mobile: '13800138000', code: '' }, '请输入短信验证码'],
      ['3 digits', { mobile: '13800138000', code: '123' }, '短信验证码长度不能小于4位或大于10位'],
      ['11 digits', { mobile: '13800138000', code: '12345678901' }, '短信验证码长度不能小于4位或大于10位'],
      ['a letter in the code', { mobile: '13800138000', code: '12a4' }, '短信验证码只能是数字'],
    ],
  ],
  [
    'registration form',
    registerFormRules,
    [
      ['a complete form', goodRegister, null],
      ['no phone', { ...goodRegister, phone: '' }, '请填写手机号'],
      ['10 digits', { ...goodRegister, phone: '1380013800' }, '手机号必须为11位'],
      ['11 digits not starting with 1', { ...goodRegister, phone: '23800138000' }, '请输入正确手机号'],
      ['no code', { ...goodRegister, validCode: '' }, '请输入短信验证码'],
      ['a 4-digit code', { ...goodRegister, validCode: '1234' }, null],
      ['a code with a letter', { ...goodRegister, validCode: '12345x' }, '短信验证码只能是数字'],
      ['no password', { ...goodRegister, password: '' }, '请填写密码'],
      ['five characters', { ...goodRegister, password: 'ab123' }, '密码长度不能小于6位或大于22位'],
      ['23 characters', { ...goodRegister, password: 'a'.repeat(23) }, '密码长度不能小于6位或大于22位'],
      ['seven with a punctuation mark', { ...goodRegister, password: 'abc,123' }, '密码只能字母与数字组合'],
    ],
  ],
  [
    'shop form',
    shopFormRules,
    [
      ['Chinese, letters, digits, underscore', { shopName: '小店_Qelvo1' }, null],
      ['no name', { shopName: '' }, '请输入店铺名称'],
      ['a space', { shopName: '小 店' }, '店铺名称格式有误,只能由中文英文及数字组成'],
      ['an emoji', { shopName: '小店🙂' }, '店铺名称格式有误,只能由中文英文及数字组成'],
    ],
  ],
  [
    'return address form',
    returnAddressRules,
    [
      ['a complete address', goodAddress, null],
      ['no name', { ...goodAddress, name: '' }, '请填写退货地址名称'],
      ['a name with a dash', { ...goodAddress, name: '杭州-仓' }, '名称只能中文英文或数字组成'],
      ['no contact', { ...goodAddress, connectPerson: '' }, '请填写用户名'],
      ['21 characters', { ...goodAddress, connectPerson: '王'.repeat(21) }, '用户名不能小于1位或大于20位'],
      ['a contact with a space', { ...goodAddress, connectPerson: '王 二' }, '收货人只能中文英文或数字组成'],
      ['no telephone', { ...goodAddress, telephone: '' }, '请填写手机号'],
      ['a landline', { ...goodAddress, telephone: '0571-8888888' }, '请输入正确手机号'],
      ['no province', { ...goodAddress, provinceId: '' }, '请选择省份'],
      ['no city', { ...goodAddress, cityId: null }, '请选择城市'],
      ['no district', { ...goodAddress, districtId: undefined }, '请选择区'],
      ['no street address', { ...goodAddress, address: '' }, '请输入详细地址'],
    ],
  ],
];

// Each tuple is spread over the parameters, and the single %s takes its first item, so a failure
// is listed under the form's title and then the row's label.
describe.each(tables)('%s', (_title, rules, cases) => {
  it.each(cases)('%s', (_label, form, expected) => {
    expect(verdict(form, rules)).toBe(expected);
  });
});

describe('the checker', () => {
  it('keeps the last refusal until the next one, through a pass in between', () => {
    // The order of these checks matters: a refusal, a pass and then another refusal. The pass must
    // leave the first message in place, so callers have to look at the returned boolean and not at
    // whether a message exists.
    expect(check({ username: '' }, loginFormRules)).toBe(false);
    expect(check(goodLogin, loginFormRules)).toBe(true);
    expect(checker.error).toBe('请填写用户名');
    // Refused through the `checker` object but read through the bare `error` export below, as both
    // must show the same state.
    expect(checker.check({ ...goodLogin, password: '' }, loginFormRules)).toBe(false);
    expect(error).toBe('请填写密码');
  });

  it('reads numbers as text and counts characters, not 16-bit units', () => {
    // A 'reg' rule holds a pattern as text, and a 'string' rule holds the smallest and largest
    // length, so '2,2' means exactly two characters.
    const rules: RuleList = [
      { name: 'n', checkType: 'reg', checkRule: '^[0-9]+$', errorMsg: 'digits' },
      { name: 's', checkType: 'string', checkRule: '2,2', errorMsg: 'two' },
    ];
    // The number 42 is matched as '42'. Each 𠮷 takes two 16-bit units, so the text has a length of
    // 4 in JavaScript but counts as two characters and passes.
    expect(verdict({ n: 42, s: '𠮷𠮷' }, rules)).toBeNull();
    // As text, 4.2 contains a dot, which the digits pattern refuses.
    expect(verdict({ n: 4.2, s: '𠮷𠮷' }, rules)).toBe('digits');
  });
});
