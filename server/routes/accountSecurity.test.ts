/*
 * Checks what users can do to their own account: log out, prove they hold the bound phone, change
 * the password, move to another number and apply for cancellation. Two of these flows rest on the
 * same proof: a code of purpose 4, sent to the bound phone and passed to C.check, allows one later
 * change of password or number. The helpers codeFor and proveOwnPhone carry out that step. To show
 * that a token is dead, protectedCodes calls the endpoints that require a session and the result
 * is compared with allRefused. Each test has a new server with a clock that is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, type EndpointDef } from '../../src/services/contract'
import { openTestServer, type TestServer } from '../test-support'
import { CANCELLATION_MSG } from '../services/cancellations'
import { SMS_RULES } from '../services/sms'
import { THROTTLE_RULES } from '../services/loginThrottle'
import { PAYOUT_ENDED_BY_PHONE_CHANGE } from '../services/payments'
import { PHONE_CHANGE_LIMIT, PHONE_PROOF_MS, SECURITY_MSG } from './accountSecurity'

/**
 * The keys of s.call, without the /api/v1/ prefix that protectedCodes has to add for itself.
 */
const C = {
  send: '6225814f7d9a7',
  passwordLogin: '62257aca610b2',
  smsLogin: '6225788d83718',
  bound: '62259ad458a57',
  check: '622596c66fb0e',
  changeOld: '622595c7b0a7a',
  changeChecked: '62259935bf476',
  changePhone: '62259b5796df4',
  logout: '6225c3e7a1f04',
  bindAlipay: '642e62a781af3',
  withdraw: '641da2c591498',
  account: '641d740a89028',
  status: '6225a3294c08b',
  reasons: '6225a254b26b4',
  file: '6225a3cd9b1a7',
  disclaimer: '6325a06d75e71',
}
const PHONE = '13700137000'
const NEW_PHONE = '13600136000'
const PASSWORD = 'abc123'

let s: TestServer

beforeEach(async () => {
  s = await openTestServer()
})
afterEach(() => s.close())

/**
 * Logs in through the test helper, without an SMS code or a registration step. A number that has
 * no account gets a new one with PASSWORD.
 */
async function user(mobile = PHONE) {
  const { user, token } = await s.app.testing!.login({ mobile, password: PASSWORD })
  return { id: user.id, token }
}

/** Sends a code of the purpose and reads it back as only tests can. */
async function codeFor(mobile: string, type: number, token: string): Promise<string> {
  const sent = await s.call(C.send, { is_test: 0, mobile, type }, { token })
  expect(sent.code).toBe(1)
  // Moves past the cooldown so that another code can follow at once. The returned code is
  // therefore already that much older, which counts towards its expiry.
  s.clock.advance(SMS_RULES.cooldownMs)
  return s.app.testing!.lastSmsCode(mobile, type)!
}

/**
 * Returns the answer of the check, so a test may assert on it or just use the proof. The proof
 * starts at this moment, after the clock step inside codeFor.
 */
async function proveOwnPhone(token: string, mobile = PHONE) {
  const code = await codeFor(mobile, 4, token)
  return s.call(C.check, { mobile, code, type: 4 }, { token })
}

/** Every endpoint that needs a Session, called with this token: the codes they answer. */
async function protectedCodes(token: string): Promise<Record<string, number>> {
  // These are real calls with an empty body, and a live token would let them do their work. Use it
  // only on tokens that are expected to be dead.
  const out: Record<string, number> = {}
  for (const e of endpoints.filter((d: EndpointDef) => d.session === 'required')) {
    const res = await s.app.inject({
      method: e.methods[0],
      url: `/api/v1/${e.code}`,
      headers: { 'user-token': token },
      payload: e.methods[0] === 'POST' ? {} : undefined,
    })
    out[e.code] = (res.json() as { code: number }).code
  }
  return out
}
/**
 * Built from the same contract filter as protectedCodes, so a new endpoint that requires a session
 * is covered without an edit here.
 */
const allRefused = () =>
  Object.fromEntries(endpoints.filter((d) => d.session === 'required').map((d) => [d.code, 401]))

