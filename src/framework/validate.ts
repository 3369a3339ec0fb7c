export type Rule = 'require' | 'phone' | 'captcha' | 'password'

const rules: Record<Rule, (v: string) => boolean> = {
  require: (v) => v.trim().length > 0,
  // mainland mobile numbers: 11 digits starting 13–19
  phone: (v) => /^1[3-9]\d{9}$/.test(v),
  captcha: (v) => /^\d{4}$/.test(v),
  password: (v) => /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(v),
}

/** True when the value satisfies the rule; callers show their own messages. */
export function validate(value: unknown, rule: Rule): boolean {
  return rules[rule](value === undefined || value === null ? '' : String(value))
}
