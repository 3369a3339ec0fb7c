/*
 * Drives the SMS code service of a test server through its send and consume rules: expiry, wrong
 * tries, cooldown, daily caps and argument checks. Codes go out through the `send` helper or the
 * service itself, and are read back through the app's testing hook, because the database holds
 * just a hash. Expected refusals pass through `refusal`, which turns the thrown error into its
 * message for comparison with `SMS_MSG`. Time moves by advancing the server's clock, so no test
 * waits for real minutes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_MSG, SMS_RULES } from './sms'
import { openTestServer, type TestServer } from '../test-support'

const PHONE = '13800138000'
const IP = '10.0.0.8'

let s: TestServer
// The cooldown, the caps and one row count depend on the codes sent before, so each test starts on
// its own server.
beforeEach(async () => {
  s = await openTestServer()
})
afterEach(() => s.close())

/**
 * A function, not a constant: `s` is assigned anew before each test, so the service has to be
 * looked up at call time.
 */
const sms = () => s.app.services.sms
async function send(phone = PHONE, type = 3, ip = IP): Promise<string> {
  await sms().send(phone, type, ip)
  return s.app.testing.lastSmsCode(phone, type)!
}
/**
 * Always differs from the code and keeps four digits: "0041" gives "0042", and "9999" wraps to
 * "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
/**
 * Null means the call went through. Any error is caught, not just a refusal, so callers compare
 * the message.
 */
