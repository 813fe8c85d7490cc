// The form checker: a form record and an ordered rule list; the first failing rule wins and its
// message is kept in `error` until the next refusal. The sign-in form's rules are here, the other
// forms' in formRules.ts, so the first screen loads only the rules it checks.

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

/** One frozen rule. */
export const rule = (name: string, checkType: CheckType, checkRule: string | RegExp, errorMsg: string): Rule =>
  Object.freeze({ name, checkType, checkRule, errorMsg });

/** Sign-in form {username, password}. */
export const loginFormRules: RuleList = Object.freeze([
  rule('username', 'notnull', '', '请填写用户名'),
  rule('username', 'string', '1,20', '用户名不能小于1位或大于20位'),
  rule('username', 'reg', /^[a-zA-Z0-9_@.]*$/, '用户名只能由字母或数字或下划线组成'),
  rule('password', 'notnull', '', '请填写密码'),
]);
