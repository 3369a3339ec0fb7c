/*
 * Tests the page that binds a new phone number, from the code request to the relaunch into
 * settings. `open` registers the answers and types the number; the cases request a code through
 * `sender`, type it and submit. Fake timers drive both the countdown and the wait after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type inputNewPhone from './inputNewPhone'

type Model = PageModel<typeof inputNewPhone>
const ROUTE = '/pages/xtsz/inputNewPhone/inputNewPhone'
const SEND = '/v1/6225814f7d9a7'
const CHANGE = '/v1/62259b5796df4'

async function open(mobile = '', answer: unknown = ok(null, '手机号修改成功')) {
  const app = loggedInApp()
  app.backend.on(SEND, ok())
  app.backend.on(CHANGE, answer)
  const page = await app.open<Model>(ROUTE)
  page.model.input('mobile', mobile)
  return { app, page }
}

describe('the new phone number', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // "1361234567" has ten digits, one too few. The code control checks the number itself, before
  // any submit.
  it.each([
    ['', '请输入手机号'],
    ['1361234567', '请填写正确手机号码'],
  ])('the code control with %j: %s', async (mobile, text) => {
    const { app, page } = await open(mobile)
    await page.model.sender.send()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(SEND)).toHaveLength(0)
  })

  it('sends purpose "5" to the new number, counts down, then reads "获取短信验证码"', async () => {
    const { app, page } = await open('13612345678')
    // The label before the first send is a different text from the one shown once a countdown has
    // ended.
    expect(page.model.sender.state.label).toBe('获取短信验证')
    await page.model.sender.send()
    expect(app.backend.last(SEND)?.fields).toMatchObject({ mobile: '13612345678', type: '5' })
    expect(page.model.sender.state.label).toBe('重新获取(60)')
    // The count starts at 60 and needs 61 seconds to become ready again.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(page.model.sender.state).toMatchObject({ label: '获取短信验证码', waiting: false })
  })

  it('a send without an answer leaves the control ready', async () => {
    const { app, page } = await open('13612345678')
    app.backend.on(SEND, NETWORK_DOWN)
    await page.model.sender.send()
    // After a failed send the label is already the later text, though `requested` is still false.
    expect(page.model.sender.state).toMatchObject({
      label: '获取短信验证码',
      waiting: false,
      requested: false,
    })
  })

  it.each([
    ['', false, '', '请输入新手机号'],
    ['1361234567', false, '', '请填写正确手机号码'],
    ['13612345678', false, '1234', '请先获取验证码'],
    ['13612345678', true, '', '请输入验证码'],
  ])('"完成" with %j, code requested %s, code %j: %s', async (mobile, requested, code, text) => {
    // The third row types a code without having requested one; the missing request is reported
    // even though the field is filled.
    const { app, page } = await open(mobile)
    if (requested) await page.model.sender.send()
    page.model.input('code', code)
    app.toasts.length = 0
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(CHANGE)).toHaveLength(0)
  })

  it('success keeps the Session, updates the kept number and relaunches into settings 800 ms later', async () => {
    const { app, page } = await open('13612345678')
    await page.model.sender.send()
    // The letter is dropped on input, so "12a34" goes out as "1234".
    page.model.input('code', '12a34')
    app.toasts.length = 0
    // Left unawaited, since the promise hangs on the 800 ms timer that is advanced further down.
    void page.model.submit()
    await app.flush()
    expect(app.backend.last(CHANGE)?.fields).toEqual({ mobile: '13612345678', code: '1234' })
    expect(app.toasts.all()).toEqual(['手机号修改成功'])
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.stack()).toEqual(['/pages/xtsz/system/system'])
    expect(app.store().token).toBe('tok-1')
    // The stored user info carries the new number without being loaded again.
    expect(app.store().userInfo?.mobile).toBe('13612345678')
  })

  it('a refusal shows its msg and stays', async () => {
    const { app, page } = await open('13612345678', fail('该手机号已被其他账号使用'))
    await page.model.sender.send()
    page.model.input('code', '1234')
    app.toasts.length = 0
    await page.model.submit()
    // Going past the 800 ms delay makes sure that no relaunch was merely pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts.all()).toEqual(['该手机号已被其他账号使用'])
    expect(app.stack()).toEqual([ROUTE])
  })
})