const refusal = async (fn: () => Promise<void>) => {
  try {
    await fn()
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('SMS codes', () => {
  it('a code is 4 digits, kept only as a keyed hash, and works once', async () => {
    const code = await send()
    expect(code).toMatch(/^\d{4}$/)
    const row = (await s.app.services.db.get('SELECT code_hash FROM sms_codes')) as {
      code_hash: string
    }
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(await refusal(() => sms().consume(PHONE, 3, code))).toBeNull()
    // The used row is no longer live but still has a hash, so the answer is "expired" rather than
    // "no code".
    expect(await refusal(() => sms().consume(PHONE, 3, code))).toBe(SMS_MSG.expired)
  })

  it('a code belongs to its phone and its purpose', async () => {
    const code = await send(PHONE, 1)
    expect(await refusal(() => sms().consume(PHONE, 2, code))).toBe(SMS_MSG.noCode)
    expect(await refusal(() => sms().consume('13900139000', 1, code))).toBe(SMS_MSG.noCode)
    expect(await refusal(() => sms().consume(PHONE, 1, code))).toBeNull()
  })

  it('expires after 5 minutes', async () => {
    const code = await send()
    s.clock.advance(SMS_RULES.ttlMs - 1)
    const early = await send('13900139000')
    expect(await refusal(() => sms().consume('13900139000', 3, early))).toBeNull()
    // Exactly `ttlMs` after the send: the end of the lifetime is exclusive, so the code is already
    // dead.
    s.clock.advance(1)
    expect(await refusal(() => sms().consume(PHONE, 3, code))).toBe(SMS_MSG.expired)
  })

  it('five wrong tries end the code, even for the right one afterwards', async () => {
    const code = await send()
    // Runs four times with `maxTries` at 5; the fifth wrong try below gets the other message and
    // kills the code.
    for (let i = 1; i < SMS_RULES.maxTries; i++)
      expect(await refusal(() => sms().consume(PHONE, 3, wrong(code)))).toBe(SMS_MSG.wrong)
    expect(await refusal(() => sms().consume(PHONE, 3, wrong(code)))).toBe(SMS_MSG.tooManyTries)
    expect(await refusal(() => sms().consume(PHONE, 3, code))).toBe(SMS_MSG.expired)
  })

  it('a wrong try before the right one still lets the right one in', async () => {
    const code = await send()
    expect(await refusal(() => sms().consume(PHONE, 3, wrong(code)))).toBe(SMS_MSG.wrong)
    expect(await refusal(() => sms().consume(PHONE, 3, code))).toBeNull()
  })

  it('one send per phone per 60 s over the anonymous purposes; a new code replaces the old one', async () => {
    const first = await send()
    s.clock.advance(59_000)
    // 59 s of the 60 have passed, so 1,000 ms remain, which is rounded up to whole seconds.
    expect(await refusal(() => sms().send(PHONE, 3, IP))).toBe(SMS_MSG.cooldown(1))
    // cycling through the purposes that need no Session sends no more often
    for (const type of [1, 2, 5])
      expect(await refusal(() => sms().send(PHONE, type, IP))).toBe(SMS_MSG.cooldown(1))
    // the purposes of a logged-in user keep their own cooldown, and so does a device the account knows
    expect(await refusal(() => sms().send(PHONE, 4, IP))).toBeNull()
    expect(await refusal(() => sms().send(PHONE, 3, IP, undefined, 'a'.repeat(32)))).toBeNull()
    s.clock.advance(1_000)
    const second = await send()
    expect(second).toBeDefined()
    // Two random codes can be equal, and then the old one would rightly be accepted. Otherwise
    // this costs the new code one try and leaves it live.
    if (second !== first) expect(await refusal(() => sms().consume(PHONE, 3, first))).toBe(SMS_MSG.wrong)
    expect(await refusal(() => sms().consume(PHONE, 3, second))).toBeNull()
  })

  it('a refused send delivers nothing', async () => {
    await send()
    const before = s.app.testing.lastSmsCode(PHONE)
    s.clock.advance(10_000)
    expect(await refusal(() => sms().send(PHONE, 3, IP))).toMatch(/^验证码发送过于频繁/)
    expect(s.app.testing.lastSmsCode(PHONE)).toBe(before)
    // The cooldown refuses before any row is written, so just the first send is counted.
    expect(await s.app.services.db.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 1 })
  })

  it('a daily cap per phone and purpose family and per address, renewed at midnight in China', async () => {
    // a stranger spending the registration and reset codes leaves the login codes untouched
    for (let i = 0; i < 15; i++) {
      // Refusals are expected and ignored: types 1 and 5 share a cap of five, so five of their ten
      // requests fail, while all five of type 2 pass. Changing addresses keep the address cap out
      // of it.
      await refusal(() => sms().send(PHONE, [1, 2, 5][i % 3], `10.3.0.${i}`))
      s.clock.advance(SMS_RULES.cooldownMs)
    }
    expect(await refusal(() => sms().send(PHONE, 1, '10.3.1.1'))).toBe(SMS_MSG.phoneCap)
    expect(await refusal(() => sms().send(PHONE, 2, '10.3.1.1'))).toBe(SMS_MSG.phoneCap)
    for (let i = 0; i < SMS_RULES.dailyPerFamily.login; i++) {
      await send()
      s.clock.advance(SMS_RULES.cooldownMs)
    }
    expect(await refusal(() => sms().send(PHONE, 3, IP))).toBe(SMS_MSG.phoneCap)
    // the clock starts at 12:00 in China; the next day begins 12 hours later
    s.clock.advance(12 * 3600_000)
    expect(await refusal(() => sms().send(PHONE, 3, IP))).toBeNull()

    for (let i = 0; i < SMS_RULES.dailyPerAddress; i++) {
      // A new phone each time, so neither the cooldown nor a phone cap can refuse before the
      // address cap does.
      if (await refusal(() => sms().send(`137${String(i).padStart(8, '0')}`, 1, '10.0.0.9')))
        throw new Error('refused too early')
    }
    expect(await refusal(() => sms().send('13699999999', 1, '10.0.0.9'))).toBe(SMS_MSG.addressCap)
  })

  it.each([
    ['a 10-digit phone', '1380013800', 3, SMS_MSG.badMobile],
    ['letters', '1380013800a', 3, SMS_MSG.badMobile],
    ['an unknown purpose', PHONE, 7, SMS_MSG.badType],
  ])('%s is refused before anything is sent', async (_name, phone, type, msg) => {
    expect(await refusal(() => sms().send(phone, type, IP))).toBe(msg)
    expect(s.app.testing.lastSmsCode(phone)).toBeUndefined()
  })

  it('the code is printed to the log, and only a testing server can read it back', async () => {
    const lines: string[] = []
    // Needs its own server, since the log stream is handed over when the server is opened.
    const logged = await openTestServer({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    })
    await logged.app.services.sms.send(PHONE, 3, IP)
    const code = logged.app.testing.lastSmsCode(PHONE, 3)!
    expect(lines.some((l) => l.includes(`短信验证码 ${code} 已发送至 ${PHONE}（类型 3）`))).toBe(true)
    await logged.close()

    const { createTestServer } = await import('../test-support')
    // Same data folder, but started without the testing hook, which must then be absent.
    const plain = await createTestServer({ dataDir: logged.dataDir })
    expect(plain.testing).toBeUndefined()
    await plain.close()
  })
})