describe('logging out', () => {
  it('ends the calling Session only: a copied token dies with it', async () => {
    const { id, token } = await user()
    // A second session of the same user, which must survive the logout of the first.
    const other = await s.app.services.sessions.issue(id)
    expect(await s.call(C.logout, {}, { token })).toMatchObject({ code: 1, msg: SECURITY_MSG.loggedOut })
    expect(await protectedCodes(token)).toEqual(allRefused())
    expect((await s.call(C.bound, {}, { token: other })).code).toBe(1)
    // an ended or missing token is answered alike: the phone logs out whatever the answer
    expect((await s.call(C.logout, {}, { token })).code).toBe(1)
    expect((await s.call(C.logout, {})).code).toBe(1)
  })
})

describe('the phone check', () => {
  it('answers the bound phone of the Session only', async () => {
    const { token } = await user()
    expect(await s.call(C.bound, { source: 1 }, { token })).toMatchObject({
      code: 1,
      data: { mobile: PHONE },
    })
    expect((await s.call(C.bound, {}, { token: 'nope' })).code).toBe(401)
  })

  it('takes the own phone only, and its code works once, with the SMS rules', async () => {
    const { token } = await user()
    await user(NEW_PHONE)
    // The code was never sent, and yet the answer is about the number: ownership is checked before
    // the code. The number belongs to another account, and the answer does not say so.
    expect(await s.call(C.check, { mobile: NEW_PHONE, code: '1234', type: 4 }, { token })).toMatchObject({
      code: 0,
      msg: '请使用当前绑定的手机号',
    })
    const code = await codeFor(PHONE, 4, token)
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await s.call(C.check, { mobile: PHONE, code: wrong, type: 4 }, { token })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    // The wrong try just before did not use the code up; this success does, so the repeat below is
    // refused.
    expect(await s.call(C.check, { mobile: PHONE, code, type: 4 }, { token })).toMatchObject({ code: 1 })
    expect((await s.call(C.check, { mobile: PHONE, code, type: 4 }, { token })).code).toBe(0)
  })

  it('refuses an expired code', async () => {
    const { token } = await user()
    const code = await codeFor(PHONE, 4, token)
    // codeFor has already let the cooldown pass, so the code is now older than its lifetime.
    s.clock.advance(SMS_RULES.ttlMs)
    expect(await s.call(C.check, { mobile: PHONE, code, type: 4 }, { token })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })
})

describe('a new password after the phone check', () => {
  // Sends the password as its own repeat. Tests of a differing repeat call the endpoint directly.
  const change = (token: string, password = 'new456') =>
    s.call(C.changeChecked, { password, password_code: password }, { token })

  it('is refused without a passed check, and after 10 minutes', async () => {
    const { token } = await user()
    expect(await change(token)).toMatchObject({ code: 0, msg: SECURITY_MSG.needProof })
    expect((await proveOwnPhone(token)).code).toBe(1)
    // Exactly the allowed time after the check, so the end point itself no longer counts as valid.
    s.clock.advance(PHONE_PROOF_MS)
    expect(await change(token)).toMatchObject({ code: 0, msg: SECURITY_MSG.needProof })
  })

  it('works once per check, ends every Session, and the new password logs in', async () => {
    const { token } = await user()
    // A second session that takes no part in the change, to show that it ends as well.
    const other = await s.app.services.sessions.issue((await s.app.services.users.byMobile(PHONE))!.id)
    await proveOwnPhone(token)
    expect(await change(token)).toMatchObject({ code: 1, msg: SECURITY_MSG.passwordChanged })
    expect(await protectedCodes(token)).toEqual(allRefused())
    expect(await protectedCodes(other)).toEqual(allRefused())
    expect((await s.call(C.passwordLogin, { mobile: PHONE, password: 'new456' })).code).toBe(1)
    expect((await s.call(C.passwordLogin, { mobile: PHONE, password: PASSWORD })).code).toBe(0)
  })

  it('a check is used up by one change: a second one needs a new check', async () => {
    const first = await user()
    await proveOwnPhone(first.token)
    expect((await change(first.token)).code).toBe(1)
    // The change ended the first session, so a new one is issued directly. It belongs to the same
    // user and still does not bring the used proof back.
    const again = await s.app.services.sessions.issue(first.id)
    expect(await change(again, 'third789')).toMatchObject({ code: 0, msg: SECURITY_MSG.needProof })
  })

  // "abcdef" is as long as the accepted "new456" but has no digit. The third password is
  // acceptable and fails only because its repeat differs.
  it.each([
    ['abc', 'abc', SECURITY_MSG.badNewPassword],
    ['abcdef', 'abcdef', SECURITY_MSG.badNewPassword],
    ['abc123x', 'abc123y', SECURITY_MSG.repeatDiffers],
  ])('%j / %j → %s, and the check stays', async (password, repeat, text) => {
    const { token } = await user()
    await proveOwnPhone(token)
    expect(await s.call(C.changeChecked, { password, password_code: repeat }, { token })).toMatchObject({
      code: 0,
      msg: text,
    })
    // A valid password succeeds without another code, so the refusal did not spend the proof.
    expect((await change(token)).code).toBe(1)
  })
})

describe('a password change with the old password', () => {
  // The old password travels in the field security_code.
  const change = (token: string, old: string, password = 'new456') =>
    s.call(C.changeOld, { security_code: old, password, password_code: password }, { token })

  it('refuses a wrong old password, and slows down like login does', async () => {
    const { token } = await user()
    // Each free try is told plainly that the old password is wrong. The next request brings the
    // right one and meets the lock instead.
    for (let i = 0; i < THROTTLE_RULES.freePerPhoneAndAddress; i++) {
      expect(await change(token, 'wrong99')).toMatchObject({ code: 0, msg: SECURITY_MSG.wrongOldPassword })
    }
    expect((await change(token, PASSWORD)).msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    // the same count holds the phone's password login back
    expect((await s.call(C.passwordLogin, { mobile: PHONE, password: PASSWORD })).msg).toMatch(
      /^密码错误次数过多/,
    )
    // The first wait is enough even though two more requests were refused during the lock, so
    // those did not lengthen it.
    s.clock.advance(THROTTLE_RULES.firstWaitMs)
    expect((await change(token, PASSWORD)).code).toBe(1)
  })

  // From the second row on the old password is right, so the refusal can only concern the new one.
  it.each([
    ['', 'new456', 'new456', SECURITY_MSG.noOldPassword],
    [PASSWORD, 'short', 'short', SECURITY_MSG.badNewPassword],
    [PASSWORD, 'new456', 'new457', SECURITY_MSG.repeatDiffers],
    [PASSWORD, PASSWORD, PASSWORD, SECURITY_MSG.sameAsOld],
  ])('%j → %j / %j: %s', async (old, password, repeat, text) => {
    const { token } = await user()
    expect(
      await s.call(C.changeOld, { security_code: old, password, password_code: repeat }, { token }),
    ).toMatchObject({ code: 0, msg: text })
  })

  it('tells an account without a password to use the phone check', async () => {
    // Logged in without a password, so the account has none to compare with.
    const { token } = await s.app.testing!.login({ mobile: PHONE })
    expect(await change(token, PASSWORD)).toMatchObject({ code: 0, msg: SECURITY_MSG.noPasswordYet })
  })

  it('ends every Session: old tokens open no protected endpoint', async () => {
    const { id, token } = await user()
    const other = await s.app.services.sessions.issue(id)
    expect(await change(token, PASSWORD)).toMatchObject({ code: 1, msg: SECURITY_MSG.passwordChanged })
    expect(await protectedCodes(token)).toEqual(allRefused())
    // The asking session ends here too, whereas a change of phone keeps it.
    expect(await protectedCodes(other)).toEqual(allRefused())
  })
})

describe('changing the bound phone', () => {
  // The code has purpose 5 and goes to the new number. The proof of the current phone is left to
  // the caller, because some tests need it missing.
  const change = async (token: string, mobile = NEW_PHONE) => {
    const code = await codeFor(mobile, 5, token)
    return s.call(C.changePhone, { mobile, code }, { token })
  }

  it('needs a passed check of the current phone, used up by the change', async () => {
    const { token } = await user()
    // The code was never sent, and the answer asks for the proof, so the proof is checked before
    // the code.
    expect(await s.call(C.changePhone, { mobile: NEW_PHONE, code: '1234' }, { token })).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.needProof,
    })
    await proveOwnPhone(token)
    expect(await change(token)).toMatchObject({ code: 1, msg: SECURITY_MSG.phoneChanged })
    expect(await s.call(C.bound, {}, { token })).toMatchObject({ data: { mobile: NEW_PHONE } })
    // The session lives on after the change but its proof is spent, so a further number needs a
    // new check.
    expect(await s.call(C.changePhone, { mobile: '13500135000', code: '1234' }, { token })).toMatchObject({
      msg: SECURITY_MSG.needProof,
    })
  })

  it('keeps the asking Session and ends every other one', async () => {
    const { id, token } = await user()
    const other = await s.app.services.sessions.issue(id)
    await proveOwnPhone(token)
    expect((await change(token)).code).toBe(1)
    expect(await protectedCodes(other)).toEqual(allRefused())
    // The status endpoint requires a session, so its answer shows that the asking token still
    // works.
    expect((await s.call(C.status, {}, { token })).code).toBe(1)
    // the old number is free again; the new one logs in
    expect(await s.app.services.users.byMobile(PHONE)).toBeUndefined()
    // The password belongs to the account and moves with it to the new number.
    expect((await s.call(C.passwordLogin, { mobile: NEW_PHONE, password: PASSWORD })).code).toBe(1)
  })

  it('tells nothing about a number before the proof and its code: a registered one and a free one answer alike', async () => {
    const { token } = await user()
    await user(NEW_PHONE)
    const FREE = '13500135000'
    const answer = async (mobile: string, code = '1234') =>
      (await s.call(C.changePhone, { mobile, code }, { token })).msg
    expect(await answer(NEW_PHONE)).toBe(SECURITY_MSG.needProof)
    expect(await answer(FREE)).toBe(SECURITY_MSG.needProof)
    await proveOwnPhone(token)
    // With the proof given but a code that was never sent, the taken number and the free one must
    // still get the same text.
    expect(await answer(NEW_PHONE)).toBe(await answer(FREE))
    // only the holder of the number's code hears that it is taken
    expect(await answer(NEW_PHONE, await codeFor(NEW_PHONE, 5, token))).toBe('该手机号已被其他账号使用')
    // The refused change left the account on its old number.
    expect(await s.call(C.bound, {}, { token })).toMatchObject({ data: { mobile: PHONE } })
  })

  it('takes a few requests per user in ten minutes', async () => {
    const { token } = await user()
    const other = await user('13500135001')
    const msgs: string[] = []
    // No request has a proof, so each is refused, and still each counts. The number differs every
    // time, which shows that the user is counted and not the number.
    for (let i = 0; i < PHONE_CHANGE_LIMIT.max + 1; i++)
      msgs.push(
        (await s.call(C.changePhone, { mobile: `135${String(i).padStart(8, '0')}`, code: '1234' }, { token }))
          .msg,
      )
    expect(msgs.slice(0, -1).every((m) => m === SECURITY_MSG.needProof)).toBe(true)
    expect(msgs.at(-1)).toBe(SECURITY_MSG.tooManyChanges)
    // Another user has a separate count and gets the usual answer.
    expect(
      (await s.call(C.changePhone, { mobile: NEW_PHONE, code: '1234' }, { token: other.token })).msg,
    ).toBe(SECURITY_MSG.needProof)
    // After one full window the same user is heard again and is back to the missing proof.
    s.clock.advance(PHONE_CHANGE_LIMIT.windowMs)
    expect((await s.call(C.changePhone, { mobile: NEW_PHONE, code: '1234' }, { token })).msg).toBe(
      SECURITY_MSG.needProof,
    )
  })

  it('ends the Alipay payout account of the old number and refuses what waits to be paid to it', async () => {
    const { id, token } = await user()
    // Purpose 6 is the code for binding a payout account.
    const ali = await codeFor(PHONE, 6, token)
    expect((await s.call(C.bindAlipay, { mobile: PHONE, code: ali }, { token })).code).toBe(1)
    // Credited through the ledger in a transaction, so that ledgerGaps can be expected to be empty
    // at the end.
    await s.app.services.db.tx(() =>
      s.app.services.roses.apply({ userId: id, account: 'received', kind: 1, delta: 400, ref: 'test:gift' }),
    )
    expect(
      (await s.call(C.withdraw, { amount: '100', trade_type: '1', device_type: 1 }, { token })).code,
    ).toBe(1)
    const account = () => s.call<Record<string, unknown>>(C.account, {}, { token })
    // The account number is shown masked: 13700137000 reads 137****7000.
    expect((await account()).data).toMatchObject({
      is_bind_ali: 1,
      ali_account: '137****7000',
      payout_notice: '',
    })

    await proveOwnPhone(token)
    expect((await change(token)).code).toBe(1)
    // The balance still reads the full 400, so the refused withdrawal of 100 costs the user
    // nothing.
    expect((await account()).data).toMatchObject({
      is_bind_ali: 0,
      ali_account: '',
      payout_notice: PAYOUT_ENDED_BY_PHONE_CHANGE,
      received_roses: 400,
    })
    expect(await s.app.services.db.all('SELECT state FROM withdrawals WHERE user_id = ?', id)).toEqual([
      { state: 'refused' },
    ])
    expect(await s.app.services.roses.ledgerGaps()).toEqual([])
    // rebinding takes a code sent to the new number
    expect((await s.call(C.bindAlipay, { mobile: PHONE, code: '1234' }, { token })).code).toBe(0)
    const fresh = await codeFor(NEW_PHONE, 6, token)
    expect((await s.call(C.bindAlipay, { mobile: NEW_PHONE, code: fresh }, { token })).code).toBe(1)
    expect((await account()).data).toMatchObject({
      is_bind_ali: 1,
      ali_account: '136****6000',
      payout_notice: '',
    })
  })

  // The second number has ten digits, one short of a mobile number.
  it.each([
    ['the number it has', PHONE, SECURITY_MSG.samePhone],
    ['no mobile number', '1360013600', '请输入正确的手机号'],
  ])('refuses %s', async (_, mobile, text) => {
    const { token } = await user()
    await user(NEW_PHONE)
    // With the proof in place, the refusal can only be about the number itself.
    await proveOwnPhone(token)
    expect(await s.call(C.changePhone, { mobile, code: '1234' }, { token })).toMatchObject({
      code: 0,
      msg: text,
    })
    expect(await s.call(C.bound, {}, { token })).toMatchObject({ data: { mobile: PHONE } })
  })

  it('takes a code of purpose 5 for the new number only', async () => {
    const { token } = await user()
    await proveOwnPhone(token)
    // Sent to the right number but for purpose 3, which is login, so the phone change must not
    // take it.
    const wrongPurpose = await codeFor(NEW_PHONE, 3, token)
    expect((await s.call(C.changePhone, { mobile: NEW_PHONE, code: wrongPurpose }, { token })).code).toBe(0)
    // The proof survived the refused try, so a code of the right purpose is enough now.
    expect((await change(token)).code).toBe(1)
  })
})

