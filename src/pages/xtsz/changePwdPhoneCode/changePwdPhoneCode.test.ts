/*
 * Tests the phone check that the password and phone paths share, along with the masking of the
 * number. `open` registers passing answers for the bound phone, the sending and the checking of a
 * code, and puts account security underneath. The cases follow the user's path: request a code,
 * watch the countdown, type on the keypad, go on. The url decides the title and the page that
 * follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { maskPhone } from '@/components/settings/settings'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type changePwdPhoneCode from './changePwdPhoneCode'

type Model = PageModel<typeof changePwdPhoneCode>
const PWD_CHECK = '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode'
const PHONE_CHECK = '/pages/xtsz/changeBingDingPhone/changeBingDingPhone'
const BOUND = '/v1/62259ad458a57'
const SEND = '/v1/6225814f7d9a7'
const CHECK = '/v1/622596c66fb0e'
const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'

async function open(url = `${PWD_CHECK}?type=2`, bound: unknown = ok({ mobile: '13812345678' })) {
  const app = loggedInApp()
  app.backend.on(BOUND, bound)
  app.backend.on(SEND, ok(null, '验证码发送成功'))
  app.backend.on(CHECK, ok())
  app.backend.on('/v1/6225a3294c08b', ok({ status: -1, rule: '', content: '' }))
  // With a page underneath, the stack shows whether the next page replaces the check or is pushed
  // on top of it.
  await app.open(SAFE)
  const page = await app.open<Model>(url)
  return { app, page }
}

describe('the phone check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first three digits stay, four stars stand for the next four, and everything from the
  // eighth digit on stays. So "1381234" ends in the stars, a 14-digit number keeps its last seven
  // digits, and an empty number gets no stars.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['13812345678901', '138****5678901'],
    ['', ''],
  ])('masks %j as %j', (mobile, masked) => expect(maskPhone(mobile)).toBe(masked))

  // The last row has no `type` and still gets the password title.
  it.each([
    [`${PWD_CHECK}?type=2`, '修改密码'],
    [`${PHONE_CHECK}?type=3`, '修改绑定手机号'],
    [PWD_CHECK, '修改密码'],
  ])('%s is titled %s and shows the bound phone masked', async (url, title) => {
    const { page } = await open(url)
    expect(page.model.title).toBe(title)
    expect(page.model.masked).toBe('138****5678')
  })

  it('counts down: "发送中..." while out, "重新获取(60)" at once and after 1 s, ready again after 61 s', async () => {
    const { app, page } = await open()
    // Held without await so that the label can be read while the request is still out.
    const sending = page.model.sendCode()
    expect(page.model.sender.state.label).toBe('发送中...')
    await sending
    expect(app.backend.last(SEND)?.fields).toEqual({
      is_test: 0,
      mobile: '13812345678',
      type: '4',
      user_id: 7,
    })
    expect(app.toasts.all()).toEqual(['发送成功'])
    expect(page.model.state.keypad).toBe(true)
    // Index 0 is read right after the answer, and index s after s seconds. From the first second
    // on the count is 61 - s: 60 at index 1, 59 at index 2 and 1 at index 60. Index 61 has the
    // ready label.
    const labels = [page.model.sender.state.label]
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(page.model.sender.state.label)
    }
    expect(labels.slice(0, 4)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)', '重新获取(58)'])
    expect(labels[60]).toBe('重新获取(1)')
    expect(labels[61]).toBe('获取验证码')
    // The ready label alone would not prove that the control works again; the second request does.
    await page.model.sendCode()
    expect(app.backend.requests(SEND)).toHaveLength(2)
  })

  it('taps during the countdown send nothing', async () => {
    const { app, page } = await open()
    await page.model.sendCode()
    // Halfway through, the count reads 31, so the control is still waiting.
    await vi.advanceTimersByTimeAsync(30_000)
    await page.model.sendCode()
    expect(app.backend.requests(SEND)).toHaveLength(1)
  })

  it.each([
    [
      'a refusal shows its msg',
      fail('验证码发送过于频繁，请30秒后再试'),
      ['验证码发送过于频繁，请30秒后再试'],
    ],
    ['a transport failure says so', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s and leaves the control ready', async (_, answer, toasts) => {
    const { app, page } = await open()
    // Takes the place of the passing answer from `open`, which is put back below to show that a
    // retry works.
    app.backend.on(SEND, answer)
    await page.model.sendCode()
    expect(app.toasts.all()).toEqual(toasts)
    // A failed send does not count as a requested code, so `requested` stays false and no
    // countdown starts.
    expect(page.model.sender.state).toMatchObject({ label: '获取验证码', waiting: false, requested: false })
    app.backend.on(SEND, ok())
    await page.model.sendCode()
    expect(page.model.sender.state.requested).toBe(true)
  })

  it('asks for the bound phone again when it failed to load', async () => {
    // `undefined` picks the default url, so only the answer for the bound phone differs.
    const { app, page } = await open(undefined, NETWORK_DOWN)
    expect(page.model.masked).toBe('')
    app.backend.on(BOUND, ok({ mobile: '13812345678' }))
    // The page has no number at this point; `sendCode` has to load it first, and the request
    // proves that it did.
    await page.model.sendCode()
    expect(app.backend.last(SEND)?.fields.mobile).toBe('13812345678')
  })

  it('keypad: boxes need a code first; digits up to 4, the fourth hides it; delete removes, or hides when empty', async () => {
    const { app, page } = await open()
    page.model.tapBoxes()
    expect(app.toasts.all()).toEqual(['请先获取验证码'])
    expect(page.model.state.keypad).toBe(false)
    await page.model.sendCode()
    expect(page.model.state.keypad).toBe(true)
    // No digit has been typed yet, so delete hides the keypad instead of removing something.
    page.model.pressDelete()
    expect(page.model.state.keypad).toBe(false)
    page.model.tapBoxes()
    expect(page.model.state.keypad).toBe(true)
    for (const d of ['1', '2', '3']) page.model.pressDigit(d)
    expect(page.model.state).toMatchObject({ code: '123', keypad: true })
    page.model.pressDelete()
    expect(page.model.state.code).toBe('12')
    page.model.pressDigit('3')
    page.model.pressDigit('4')
    expect(page.model.state).toMatchObject({ code: '1234', keypad: false })
    // The code is full, so a fifth digit changes nothing.
    page.model.pressDigit('5')
    expect(page.model.state.code).toBe('1234')
    page.model.tapBoxes()
    // Four deletes empty the code but leave the keypad open; only the next one, on an empty code,
    // hides it.
    for (let i = 0; i < 4; i++) page.model.pressDelete()
    expect(page.model.state).toMatchObject({ code: '', keypad: true })
    page.model.pressDelete()
    expect(page.model.state.keypad).toBe(false)
  })

  it.each([
    [false, '', '请先获取验证码'],
    [true, '', '请输入验证码'],
  ])('"下一步" with a code requested %s and %j typed: %s', async (requested, code, text) => {
    const { app, page } = await open()
    if (requested) await page.model.sendCode()
    for (const d of code) page.model.pressDigit(d)
    // Sending a code has left its own toast, which would mix with the one under test.
    app.toasts.length = 0
    await page.model.next()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(CHECK)).toHaveLength(0)
  })

  it.each([
    [`${PWD_CHECK}?type=2`, '/pages/xtsz/changePwdPhone/changePwdPhone'],
    [`${PHONE_CHECK}?type=3`, '/pages/xtsz/inputNewPhone/inputNewPhone'],
  ])('%s: three digits go out as they are; a pass replaces the check by %s', async (url, next) => {
    const { app, page } = await open(url)
    await page.model.sendCode()
    // The page asks only for some code, not for four digits; judging a short one is left to the
    // backend.
    for (const d of '123') page.model.pressDigit(d)
    await page.model.next()
    await app.flush()
    expect(app.backend.last(CHECK)?.fields).toEqual({ mobile: '13812345678', code: '123', type: 4 })
    // The check is gone from the stack, so going back from the next page leads to account security
    // and not to a used code.
    expect(app.stack()).toEqual([SAFE, next])
  })

  it('a refused check says "验证码错误" whatever the server says, and keeps the digits', async () => {
    const { app, page } = await open()
    await page.model.sendCode()
    // The refusal is registered after the code was sent, and its text differs from the expected
    // toast, so the page must be using its own wording.
    app.backend.on(CHECK, fail('验证码已失效，请重新获取'))
    for (const d of '1234') page.model.pressDigit(d)
    app.toasts.length = 0
    await page.model.next()
    expect(app.toasts.all()).toEqual(['验证码错误'])
    expect(page.model.state.code).toBe('1234')
    expect(app.stack()).toEqual([SAFE, PWD_CHECK])
  })
})
