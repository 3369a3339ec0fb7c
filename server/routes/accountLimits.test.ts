/*
 * Drives the password-login, SMS-login, registration and code-sending endpoints of an in-process
 * server and checks the limits around them, then how long sessions live and how many a user may
 * hold. A new server is opened into s before each test, and the helpers call, registered and
 * failures work on whichever server s holds at that moment. Waits of seconds or days pass by
 * moving s.clock by hand; only the timing test measures real time. Requests name their own client
 * address and may carry a device cookie, so one test can play an owner and many strangers at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_PURPOSE, type Envelope } from '../../src/services/contract'
import { SMS_RULES } from '../services/sms'
import { SESSION_MAX_AGE_MS, SESSIONS_PER_USER } from '../services/sessions'
import { openTestServer, type TestServer } from '../test-support'
import { THROTTLE_RULES } from '../services/loginThrottle'

const API = {
  send: '/api/v1/6225814f7d9a7',
  smsLogin: '/api/v1/6225788d83718',
  passwordLogin: '/api/v1/62257aca610b2',
  register: '/api/v1/622571fa72d17',
}
const PHONE = '13800138000'
const HOUR = 60 * 60 * 1000

/**
 * The per-address test closes this server and opens one with a lower cap. The helpers and
 * afterEach read s when they run, so they follow the change.
 */
let s: TestServer
// the per-address request cap is tested on its own; here it would end the bursts early
beforeEach(async () => {
  s = await openTestServer({ rateLimits: { accountPerMinute: 100_000 } })
})
afterEach(() => s.close())

/**
 * Refusals also arrive with HTTP status 200, so a test tells them by the envelope's code and msg.
 * The from argument becomes the client address the server sees. A device passed in is changed in
 * place when the answer sets cookies.
 */
async function call(
  url: string,
  fields: Record<string, unknown>,
  from = '127.0.0.1',
  device?: Device,
): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: fields,
    remoteAddress: from,
    headers: device?.cookie ? { cookie: device.cookie } : {},
  })
  expect(res.statusCode).toBe(200)
  // a device keeps what the server marks it with, as a browser does
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
  // Keeps the name=value part of each cookie: "yv_device=x; Path=/api" is stored as "yv_device=x".
  // The new cookies replace the whole stored string, and an answer that sets none leaves it as it
  // was.
  if (device && set.length) device.cookie = set.map((c) => c.split(';')[0]).join('; ')
  return res.json() as Envelope
}

/**
 * Tests start it with an empty cookie, which is falsy, so the first request carries no cookie
 * header.
 */
interface Device {
  cookie: string
}

/**
 * Registers through the public endpoints, so the code it sends counts against the phone's limits
 * like any other. Tests that count codes must allow for that one.
 */
async function registered(mobile = PHONE, password = 'abc123') {
  await call(API.send, { mobile, type: SMS_PURPOSE.register })
  const res = await call(API.register, {
    mobile,
    password,
    type: SMS_PURPOSE.register,
    code: s.app.testing.lastSmsCode(mobile, SMS_PURPOSE.register),
  })
  expect(res.code).toBe(1)
  // Moves past the cooldown that the registration code started, or the first code a test asks for
  // this phone would be refused.
  s.clock.advance(SMS_RULES.cooldownMs)
}

/**
 * Password failures are stored per key, here "p:", the phone, "|" and the address. A key without a
 * row counts as 0.
 */
const failures = async (key: string) =>
  (
    (await s.app.services.db.get('SELECT failures FROM login_failures WHERE key = ?', key)) as
      { failures: number } | undefined
  )?.failures ?? 0

