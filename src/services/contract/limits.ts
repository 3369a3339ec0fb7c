/**
 * Limits that the app enforces while the user types and the server checks again: one definition, so the
 * two sides never disagree about what a field may hold.
 */

/** Uploads one user may have running at once; a further one is refused with `UPLOAD_BUSY`. */
export const UPLOADS_IN_FLIGHT = 4

/** The refusal of an upload beyond `UPLOADS_IN_FLIGHT`: the picture itself is fine, it may be sent again. */
export const UPLOAD_BUSY = '上传任务过多，请等待当前上传完成后再试'

/** A phone number as a user may paste it: spaces, dashes, brackets and a leading +86 / 0086 are dropped. */
export function normalizePhone(text: unknown): string {
  const raw = String(text ?? '')
    .replace(/[\s\u00a0\u3000\-－—()（）.]/g, '')
    .replace(/^(\+|＋|00)86/, '')
    .replace(/^\+/, '')
  // "86" before eleven digits is the country code typed without its plus
  return /^86\d{11}$/.test(raw) ? raw.slice(2) : raw
}

/** Mainland mobile numbers have 11 digits. */
export const PHONE_MAX = 11

/** A phone field's value as typed or pasted ("+86 139-0000-0003"): its digits, at most `PHONE_MAX`. */
export const clipPhone = (text: unknown): string =>
  normalizePhone(text).replace(/\D+/g, '').slice(0, PHONE_MAX)

export const NICKNAME_MAX = 16
export const WECHAT_NO = { min: 6, max: 20, pattern: /^[A-Za-z0-9_-]{6,20}$/ } as const
export const ROSE_PRICE = { min: 1, max: 9999 } as const
export const REFERRAL_CODE = { min: 4, max: 16, pattern: /^[A-Za-z0-9]{4,16}$/ } as const

/** Characters as a user counts them (an emoji is one). */
export const charCount = (text: string) => [...text].length

/** What each editable profile text field may hold, with the hint shown while typing and the refusal. */
export interface TextFieldRule {
  /** the most characters the input takes */
  max: number
  /** shown under the input while typing */
  hint: string
  /** the refusal, naming the field as the profile captions it */
  refusal: string
  /** true when a non-empty value is acceptable */
  accepts(value: string): boolean
  /** characters the input drops while typing (e.g. a space in a WeChat id) */
  strip?: RegExp
  /** an empty value is refused with this */
  emptyRefusal?: string
}

export const PROFILE_TEXT_RULES = {
  user_nickname: {
    max: NICKNAME_MAX,
    hint: `最多${NICKNAME_MAX}个字`,
    refusal: `昵称不能超过${NICKNAME_MAX}个字`,
    emptyRefusal: '请输入昵称',
    accepts: (v: string) => charCount(v) <= NICKNAME_MAX,
  },
  wechat_no: {
    max: WECHAT_NO.max,
    hint: `${WECHAT_NO.min}到${WECHAT_NO.max}位字母、数字、下划线或减号`,
    refusal: `微信号需为${WECHAT_NO.min}到${WECHAT_NO.max}位字母、数字、下划线或减号`,
    strip: /[^A-Za-z0-9_-]/g,
    accepts: (v: string) => WECHAT_NO.pattern.test(v),
  },
  virtual_price: {
    max: String(ROSE_PRICE.max).length,
    hint: `${ROSE_PRICE.min}到${ROSE_PRICE.max}的整数`,
    refusal: `查看所需玫瑰数需为${ROSE_PRICE.min}到${ROSE_PRICE.max}的整数`,
    strip: /\D/g,
    emptyRefusal: `查看所需玫瑰数需为${ROSE_PRICE.min}到${ROSE_PRICE.max}的整数`,
    accepts: (v: string) => /^\d+$/.test(v) && Number(v) >= ROSE_PRICE.min && Number(v) <= ROSE_PRICE.max,
  },
  referral_code: {
    max: REFERRAL_CODE.max,
    hint: `${REFERRAL_CODE.min}到${REFERRAL_CODE.max}位字母或数字`,
    refusal: `推荐码需为${REFERRAL_CODE.min}到${REFERRAL_CODE.max}位字母或数字`,
    strip: /[^A-Za-z0-9]/g,
    accepts: (v: string) => REFERRAL_CODE.pattern.test(v),
  },
} as const satisfies Record<string, TextFieldRule>

export type ProfileTextField = keyof typeof PROFILE_TEXT_RULES

/** The rule of a field name, if it is one of the profile's text fields. */
export const profileTextRule = (field: string): TextFieldRule | undefined =>
  Object.hasOwn(PROFILE_TEXT_RULES, field) ? PROFILE_TEXT_RULES[field as ProfileTextField] : undefined

/** Typed text as the field takes it: characters it never holds dropped, cut at its length. */
export function fitProfileText(field: string, value: unknown): string {
  const rule = profileTextRule(field)
  let text = String(value ?? '')
  if (!rule) return text
  if (rule.strip) text = text.replace(rule.strip, '')
  return [...text].slice(0, rule.max).join('')
}

/** The refusal of a profile text value, or '' when the server will take it. */
export function profileTextRefusal(field: ProfileTextField, value: string): string {
  const rule: TextFieldRule = PROFILE_TEXT_RULES[field]
  const v = value.trim()
  if (!v) return rule.emptyRefusal ?? ''
  return rule.accepts(v) ? '' : rule.refusal
}
