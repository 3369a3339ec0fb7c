/*
 * Exercises the account endpoints through injected HTTP requests: SMS codes, logins, registration,
 * resets, WeChat binding and the legal texts. Each test gets its own server on a temporary data
 * directory, with a clock that moves only when the test code adds to it, so waits and expiries
 * take no real time. The helpers build on each other: one posts a request and unwraps the
 * envelope, one obtains an SMS code through it, and one registers a user with such a code.
 * Refusals also arrive with HTTP status 200, so the tests judge them by the envelope's code and
 * message.
 */
import { createTestServer } from '../test-support'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkShape, loginAnswer, type Envelope } from '../../src/services/contract'
import type { TestingServer } from '../app'
import { SMS_RULES } from '../services/sms'
import { THROTTLE_RULES } from '../services/loginThrottle'
import { PENDING_WEIXIN_MS } from '../services/accounts'

const API = {
  send: '/api/v1/6225814f7d9a7',
  smsLogin: '/api/v1/6225788d83718',
  passwordLogin: '/api/v1/62257aca610b2',
  register: '/api/v1/622571fa72d17',
  reset: '/api/v1/6225807c8d852',
  weixin: '/api/v1/5d7660a421e69',
  bind: '/api/v1/62257dd5f1113',
  agreement: '/api/v1/622592cf9a994',
  privacy: '/api/v1/6225938414401',
}
/**
 * For refusals where the exact words may vary but the user must still be answered in Chinese.
 */
const CHINESE = /[\u4e00-\u9fa5]/
const PHONE = '13800138000'
const OTHER = '13900139000'
// the identity is minted afresh for every server
const SANDBOX = { wx_unionid: '', nickname: '沙箱微信用户', avatar: '/static/logo.png', gender: 2 }

let dir: string
let server: TestingServer
/**
 * Milliseconds since the epoch. The server reads it through a closure, so a change made in the
 * middle of a test counts from the next reading on.
 */
let clock: number

// The order matters: the server needs the directory and the clock, and minting needs the running
// server. SANDBOX is a shared object that is refilled here, so a table built while the tests are
// being collected would still see its empty union id.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-accounts-'))
  clock = Date.UTC(2025, 5, 1, 4, 0, 0)
  server = await createTestServer({ dataDir: dir, testing: true, now: () => clock })
  SANDBOX.wx_unionid = (await mint()).unionId
})

async function mint(): Promise<{ unionId: string; openId: string }> {
  const res = await server.inject({ method: 'POST', url: '/api/sandbox/weixin' })
  return (res.json() as Envelope<{ unionId: string; openId: string }>).data
}

