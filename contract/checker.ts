// The form checker's core: a form record and an ordered rule list; the first failing rule wins.
// The sign-in form's rules are here, the other forms' in form-rules.ts, so the app's first screen
// loads only the rules it checks. The app keeps the refusal's message for its screens
// (app/src/utils/checker.ts); the server checks the forms it takes again with the same rules.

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