describe('password guesses', () => {
  it('a burst of 200 parallel guesses is checked one at a time, and the right password inside it is refused', async () => {
    await registered()
    // The right password sits in the middle of the burst, at index 150, so it meets either a check
    // already running or a lock.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'abc123' : `wrong${i}`))
    const answers = await Promise.all(
      guesses.map((password) => call(API.passwordLogin, { mobile: PHONE, password })),
    )
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(answers[150].msg).not.toBe('登录成功')
    // every password that was really checked counted as a failure before its hash was awaited
    expect(await failures(`p:${PHONE}|127.0.0.1`)).toBeLessThanOrEqual(THROTTLE_RULES.freePerPhoneAndAddress)

    // a sequential burst: the limit holds, and the right password waits for the lock to pass
    for (let i = 0; i < 10; i++) await call(API.passwordLogin, { mobile: PHONE, password: `wrong${i}` })
    // Exactly the limit and not more: tries that the lock answers add no failure to the count.
    expect(await failures(`p:${PHONE}|127.0.0.1`)).toBe(THROTTLE_RULES.freePerPhoneAndAddress)
    // The clock has not moved since the lock began, so the message names the whole 30 seconds. The
    // right password is refused as well.
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).msg).toBe(
      '密码错误次数过多，请30秒后再试',
    )
  })

  it('another address is not locked out of a phone by one address’s failures; the phone-wide budget still holds', async () => {
    await registered()
    for (let i = 0; i < THROTTLE_RULES.freePerPhoneAndAddress; i++)
      await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' }, '10.0.0.1')
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '10.0.0.1')).msg).toMatch(
      /^密码错误次数过多/,
    )
    // The second address has no failures of its own with this phone, and the phone-wide budget is
    // not spent yet, so the right password gets in.
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '10.0.0.2')).code).toBe(1)

    // guesses spread over many addresses meet the phone's own budget
    for (let i = 0; i < THROTTLE_RULES.freePerPhone; i++)
      await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' }, `10.1.0.${i}`)
    // This address has never failed, so its refusal can only come from the phone-wide budget.
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '10.2.0.1')).msg).toMatch(
      /^密码错误次数过多/,
    )
  })

  it('one address that fails for many phones does not lock the other phones behind it', async () => {
    await registered()
    for (let i = 0; i < 30; i++)
      await call(API.passwordLogin, { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' })
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).code).toBe(1)
  })

  it('a phone locked for passwords still logs in by SMS code', async () => {
    await registered()
    for (let i = 0; i < THROTTLE_RULES.freePerPhoneAndAddress; i++)
      await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' })
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).msg).toMatch(
      /^密码错误次数过多/,
    )
    // No clock step is needed before this send, because registered already moved past the
    // cooldown.
    await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })
    expect(
      (
        await call(API.smsLogin, {
          mobile: PHONE,
          type: SMS_PURPOSE.login,
          code: s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login),
        })
      ).code,
    ).toBe(1)
  })
})

describe('strangers cannot lock the owner out', () => {
  it('a stranger spending every budget from many addresses leaves the owner’s known device both logins', async () => {
    await registered()
    // The owner's device. Its first login fills the cookie with the mark that later sets it apart
    // from the strangers.
    const phone: Device = { cookie: '' }
    expect(
      (await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '192.168.1.5', phone)).code,
    ).toBe(1)
    expect(phone.cookie).toMatch(/^yv_device=/)

    // 50 addresses over an hour: wrong passwords past every budget, and every anonymous purpose's codes
    for (let i = 0; i < 50; i++) {
      const from = `10.8.${i}.1`
      for (const type of [1, 2, 3, 5]) await call(API.send, { mobile: PHONE, type }, from)
      for (let k = 0; k < 3; k++)
        await call(API.passwordLogin, { mobile: PHONE, password: `wrong${i}x${k}` }, from)
      // Two different codes are tried, so whatever code was sent, at least one of them is wrong.
      await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code: '0000' }, from)
      await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code: '9999' }, from)
      s.clock.advance(70 * 1000)
    }
    // The stranger now has the right password and an address without failures, and is still
    // refused, so it is the phone's budget that answers.
    const stranger = await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '10.9.0.1')
    expect(stranger.msg).toMatch(/^密码错误次数过多/)
    expect((await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login }, '10.9.0.1')).code).toBe(0)

    // the owner's phone, from its usual address, by password and by code
    expect(
      (await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '192.168.1.5', phone)).code,
    ).toBe(1)
    expect(
      (await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login }, '192.168.1.5', phone)).code,
    ).toBe(1)
    // Read before the stranger asks again, because lastSmsCode gives the latest code for the phone
    // and purpose, which could then be the stranger's.
    const code = s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login)
    // a stranger's code sent meanwhile does not end the owner's
    s.clock.advance(SMS_RULES.cooldownMs)
    await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login }, '10.9.0.2')
    expect(
      (await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code }, '192.168.1.5', phone)).code,
    ).toBe(1)
  })

  it('a device mark of another account, or a forged one, buys no budget of its own', async () => {
    await registered()
    const other: Device = { cookie: '' }
    await registered('13800138009')
    expect(
      (await call(API.passwordLogin, { mobile: '13800138009', password: 'abc123' }, '10.0.0.1', other)).code,
    ).toBe(1)
    // A real mark has three parts separated by dots, as the next test shows. This one stops after
    // the second, so it carries no signature.
    const forged: Device = { cookie: 'yv_device=1.' + 'a'.repeat(32) }
    for (const device of [other, forged]) {
      for (let i = 0; i < THROTTLE_RULES.freePerPhoneAndAddress; i++)
        await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' }, '10.0.0.2', device)
      expect(
        (await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }, '10.0.0.2', device)).msg,
      ).toMatch(/^密码错误次数过多/)
      // Both devices use the same address. Without this hour the second would start under the
      // first one's lock, and its refusal would prove nothing.
      s.clock.advance(HOUR)
    }
  })

  it('the device mark is signed, HttpOnly and kept for the API only', async () => {
    await registered()
    // Sent with inject directly, because call drops the cookie attributes that are checked here.
    const res = await s.app.inject({
      method: 'POST',
      url: API.passwordLogin,
      payload: { mobile: PHONE, password: 'abc123' },
    })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/^yv_device=\d+\.[0-9a-f]{32}\.[^;]+;/)
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/Path=\/api/)
  })
})