// The server is closed first so that it no longer uses files in the directory being deleted.
afterEach(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Posts the fields and returns the envelope without judging its code, so the same helper serves
 * successes and refusals. The default empty token stands for a request without a Session.
 */
async function call<T = unknown>(
  url: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await server.inject({ method: 'POST', url, payload: fields, headers: { 'user-token': token } })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

/** Sends a code of the purpose and reads it back the way only tests can. */
async function codeFor(mobile: string, type: number): Promise<string> {
  const sent = await call(API.send, { is_test: 0, mobile, type: String(type) })
  expect(sent).toMatchObject({ code: 1, msg: '验证码发送成功' })
  // Steps over the cooldown so that a test can ask for the next code at once. The returned code is
  // therefore already one cooldown old, which counts towards its lifetime.
  clock += SMS_RULES.cooldownMs
  return server.testing.lastSmsCode(mobile, type)!
}

/**
 * Goes through the real registration, including its SMS code, so it moves the clock by one
 * cooldown and leaves a Session whose token is in the result.
 */
async function registerUser(mobile = PHONE, password = 'abc123') {
  const code = await codeFor(mobile, 1)
  const res = await call<{ userinfo: { user_token: string; id: number } }>(API.register, {
    mobile,
    code,
    type: '1',
    password,
  })
  expect(res.code).toBe(1)
  return res.data.userinfo
}

/** Every value of every row of every table, as text: what a copy of the database would show. */
async function everythingStored(): Promise<string> {
  // The table names come from the database's own catalogue, so a table added later is searched
  // without touching this helper. The two queries cover the two database kinds the server can run
  // on.
  const db = server.services.db
  const tables = await db.all<{ name: string }>(
    db.isPostgres
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  )
  // A table name cannot be bound as a query parameter, so it is quoted into the statement.
  const dumps = await Promise.all(tables.map(({ name }) => db.all(`SELECT * FROM "${name}"`)))
  return dumps.map((rows) => JSON.stringify(rows)).join('\n')
}

describe('sending SMS codes', () => {
  it.each([
    ['a registered phone for registration', 1, PHONE, '该手机号已注册，请直接登录'],
    ['an unknown phone for a reset', 2, OTHER, '该手机号未注册'],
    ['a malformed phone', 3, '1380013800', '请输入正确的手机号'],
    ['the current-phone check without a Session', 4, PHONE, '请先登录后再操作'],
    ['an unknown purpose', 9, PHONE, '类型格式不正确'],
  ])('refuses %s', async (_name, type, mobile, msg) => {
    // Each row runs with PHONE registered and OTHER unknown, which makes the first two rows
    // opposite cases. The malformed number has ten digits instead of eleven.
    await registerUser(PHONE)
    const res = await call(API.send, { is_test: 0, mobile, type })
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('keeps the foundation rules: a second code within a minute is refused in Chinese', async () => {
    // Uses the plain call, because codeFor would move the clock past the cooldown that this test
    // is about. Both requests happen at the same instant.
    await call(API.send, { mobile: OTHER, type: 3 })
    const again = await call(API.send, { mobile: OTHER, type: 3 })
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(CHINESE)
  })
})

describe('code refusals', () => {
  // Each entry holds a name, the purpose number of the code and a builder for the request body.
  // The builders are functions because SANDBOX gets its union id only in beforeEach, after this
  // table has been built.
  const forms: [string, number, (mobile: string, code: string) => Record<string, unknown>][] = [
    ['SMS login', 3, (mobile, code) => ({ mobile, code, type: '3' })],
    ['registration', 1, (mobile, code) => ({ mobile, code, type: '1', password: 'abc123' })],
    ['password reset', 2, (mobile, code) => ({ mobile, code, type: '2', password: 'new123' })],
    [
      'phone binding',
      5,
      (mobile, code) => ({
        mobile,
        code,
        type: '5',
        password: 'abc123',
        unionId: SANDBOX.wx_unionid,
        openId: 'sandbox-open-1',
      }),
    ],
  ]
  const url = { 1: API.register, 2: API.reset, 3: API.smsLogin, 5: API.bind } as Record<number, string>

  // Brings about what a purpose needs before its code can succeed: a reset needs a registered
  // phone, and a binding needs a WeChat sign-in that is waiting for one. Registration and SMS
  // login work with an unknown phone, so they need nothing.
  async function prepare(type: number) {
    if (type === 2) await registerUser(OTHER)
    if (type === 5) expect((await call(API.weixin, SANDBOX)).code).toBe(-999)
  }

  it.each(forms)(
    '%s: a wrong code, an expired code and a used code are refused in Chinese',
    async (_name, type, fields) => {
      await prepare(type)
      const code = await codeFor(OTHER, type)
      // Codes are unpredictable, so the wrong one is chosen to differ from the real one: 0000
      // normally, 1111 when the real code happens to be 0000.
      const wrong = code === '0000' ? '1111' : '0000'
      expect(await call(url[type], fields(OTHER, wrong))).toMatchObject({ code: 0, msg: '验证码错误' })

      // The first code was already one cooldown old, so adding the full lifetime puts it past its
      // end.
      clock += SMS_RULES.ttlMs
      expect(await call(url[type], fields(OTHER, code))).toMatchObject({
        code: 0,
        msg: '验证码已失效，请重新获取',
      })

      const fresh = await codeFor(OTHER, type)
      expect((await call(url[type], fields(OTHER, fresh))).code).toBe(1)
      // The second use of a spent code is only required to fail with a Chinese text, which leaves
      // each form free to refuse in its own words.
      const reused = await call(url[type], fields(OTHER, fresh))
      expect(reused.code).not.toBe(1)
      expect(reused.msg).toMatch(CHINESE)
    },
  )

  it('a code of another purpose does not log in', async () => {
    await registerUser(OTHER)
    // The phone has to be registered to get a reset code at all. The expected answer asks for a
    // code first instead of calling this one wrong, so codes are looked up by purpose as well as
    // by phone.
    const resetCode = await codeFor(OTHER, 2)
    expect(await call(API.smsLogin, { mobile: OTHER, code: resetCode, type: '3' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })
})

describe('logins', () => {
  it('an SMS login of an unknown phone opens its account; every login answers the whole User record', async () => {
    const code = await codeFor(OTHER, 3)
    const first = await call(API.smsLogin, { mobile: OTHER, code, type: '3' })
    expect(first.code).toBe(1)
    // An empty list means that checkShape found no mismatch with the contract.
    expect(checkShape(loginAnswer, first.data)).toEqual([])
    // The default nickname ends in the last four digits of the phone: 13900139000 gives 9000.
    expect(first.data).toMatchObject({ userinfo: { mobile: OTHER, user_nickname: '用户9000' } })

    await registerUser(PHONE, 'abc123')
    const byPassword = await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })
    expect(byPassword.code).toBe(1)
    expect(checkShape(loginAnswer, byPassword.data)).toEqual([])
  })

  it('a wrong password and an unknown phone answer the same words', async () => {
    await registerUser(PHONE, 'abc123')
    const wrong = await call(API.passwordLogin, { mobile: PHONE, password: 'abc124' })
    const unknown = await call(API.passwordLogin, { mobile: OTHER, password: 'abc123' })
    // Compares the whole envelopes, since a difference in any field would reveal which phones are
    // registered.
    expect(wrong).toEqual(unknown)
    expect(wrong).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('repeated failures slow the phone down, even for the right password, until the wait is over', async () => {
    await registerUser(PHONE, 'abc123')
    // Uses up the free failures; each of them still gets the ordinary wrong-password answer.
    for (let i = 0; i < THROTTLE_RULES.freePerPhoneAndAddress; i++) {
      expect((await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' })).msg).toBe(
        '手机号或密码错误',
      )
    }
    // The right password is refused as well, so the wait applies to the attempt and not to its
    // outcome. The first wait is 30 seconds.
    expect(await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请30秒后再试',
    })
    clock += THROTTLE_RULES.firstWaitMs
    // Once the wait is over one attempt goes through, and its failure doubles the next wait from
    // 30 seconds to 1 minute. That is why the clock then moves by twice the first wait.
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' })).code).toBe(0)
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).msg).toBe(
      '密码错误次数过多，请1分钟后再试',
    )
    clock += 2 * THROTTLE_RULES.firstWaitMs
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).code).toBe(1)
    // The success above cleared the count: another failure gets the ordinary answer and not a
    // wait.
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'wrong1' })).msg).toBe(
      '手机号或密码错误',
    )
  })

  it('a disabled user is refused by every login', async () => {
    const user = await registerUser(PHONE, 'abc123')
    // Sets the state directly in the database. The union id is linked too, because without it the
    // WeChat login would ask for a phone binding and never reach the disabled account.
    await server.services.db.run(
      'UPDATE users SET status = 0, wx_unionid = ? WHERE id = ?',
      SANDBOX.wx_unionid,
      user.id,
    )
    // A valid code is needed, so that the SMS login is refused for the disabled user and not for
    // its code.
    const code = await codeFor(PHONE, 3)
    const answers = [
      await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' }),
      await call(API.smsLogin, { mobile: PHONE, code, type: '3' }),
      await call(API.weixin, SANDBOX),
    ]
    for (const a of answers) expect(a).toMatchObject({ code: 0, msg: '此用户被禁用，请联系客服咨询' })
  })
})

