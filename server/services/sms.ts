import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { SMS_PURPOSE, SMS_PURPOSES, type SmsPurpose } from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import { dayStart, type Clock } from './clock'

/**
 * Purposes anyone may ask for with a phone number alone. They share one cooldown per phone, so a
 * stranger cycling through them sends no more than one code a minute.
 */
export const ANONYMOUS_PURPOSES: readonly SmsPurpose[] = [
  SMS_PURPOSE.register,
  SMS_PURPOSE.resetPassword,
  SMS_PURPOSE.login,
  SMS_PURPOSE.bindPhone,
]

/** Purposes whose codes count against one daily cap; a stranger spending one family leaves the others. */
export const SMS_FAMILIES = {
  signup: [SMS_PURPOSE.register, SMS_PURPOSE.bindPhone],
  reset: [SMS_PURPOSE.resetPassword],
  login: [SMS_PURPOSE.login],
  /** need the user's Session and go to the user's own phone only */
  account: [SMS_PURPOSE.currentPhone, SMS_PURPOSE.payoutAccount],
} as const satisfies Record<string, readonly SmsPurpose[]>
export type SmsFamily = keyof typeof SMS_FAMILIES

export const familyOf = (type: SmsPurpose): SmsFamily =>
  (Object.keys(SMS_FAMILIES) as SmsFamily[]).find((f) =>
    (SMS_FAMILIES[f] as readonly number[]).includes(type),
  )!

export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  cooldownMs: 60 * 1000,
  /** codes per phone per day and family, from devices the account does not know */
  dailyPerFamily: { signup: 5, reset: 5, login: 10, account: 10 } satisfies Record<SmsFamily, number>,
  /** codes per phone per day from one device that logged in to the phone's account before */
  dailyPerDevice: 10,
  dailyPerAddress: 30,
  /** wrong codes per phone per day and lane, across its codes: a 4-digit code is guessed in 10,000 tries */
  dailyWrongPerPhone: 20,
} as const

export const SMS_MSG = {
  badMobile: '请正确输入手机号',
  badType: '验证码类型有误',
  cooldown: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  phoneCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数已达上限，请明天再试',
  noCode: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  dailyWrongCap: '今日验证码错误次数过多，请明天再试',
} as const

export const MOBILE_RE = /^1\d{10}$/

/** How a code reaches the phone; the dev server prints it to its log. */
export type SmsDeliver = (mobile: string, type: SmsPurpose, code: string) => void

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

