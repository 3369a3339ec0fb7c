import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Param } from '../db/database'
import { ApiError } from './errors'
import { dayStart, type Clock } from './clock'

/** 1 registration, 2 password reset, 3 SMS login, 4 current-phone check, 5 phone binding, 6 payout account */
export const SMS_TYPES = [1, 2, 3, 4, 5, 6] as const
export type SmsType = (typeof SMS_TYPES)[number]

/**
 * Purposes anyone may ask for with a phone number alone. They share one cooldown per phone, so a
 * stranger cycling through them sends no more than one code a minute.
 */
export const ANONYMOUS_PURPOSES: readonly SmsType[] = [1, 2, 3, 5]

/** Purposes whose codes count against one daily cap; a stranger spending one family leaves the others. */
export const SMS_FAMILIES = {
  signup: [1, 5],
  reset: [2],
  login: [3],
  /** need the user's Session and go to the user's own phone only */
  account: [4, 6],
} as const satisfies Record<string, readonly SmsType[]>
export type SmsFamily = keyof typeof SMS_FAMILIES

export const familyOf = (type: SmsType): SmsFamily =>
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
export type SmsDeliver = (mobile: string, type: SmsType, code: string) => void

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

export function createSms(db: Db, now: Clock, key: Buffer, deliver: SmsDeliver) {
  const hash = (mobile: string, type: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${type}:${code}`).digest('hex')
  const count = async (text: string, ...params: Param[]) => Number((await db.value(text, ...params)) ?? 0)
  const inList = (types: readonly number[]) => types.join(', ')

  function checkArgs(mobile: string, type: number): asserts type is SmsType {
    if (!MOBILE_RE.test(mobile)) throw new ApiError(SMS_MSG.badMobile)
    if (!(SMS_TYPES as readonly number[]).includes(type)) throw new ApiError(SMS_MSG.badType)
  }

  /** Milliseconds until the lane may send again, or 0. */
  async function cooldownLeft(mobile: string, type: SmsType, device: string, t: number): Promise<number> {
    // unknown devices share one cooldown over the anonymous purposes; a known device has its own
    const last = device
      ? await db.value<number | null>(
          'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = ?',
          mobile,
          device,
        )
      : ANONYMOUS_PURPOSES.includes(type)
        ? await db.value<number | null>(
            `SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = '' AND type IN (${inList(ANONYMOUS_PURPOSES)})`,
            mobile,
          )
        : await db.value<number | null>(
            "SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND device = '' AND type = ?",
            mobile,
            type,
          )
    return last != null && t - last < SMS_RULES.cooldownMs ? SMS_RULES.cooldownMs - (t - last) : 0
  }

  async function overDailyCap(
    mobile: string,
    type: SmsType,
    device: string,
    today: number,
  ): Promise<boolean> {
    if (device)
      return (
        (await count(
          'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND device = ? AND created_at >= ?',
          mobile,
          device,
          today,
        )) >= SMS_RULES.dailyPerDevice
      )
    const family = familyOf(type)
    const n = await count(
      `SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND device = '' AND type IN (${inList(SMS_FAMILIES[family])}) AND created_at >= ?`,
      mobile,
      today,
    )
    return n >= SMS_RULES.dailyPerFamily[family]
  }

  const liveCode = (mobile: string, type: number, device: string) =>
    db.get<CodeRow>(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes
        WHERE mobile = ? AND type = ? AND device = ? AND used_at IS NULL AND dead = 0 ORDER BY id DESC LIMIT 1`,
      mobile,
      type,
      device,
    )

  return {
    /**
     * Makes and delivers a new code of this purpose; an earlier unused one of the same purpose and lane
     * stops working. `address` is the sender's network address, for the daily cap per address.
     * `device` names the lane of a device that logged in to the phone's account before ('' for any
     * other): its cooldown, cap and codes are its own. `gate` refuses a phone the purpose does not
     * fit (by throwing); it runs after the caps, and a refusal counts against them as a sent code
     * does, so answers about phones cannot be harvested.
     */
    async send(
      mobile: string,
      type: number,
      address: string,
      gate?: () => Promise<void>,
      device = '',
    ): Promise<void> {
      checkArgs(mobile, type)
      const t = now()
      const code = String(randomInt(10000)).padStart(4, '0')
      const refused = await db.tx(async (): Promise<ApiError | null> => {
        // the cooldown and the caps hold across every server process: one sender per phone and address at a time
        await db.lock(`sms:m:${mobile}`, `sms:a:${address}`)
        const left = await cooldownLeft(mobile, type, device, t)
        if (left > 0) throw new ApiError(SMS_MSG.cooldown(Math.ceil(left / 1000)))
        const today = dayStart(t)
        if (await overDailyCap(mobile, type, device, today)) throw new ApiError(SMS_MSG.phoneCap)
        if (
          (await count(
            'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at >= ?',
            address,
            today,
          )) >= SMS_RULES.dailyPerAddress
        )
          throw new ApiError(SMS_MSG.addressCap)
        try {
          await gate?.()
        } catch (e) {
          if (!(e instanceof ApiError)) throw e
          // a refused request is kept as a row without a code, so that it counts against the caps
          await db.run(
            `INSERT INTO sms_codes (mobile, type, device, code_hash, ip, created_at, expires_at, dead)
              VALUES (?, ?, ?, '', ?, ?, ?, 1)`,
            mobile,
            type,
            device,
            address,
            t,
            t,
          )
          return e
        }
        // a new code ends the earlier one of its lane only: a stranger's send cannot kill the owner's code
        await db.run(
          'UPDATE sms_codes SET dead = 1 WHERE mobile = ? AND type = ? AND device = ? AND used_at IS NULL AND dead = 0',
          mobile,
          type,
          device,
        )
        await db.run(
          `INSERT INTO sms_codes (mobile, type, device, code_hash, ip, created_at, expires_at)
            VALUES (?, ?, ?, ?, ?, ?, ?)`,
          mobile,
          type,
          device,
          hash(mobile, type, code),
          address,
          t,
          t + SMS_RULES.ttlMs,
        )
        return null
      })
      if (refused) throw refused
      deliver(mobile, type, code)
    },

    /** Uses up the lane's code if it is right; otherwise throws the reason, counting a wrong try. */
    async consume(mobile: string, type: number, code: string, device = ''): Promise<void> {
      checkArgs(mobile, type)
      // the wrong try must be kept, so the transaction answers a reason instead of throwing
      const refusal = await db.tx(async (): Promise<string | null> => {
        // one check per phone at a time, so a code is used once and every wrong try counts
        await db.lock(`sms:m:${mobile}`)
        // a known device may also use a code it asked for before the account knew it
        const lane = device && !(await liveCode(mobile, type, device)) ? '' : device
        const row = await liveCode(mobile, type, lane)
        if (!row) {
          const any = await db.get(
            "SELECT 1 AS x FROM sms_codes WHERE mobile = ? AND type = ? AND device = ? AND code_hash <> '' LIMIT 1",
            mobile,
            type,
            lane,
          )
          return any ? SMS_MSG.expired : SMS_MSG.noCode
        }
        if (now() >= row.expires_at) return SMS_MSG.expired
        const wrong = await count(
          'SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE mobile = ? AND device = ? AND created_at >= ?',
          mobile,
          lane,
          dayStart(now()),
        )
        if (wrong >= SMS_RULES.dailyWrongPerPhone) return SMS_MSG.dailyWrongCap
        const given = Buffer.from(hash(mobile, type, String(code)), 'hex')
        if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          await db.run(
            'UPDATE sms_codes SET tries = tries + 1, dead = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
            SMS_RULES.maxTries,
            row.id,
          )
          return row.tries + 1 >= SMS_RULES.maxTries ? SMS_MSG.tooManyTries : SMS_MSG.wrong
        }
        await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now(), row.id)
        return null
      })
      if (refusal) throw new ApiError(refusal)
    },
  }
}
