import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Param } from '../db/database'
import { ApiError } from './errors'
import { dayStart, type Clock } from './clock'

/** 1 registration, 2 password reset, 3 SMS login, 4 current-phone check, 5 phone binding, 6 payout account */
export const SMS_TYPES = [1, 2, 3, 4, 5, 6] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  cooldownMs: 60 * 1000,
  dailyPerPhone: 10,
  dailyPerAddress: 30,
  /** wrong codes per phone per day, across all its codes: a 4-digit code is guessed in 10,000 tries */
  dailyWrongPerPhone: 20,
} as const

export const SMS_MSG = {
  badMobile: '请正确输入手机号',
  badType: '参数错误: type',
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

  function checkArgs(mobile: string, type: number): asserts type is SmsType {
    if (!MOBILE_RE.test(mobile)) throw new ApiError(SMS_MSG.badMobile)
    if (!(SMS_TYPES as readonly number[]).includes(type)) throw new ApiError(SMS_MSG.badType)
  }

  return {
    /**
     * Makes and delivers a new code of this purpose; an earlier unused one of the same purpose
     * stops working. `address` is the sender's network address, for the daily cap per address.
     * `gate` refuses a phone the purpose does not fit (by throwing); it runs after the caps, and a
     * refusal counts against them as a sent code does, so answers about phones cannot be harvested.
     */
    async send(mobile: string, type: number, address: string, gate?: () => Promise<void>): Promise<void> {
      checkArgs(mobile, type)
      const t = now()
      const code = String(randomInt(10000)).padStart(4, '0')
      const refused = await db.tx(async (): Promise<ApiError | null> => {
        // the cooldown and the caps hold across every server process: one sender per phone and address at a time
        await db.lock(`sms:m:${mobile}`, `sms:a:${address}`)
        // the cooldown is per purpose: a code just used to register must not hold up the login code
        const last = await db.value<number | null>(
          'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ? AND type = ?',
          mobile,
          type,
        )
        if (last != null && t - last < SMS_RULES.cooldownMs) {
          throw new ApiError(SMS_MSG.cooldown(Math.ceil((SMS_RULES.cooldownMs - (t - last)) / 1000)))
        }
        const today = dayStart(t)
        if (
          (await count(
            'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?',
            mobile,
            today,
          )) >= SMS_RULES.dailyPerPhone
        )
          throw new ApiError(SMS_MSG.phoneCap)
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
            `INSERT INTO sms_codes (mobile, type, code_hash, ip, created_at, expires_at, dead)
              VALUES (?, ?, '', ?, ?, ?, 1)`,
            mobile,
            type,
            address,
            t,
            t,
          )
          return e
        }
        await db.run(
          'UPDATE sms_codes SET dead = 1 WHERE mobile = ? AND type = ? AND used_at IS NULL AND dead = 0',
          mobile,
          type,
        )
        await db.run(
          `INSERT INTO sms_codes (mobile, type, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
          mobile,
          type,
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

    /** Uses up the code if it is right; otherwise throws the reason, counting a wrong try. */
    async consume(mobile: string, type: number, code: string): Promise<void> {
      checkArgs(mobile, type)
      // the wrong try must be kept, so the transaction answers a reason instead of throwing
      const refusal = await db.tx(async (): Promise<string | null> => {
        // one check per phone at a time, so a code is used once and every wrong try counts
        await db.lock(`sms:m:${mobile}`)
        const row = await db.get<CodeRow>(
          `SELECT id, code_hash, expires_at, tries FROM sms_codes
            WHERE mobile = ? AND type = ? AND used_at IS NULL AND dead = 0 ORDER BY id DESC LIMIT 1`,
          mobile,
          type,
        )
        if (!row) {
          const any = await db.get(
            "SELECT 1 AS x FROM sms_codes WHERE mobile = ? AND type = ? AND code_hash <> '' LIMIT 1",
            mobile,
            type,
          )
          return any ? SMS_MSG.expired : SMS_MSG.noCode
        }
        if (now() >= row.expires_at) return SMS_MSG.expired
        const wrong = await count(
          'SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?',
          mobile,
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

export type Sms = ReturnType<typeof createSms>