describe('account cancellation', () => {
  // Called without a token, so the reasons can be read before login. Tests file with the first
  // one.
  async function reasons() {
    const res = await s.call<{ id: number; title: string }[]>(C.reasons)
    expect(res.data.length).toBeGreaterThan(1)
    return res.data
  }

  it('moves from -1 to under review; one application at a time; the terms come with it', async () => {
    const { id, token } = await user()
    const [first] = await reasons()
    const before = await s.call<{ status: number; rule: string; content: string }>(
      C.status,
      { source: 1 },
      { token },
    )
    // The status is -1 with no application, 0 under review, 1 approved and 2 refused. The terms
    // come in rule even before anything is filed.
    expect(before.data).toMatchObject({ status: -1, content: '' })
    expect(before.data.rule).toContain('注销')
    expect(await s.call(C.file, { type: first.id, content: '不再使用了' }, { token })).toMatchObject({
      code: 1,
    })
    expect((await s.call(C.status, {}, { token })).data).toMatchObject({ status: 0, content: '不再使用了' })
    expect(await s.call(C.file, { type: first.id, content: '再提交一次' }, { token })).toMatchObject({
      code: 0,
      msg: CANCELLATION_MSG.underReview,
    })
    const count = (await s.app.services.db.get(
      'SELECT COUNT(*) AS n FROM cancellation_applications WHERE user_id = ?',
      id,
    )) as { n: number }
    // The second application was refused and also left no row behind.
    expect(count.n).toBe(1)
  })

  // The empty text is three spaces, so a check of its length alone would let it through. Reason 1
  // has to exist for that row to reach the text check.
  it.each([
    ['an unknown reason', 9999, '不用了', CANCELLATION_MSG.badReason],
    ['an empty text', 1, '   ', CANCELLATION_MSG.noContent],
  ])('refuses %s and records nothing', async (_, type, content, text) => {
    const { token } = await user()
    expect(await s.call(C.file, { type, content }, { token })).toMatchObject({ code: 0, msg: text })
    expect((await s.call(C.status, {}, { token })).data).toMatchObject({ status: -1 })
  })

  it('refuses new logins while under review; a refusal lets the user in and file again', async () => {
    const { token } = await user()
    const [first] = await reasons()
    await s.call(C.file, { type: first.id, content: '换号了' }, { token })
    expect(await s.call(C.passwordLogin, { mobile: PHONE, password: PASSWORD })).toMatchObject({
      code: 0,
      msg: CANCELLATION_MSG.loginRefused,
    })
    // Requested without a session. codeFor expects the send to succeed, so it is the login that is
    // refused and not the code.
    const code = await codeFor(PHONE, 3, '')
    expect(await s.call(C.smsLogin, { mobile: PHONE, code, type: 3 })).toMatchObject({
      code: 0,
      msg: CANCELLATION_MSG.loginRefused,
    })
    // filing alone ends no Session
    expect((await s.call(C.status, {}, { token })).code).toBe(1)

    // the newest application under review: the demo data has one of its own
    const { id } = (await s.app.services.cancellations.list(0)).at(-1)!
    // The note given with a refusal is what the user later reads in the status.
    await s.app.services.cancellations.decide(id, false, '账号有未完成的提现')
    expect((await s.call(C.status, {}, { token })).data).toMatchObject({
      status: 2,
      note: '账号有未完成的提现',
    })
    expect((await s.call(C.passwordLogin, { mobile: PHONE, password: PASSWORD })).code).toBe(1)
    // A refused application does not block a new one, unlike one under review.
    expect((await s.call(C.file, { type: first.id, content: '再次申请' }, { token })).code).toBe(1)
  })

  it('an approval ends the Sessions and frees the phone for a new account', async () => {
    const { id: userId, token } = await user()
    const [first] = await reasons()
    await s.call(C.file, { type: first.id, content: '不用了' }, { token })
    // the newest application under review: the demo data has one of its own
    const { id } = (await s.app.services.cancellations.list(0)).at(-1)!
    expect((await s.app.services.cancellations.decide(id, true)).status).toBe(1)
    // A decision is final: a second one throws instead of replacing the first.
    await expect(s.app.services.cancellations.decide(id, false)).rejects.toThrow(CANCELLATION_MSG.decided)
    expect((await s.call(C.status, {}, { token })).code).toBe(401)
    // The answer is the one for a wrong phone or password, so it does not reveal that an account
    // was cancelled.
    expect((await s.call(C.passwordLogin, { mobile: PHONE, password: PASSWORD })).msg).toBe(
      '手机号或密码错误',
    )
    // The same number logs in through the helper and gets a new account, because the cancelled one
    // no longer holds it.
    const fresh = await user()
    expect(fresh.id).not.toBe(userId)
  })
})

// Needs no token and is read with GET. It stands outside the groups, but the hooks at the top of
// the file still give it its own server.
it('answers the disclaimer as HTML', async () => {
  const res = await s.call<{ rule: string }>(C.disclaimer, {}, { method: 'GET' })
  expect(res.code).toBe(1)
  expect(res.data.rule).toContain('<p>')
})