describe('password-login timing', () => {
  it('a registered phone and an unknown one take the same time for a wrong password', async () => {
    await registered()
    // Sorts a copy and takes the middle. For an even length that is the upper of the two middle
    // values, index 15 of 30.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    // a fresh address per try and the phone's failures forgotten before each round, so that neither a wait nor the
    // phone-wide budget answers in place of the password check
    const attempt = async (kind: 'known' | 'unknown', round: number) => {
      const mobile = kind === 'known' ? PHONE : `1360000${String(1000 + round)}`
      const t = performance.now()
      const { msg } = await call(
        API.passwordLogin,
        { mobile, password: 'wrong123' },
        `10.6.${round}.${kind.length}`,
      )
      return { took: performance.now() - t, msg }
    }
    const pair = async (round: number, order: readonly ('known' | 'unknown')[]) => {
      // An hour makes the server forget the known phone's failures, which would otherwise pile up
      // over the rounds into a lock.
      s.clock.advance(HOUR)
      const answers = { known: { took: 0, msg: '' }, unknown: { took: 0, msg: '' } }
      for (const kind of order) answers[kind] = await attempt(kind, round)
      // Different texts would mean that a limit answered one of the two, and then their times
      // could not be compared.
      expect(answers.unknown.msg).toBe(answers.known.msg)
      return answers.unknown.took / answers.known.took
    }
    // the first tries pay for compiling the statements and warming the hash; they say nothing of the answer
    for (let round = 200; round < 205; round++) await pair(round, ['known', 'unknown'])
    // each round times the two kinds back to back, in turns of which goes first, so a burst of load elsewhere on
    // the machine lands on both halves of a pair alike; the median over the pairs ignores the rounds it spoiled
    const ratios: number[] = []
    for (let round = 0; round < 30; round++) {
      ratios.push(await pair(round, round % 2 ? ['unknown', 'known'] : ['known', 'unknown']))
    }
    const ratio = median(ratios)
    // A ratio of 1 means equal time. If the known phone takes 50 ms, the unknown one must stay
    // between 35 and 70 ms; skipping the hash for unknown phones would bring the ratio close to 0.
    expect(ratio).toBeGreaterThan(0.7)
    expect(ratio).toBeLessThan(1.4)
  })
})

describe('phone lookups through the code sender', () => {
  it('registered and unregistered answers count against the per-address cap', async () => {
    await registered()
    const answers: string[] = [
      (await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.register }, '10.9.9.9')).msg,
    ]
    // Each number is new, so no phone's cooldown interferes and only the address is counted.
    for (let i = 0; i < SMS_RULES.dailyPerAddress + 5; i++) {
      answers.push(
        (
          await call(
            API.send,
            { mobile: `1369999${String(1000 + i)}`, type: SMS_PURPOSE.resetPassword },
            '10.9.9.9',
          )
        ).msg,
      )
    }
    const told = answers.filter((m) => m === '该手机号已注册，请直接登录' || m === '该手机号未注册')
    expect(answers[0]).toBe('该手机号已注册，请直接登录')
    // The first answer uses one place of the cap, so the loop gets one fewer than the cap and its
    // last 6 requests are refused.
    expect(told.length).toBe(SMS_RULES.dailyPerAddress)
    expect(answers.at(-1)).toBe('今日获取验证码次数已达上限，请明天再试')
  })

  it('a refusal counts against the phone’s cooldown and daily cap as a sent code does', async () => {
    await registered()
    expect((await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.register })).msg).toBe(
      '该手机号已注册，请直接登录',
    )
    expect((await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.register })).msg).toMatch(
      /^验证码发送过于频繁/,
    )
    // The signup budget already holds the registration code and the refusal above, so the cap is
    // reached at the latest in the last round. The changing addresses keep the per-address cap out
    // of it.
    for (let i = 0; i < SMS_RULES.dailyPerFamily.signup; i++) {
      s.clock.advance(SMS_RULES.cooldownMs)
      await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.register }, `10.0.0.${i}`)
    }
    expect((await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.register }, '10.3.3.3')).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    )
  })

  it('an SMS login tells a disabled account only to the holder of the code', async () => {
    await registered()
    await s.app.services.db.run('UPDATE users SET status = 0 WHERE mobile = ?', PHONE)
    // No code has been sent yet, so the answer speaks only of the code and gives away nothing
    // about the account.
    expect((await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code: '1234' })).msg).toBe(
      '请先获取验证码',
    )
    await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })
    expect(
      (
        await call(API.smsLogin, {
          mobile: PHONE,
          type: SMS_PURPOSE.login,
          code: s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login),
        })
      ).msg,
    ).toBe('此用户被禁用，请联系客服咨询')
  })
})