describe('registration and reset', () => {
  it('stores no password and no token in the clear', async () => {
    const user = await registerUser(PHONE, 'secret9')
    const login = await call<{ userinfo: { user_token: string } }>(API.passwordLogin, {
      mobile: PHONE,
      password: 'secret9',
    })
    const stored = await everythingStored()
    // Shows that the dump really includes the stored password hash; without this the checks below
    // would also pass on an empty dump.
    expect(stored).toContain('scrypt$')
    // Covers both tokens, the one from the registration and the one from the later login.
    for (const secret of ['secret9', user.user_token, login.data.userinfo.user_token])
      expect(stored).not.toContain(secret)
  })

  it('registration refuses a password without digits', async () => {
    // No code was ever sent to this phone, yet the answer is about the password, so the password
    // format is checked before the code.
    expect(
      await call(API.register, { mobile: OTHER, password: 'abcdef', code: '1234', type: '1' }),
    ).toMatchObject({ code: 0, msg: '请输入正确的密码' })
  })

  it('registration tells that a phone is registered only to the holder of its code', async () => {
    await registerUser(PHONE)
    // The phone is registered, but the caller has no valid code, so the answer speaks of the code
    // alone.
    expect(
      await call(API.register, { mobile: PHONE, password: 'abc123', code: '1234', type: '1' }),
    ).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
    // registered by an SMS login between the code and the registration
    const code = await codeFor(OTHER, 1)
    // The inner codeFor is awaited before the login is posted, and the registration code stays
    // valid because it has another purpose. The login then opens the account that the registration
    // below runs into.
    expect((await call(API.smsLogin, { mobile: OTHER, code: await codeFor(OTHER, 3), type: '3' })).code).toBe(
      1,
    )
    expect(await call(API.register, { mobile: OTHER, password: 'abc123', code, type: '1' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
  })

  it('a reset sets the new password and ends the Sessions of the old one', async () => {
    const { user_token } = await registerUser(PHONE, 'abc123')
    const code = await codeFor(PHONE, 2)
    expect((await call(API.reset, { mobile: PHONE, code, type: '2', password: 'new456' })).code).toBe(1)
    // The token from the registration no longer resolves, so devices signed in before the reset
    // are logged out.
    expect(await server.services.sessions.resolve(user_token)).toBeNull()
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'abc123' })).code).toBe(0)
    expect((await call(API.passwordLogin, { mobile: PHONE, password: 'new456' })).code).toBe(1)
  })

  it('a reset of an unknown phone tells nothing about the phone without its code', async () => {
    // The phone is unknown, but the answer only asks for a code, so the caller cannot tell that no
    // account exists.
    expect(
      await call(API.reset, { mobile: OTHER, code: '1234', type: '2', password: 'new456' }),
    ).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })
})