export function createSms(db: DB, now: Clock, key: Buffer, deliver: SmsDeliver) {
  const hash = (mobile: string, type: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${type}:${code}`).digest('hex')

  const inList = (types: readonly number[]) => types.join(', ')
  // unknown devices share one cooldown over the anonymous purposes; a known device has its own
  const lastAnonymous = db.prepare(
    `SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = '' AND type IN (${inList(ANONYMOUS_PURPOSES)})`,
  )
  const lastOfPurpose = db.prepare(
    "SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = '' AND type = ?",
  )
  const lastOfDevice = db.prepare(
    'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = ?',
  )
  const countFamily = Object.fromEntries(
    (Object.keys(SMS_FAMILIES) as SmsFamily[]).map((f) => [
      f,
      db.prepare(
        `SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND device = '' AND type IN (${inList(SMS_FAMILIES[f])}) AND created_at >= ?`,
      ),
    ]),
  ) as Record<SmsFamily, Statement>
  const countDevice = db.prepare(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND device = ? AND created_at >= ?',
  )
  const countAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at >= ?')
  // a new code ends the earlier one of its lane only: a stranger's send cannot kill the owner's code
  const killLive = db.prepare(
    'UPDATE sms_codes SET dead = 1 WHERE mobile = ? AND type = ? AND device = ? AND used_at IS NULL AND dead = 0',
  )
  const insert =
    db.prepare(`INSERT INTO sms_codes (mobile, type, device, code_hash, ip, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const live = db.prepare(`SELECT id, code_hash, expires_at, tries FROM sms_codes
    WHERE mobile = ? AND type = ? AND device = ? AND used_at IS NULL AND dead = 0 ORDER BY id DESC LIMIT 1`)
  // a refused request is kept as a row without a code, so that it counts against the caps
  const anyCode = db.prepare(
    "SELECT 1 FROM sms_codes WHERE mobile = ? AND type = ? AND device = ? AND code_hash <> '' LIMIT 1",
  )
  const insertRefused =
    db.prepare(`INSERT INTO sms_codes (mobile, type, device, code_hash, ip, created_at, expires_at, dead)
    VALUES (?, ?, ?, '', ?, ?, ?, 1)`)
  const wrongToday = db.prepare(
    'SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE mobile = ? AND device = ? AND created_at >= ?',
  )
  const wrongTry = db.prepare('UPDATE sms_codes SET tries = tries + 1, dead = (tries + 1 >= ?) WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')

  function checkArgs(mobile: string, type: number): asserts type is SmsPurpose {
    if (!MOBILE_RE.test(mobile)) throw new ApiError(SMS_MSG.badMobile)
    if (!(SMS_PURPOSES as readonly number[]).includes(type)) throw new ApiError(SMS_MSG.badType)
  }

  /** Seconds until the lane may send again, or 0. */
  function cooldownLeft(mobile: string, type: SmsPurpose, device: string, t: number): number {
    const row = device
      ? lastOfDevice.get(mobile, device)
      : ANONYMOUS_PURPOSES.includes(type)
        ? lastAnonymous.get(mobile)
        : lastOfPurpose.get(mobile, type)
    const last = (row as { t: number | null }).t
    return last !== null && t - last < SMS_RULES.cooldownMs ? SMS_RULES.cooldownMs - (t - last) : 0
  }

  function overDailyCap(mobile: string, type: SmsPurpose, device: string, today: number): boolean {
    if (device) return (countDevice.get(mobile, device, today) as { n: number }).n >= SMS_RULES.dailyPerDevice
    const family = familyOf(type)
    return (countFamily[family].get(mobile, today) as { n: number }).n >= SMS_RULES.dailyPerFamily[family]
  }

  return {
    /**
     * Makes and delivers a new code of this purpose; an earlier unused one of the same purpose and lane
     * stops working. `address` is the sender's network address, for the daily cap per address.
     * `device` names the lane of a device that logged in to the phone's account before ('' for any
     * other): its cooldown, cap and codes are its own. `gate` refuses a phone the purpose does not
     * fit (by throwing); it runs after the caps, and a refusal counts against them as a sent code
     * does, so answers about phones cannot be harvested.
     */
    send(mobile: string, type: number, address: string, gate?: () => void, device = ''): void {
      checkArgs(mobile, type)
      const t = now()
      const code = String(randomInt(10000)).padStart(4, '0')
      const refused = db.transaction((): ApiError | null => {
        const left = cooldownLeft(mobile, type, device, t)
        if (left > 0) throw new ApiError(SMS_MSG.cooldown(Math.ceil(left / 1000)))
        const today = dayStart(t)
        if (overDailyCap(mobile, type, device, today)) throw new ApiError(SMS_MSG.phoneCap)
        if ((countAddress.get(address, today) as { n: number }).n >= SMS_RULES.dailyPerAddress)
          throw new ApiError(SMS_MSG.addressCap)
        try {
          gate?.()
        } catch (e) {
          if (!(e instanceof ApiError)) throw e
          insertRefused.run(mobile, type, device, address, t, t)
          return e
        }
        killLive.run(mobile, type, device)
        insert.run(mobile, type, device, hash(mobile, type, code), address, t, t + SMS_RULES.ttlMs)
        return null
      })()
      if (refused) throw refused
      deliver(mobile, type, code)
    },

    /** Uses up the lane's code if it is right; otherwise throws the reason, counting a wrong try. */
    consume(mobile: string, type: number, code: string, device = ''): void {
      checkArgs(mobile, type)
      // the wrong try must be kept, so the transaction answers a reason instead of throwing
      const refusal = db.transaction((): string | null => {
        // a known device may also use a code it asked for before the account knew it
        const lane = device && !live.get(mobile, type, device) ? '' : device
        const row = live.get(mobile, type, lane) as CodeRow | undefined
        if (!row) return anyCode.get(mobile, type, lane) ? SMS_MSG.expired : SMS_MSG.noCode
        if (now() >= row.expires_at) return SMS_MSG.expired
        if (
          (wrongToday.get(mobile, lane, dayStart(now())) as { n: number }).n >= SMS_RULES.dailyWrongPerPhone
        )
          return SMS_MSG.dailyWrongCap
        const given = Buffer.from(hash(mobile, type, String(code)), 'hex')
        if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          wrongTry.run(SMS_RULES.maxTries, row.id)
          return row.tries + 1 >= SMS_RULES.maxTries ? SMS_MSG.tooManyTries : SMS_MSG.wrong
        }
        use.run(now(), row.id)
        return null
      })()
      if (refusal) throw new ApiError(refusal)
    },
  }
}
