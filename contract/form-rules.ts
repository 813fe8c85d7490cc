import { type RuleList, rule } from './checker.ts';

// The rules of the account, shop and address forms (the sign-in form's are in checker.ts). The app
// checks them before sending; the server checks the shop form again with the same rules and words.

const MOBILE = /^1[0-9]{10,10}$/;
const DIGITS = /^[0-9]*$/;
const CHINESE_LATIN_DIGITS = /^[\u4e00-\u9fa5A-Za-z0-9]*$/;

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