describe('wrong codes', () => {
  it('a phone gets at most 20 wrong tries a day across all its codes, then even the right code waits for tomorrow', async () => {
    let wrongTries = 0
    // One code takes at most maxTries wrong tries, so new codes are requested until the phone's
    // daily count is full. The inner loop stops at whichever limit comes first.
    while (wrongTries < SMS_RULES.dailyWrongPerPhone) {
      await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })
      const code = s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login)!
      // Picks a code that is certain to differ from the one sent, even if that happens to be 0000.
      const wrong = code === '0000' ? '1111' : '0000'
      for (
        let i = 0;
        i < SMS_RULES.maxTries && wrongTries < SMS_RULES.dailyWrongPerPhone;
        i++, wrongTries++
      ) {
        expect((await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code: wrong })).code).toBe(
          0,
        )
      }
      // Lets the next round request a new code. The wrong tries carry over, as they are counted by
      // phone and not by code.
      s.clock.advance(SMS_RULES.cooldownMs)
    }
    await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })
    const right = s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login)
    expect((await call(API.smsLogin, { mobile: PHONE, type: SMS_PURPOSE.login, code: right })).msg).toBe(
      '今日验证码错误次数过多，请明天再试',
    )
    s.clock.advance(24 * HOUR)
    await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })
    expect(
      (
        await call(API.smsLogin, {
          mobile: PHONE,
          type: SMS_PURPOSE.login,
          code: s.app.testing.lastSmsCode(PHONE, SMS_PURPOSE.login),
        })
      ).code,
    ).toBe(1)
  })
})

describe('requests per address', () => {
  it('the account endpoints answer an envelope past the per-minute cap; other endpoints and addresses go on', async () => {
    // beforeEach opened a server with a cap of 100,000. It is closed first, since afterEach will
    // only close the one that s holds at the end.
    await s.close()
    s = await openTestServer({ rateLimits: { accountPerMinute: 3 } })
    for (let i = 0; i < 3; i++)
      expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).msg).toBe(
        '手机号或密码错误',
      )
    // The fourth request goes to another account endpoint and is still refused, so these endpoints
    // share one count per address.
    expect(await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login })).toEqual({
      code: 0,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    })
    expect((await call(API.send, { mobile: PHONE, type: SMS_PURPOSE.login }, '10.0.0.7')).code).toBe(1)
    // The same address that was just refused gets through here, so this endpoint is outside the
    // cap.
    expect((await call('/api/v1/5c94aa1a043e7', { typeid: 2 })).code).toBe(1)
  })
})

describe('sessions', () => {
  it('end 180 days after their login even when used every day', async () => {
    const { token } = await s.app.testing.login()
    // Steps of 20 days against a limit of 180: the loop takes 8 steps and ends on day 160 with the
    // session alive. The step after it lands exactly on day 180, where the session is over.
    for (let t = 0; t + 20 * 24 * HOUR < SESSION_MAX_AGE_MS; t += 20 * 24 * HOUR) {
      s.clock.advance(20 * 24 * HOUR)
      expect(await s.app.services.sessions.resolve(token)).not.toBeNull()
    }
    s.clock.advance(20 * 24 * HOUR)
    expect(await s.app.services.sessions.resolve(token)).toBeNull()
  })

  it('a user keeps at most 20; a new login ends the oldest', async () => {
    const { user, token: first } = await s.app.testing.login()
    const tokens = [first]
    for (let i = 1; i <= SESSIONS_PER_USER; i++) {
      // One second between logins gives each session its own time, so there is no doubt which is
      // the oldest.
      s.clock.advance(1000)
      tokens.push(await s.app.services.sessions.issue(user.id))
    }
    // With a limit of 20 there are 21 tokens by now. The first must be gone and the other 20 must
    // still resolve to this user.
    expect(await s.app.services.sessions.resolve(tokens[0])).toBeNull()
    const live = await Promise.all(tokens.slice(1).map((t) => s.app.services.sessions.resolve(t)))
    expect(live.every((u) => u?.id === user.id)).toBe(true)
  })
})