describe('WeChat login and phone binding', () => {
  it('answers -999 until a phone is bound, then logs the new account in with the WeChat profile', async () => {
    // The sign-in has to come before the binding: it leaves the identity waiting on the server,
    // and -999 tells the client to ask for a phone.
    expect(await call(API.weixin, SANDBOX)).toMatchObject({ code: -999, msg: '请先绑定手机号' })
    const code = await codeFor(OTHER, 5)
    const bound = await call<{ userinfo: Record<string, unknown> }>(API.bind, {
      mobile: OTHER,
      code,
      password: 'abc123',
      type: '5',
      client_id: '',
      openId: 'sandbox-open-1',
      unionId: SANDBOX.wx_unionid,
    })
    expect(bound.code).toBe(1)
    expect(checkShape(loginAnswer, bound.data)).toEqual([])
    // The nickname, avatar and gender were sent with the sign-in and not with the binding, so the
    // server must have kept them in between. They come back as user_nickname, head_img and sex.
    expect(bound.data.userinfo).toMatchObject({
      mobile: OTHER,
      user_nickname: '沙箱微信用户',
      head_img: '/static/logo.png',
      sex: 2,
    })

    // The same request that answered -999 now logs in, because the identity belongs to an account.
    const again = await call(API.weixin, SANDBOX)
    expect(again.code).toBe(1)
    expect(checkShape(loginAnswer, again.data)).toEqual([])
    expect((await call(API.passwordLogin, { mobile: OTHER, password: 'abc123' })).code).toBe(1)
  })

  it('links the WeChat identity to the phone’s existing account, whose password becomes the new one', async () => {
    const { id, user_token } = await registerUser(PHONE, 'abc123')
    await call(API.weixin, SANDBOX)
    const code = await codeFor(PHONE, 5)
    const bound = await call<{ userinfo: { id: number } }>(API.bind, {
      mobile: PHONE,
      code,
      password: 'wx1234',
      type: '5',
      unionId: SANDBOX.wx_unionid,
    })
    expect(bound.data.userinfo.id).toBe(id)
    // The binding changed the account's password, so the Session opened under the old one has
    // ended.
    expect(await server.services.sessions.resolve(user_token)).toBeNull()
    expect((await call(API.weixin, SANDBOX)).data).toMatchObject({ userinfo: { id } })
  })

  // Each entry holds a name, a setup that may return a code, the expected message and, optionally,
  // the union id to send.
  const bindRefusals: [string, () => Promise<string | void>, string, string?][] = [
    [
      'a minted WeChat identity that never signed in',
      async () => undefined,
      '微信授权已失效，请重新使用微信登录',
    ],
    [
      'an identity the server never minted',
      async () => undefined,
      '微信授权已失效，请重新使用微信登录',
      `sandbox-${'a'.repeat(32)}`,
    ],
    ['no identity at all', async () => undefined, '微信授权已失效，请重新使用微信登录', ''],
    [
      'a phone bound to another WeChat account',
      async () => {
        // The account gets a second minted identity, then SANDBOX signs in, and a real code is
        // sent. With the sign-in and the code both valid, the account's existing WeChat link is
        // the one reason left to refuse.
        const u = await registerUser(PHONE)
        await server.services.db.run(
          'UPDATE users SET wx_unionid = ? WHERE id = ?',
          (await mint()).unionId,
          u.id,
        )
        await call(API.weixin, SANDBOX)
        return codeFor(PHONE, 5)
      },
      '该手机号已绑定其他微信账号',
    ],
  ]
  // The default union id is evaluated when the test runs, after beforeEach has filled it in. It
  // replaces only a missing value, so the entry with an empty string really sends an empty string.
  it.each(bindRefusals)('binding refuses %s', async (_name, setup, msg, unionId = SANDBOX.wx_unionid) => {
    // The entries without a code of their own send 1234, which was never issued. They still get
    // the message about the WeChat sign-in, so that is checked before the code.
    const code = (await setup()) ?? '1234'
    expect(
      await call(API.bind, { mobile: PHONE, code, password: 'abc123', type: '5', unionId, openId: '' }),
    ).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('a WeChat sign-in waits a day for its binding, then has to sign in again', async () => {
    await call(API.weixin, SANDBOX)
    const code = await codeFor(OTHER, 5)
    // The clock already moved by one cooldown since the sign-in, so this puts the waiting identity
    // past its limit.
    clock += PENDING_WEIXIN_MS
    const fields = { mobile: OTHER, code, password: 'abc123', type: '5', unionId: SANDBOX.wx_unionid }
    expect(await call(API.bind, fields)).toMatchObject({ code: 0, msg: '微信授权已失效，请重新使用微信登录' })
    await call(API.weixin, SANDBOX)
    // Asks for a new code as well, because the one in fields was issued before the long jump of
    // the clock.
    expect((await call(API.bind, { ...fields, code: await codeFor(OTHER, 5) })).code).toBe(1)
  })

  it.each([
    ['a foreign union id', 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M'],
    ['a well-formed sandbox id the server never minted', `sandbox-${'0'.repeat(32)}`],
    ['the fixed id that old app bundles carried', 'sandbox-union-000001'],
  ])('takes only identities it minted, refusing %s with -1 and a Chinese text', async (_name, wx_unionid) => {
    // The second id has exactly the shape of a minted one, so the refusal must rest on what the
    // server has minted and not on the format. The code -1 sets this failure apart from -999,
    // which asks for a phone.
    expect(await call(API.weixin, { ...SANDBOX, wx_unionid })).toMatchObject({
      code: -1,
      msg: '微信授权失败，请重试',
    })
  })

  it('mints a fresh 128-bit identity for every browser that asks', async () => {
    const a = await mint()
    const b = await mint()
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(a.unionId).toMatch(/^sandbox-[0-9a-f]{32}$/)
    expect(a.openId).toMatch(/^sandbox-open-[0-9a-f]{32}$/)
    expect(b.unionId).not.toBe(a.unionId)
    // The first identity still works after a second one was minted, so browsers do not invalidate
    // each other's.
    expect(await call(API.weixin, { ...SANDBOX, wx_unionid: a.unionId })).toMatchObject({ code: -999 })
  })
})

describe('legal texts', () => {
  it.each([
    ['user agreement', API.agreement, '用户行为规范'],
    ['privacy policy', API.privacy, '我们收集的信息'],
  ])('the %s is HTML from the seed, by GET', async (_name, url, words) => {
    // Injected directly because the call helper always posts. No token is sent, so the texts must
    // be readable without logging in.
    const res = await server.inject({ method: 'GET', url })
    const body = res.json() as Envelope<{ rule: string }>
    expect(body.code).toBe(1)
    expect(body.data.rule).toContain('<p>')
    expect(body.data.rule).toContain(words)
  })
})
