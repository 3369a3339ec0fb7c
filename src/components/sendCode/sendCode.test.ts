/*
 * Runs the code sender against a fake backend and a fake clock, from the phone check through the
 * request to the countdown. Most cases get their sender from `setup`, then compare the toasts, the
 * recorded requests and the label after each tap. The last case opens a real page instead, because
 * there the page owns the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { pageNav } from '@/framework/pageStack'
import { NETWORK_DOWN } from '@/platform/fake'
import { createSendCode } from './sendCode'

const SEND_CODE = '/v1/6225814f7d9a7'

/**
 * The defaults are a valid phone and an accepting backend, so a bare `setup()` gives a send that
 * succeeds. `settings` is spread last and can replace the phone or the idle label.
 */
function setup(
  phone = '13800138000',
  answer: unknown = ok(),
  settings: Parameters<typeof createSendCode>[0] = {},
) {
  const app = createTestApp()
  app.backend.on(SEND_CODE, answer)
  const mobile = ref(phone)
  const sender = createSendCode({ phone: mobile, beforeText: '获取验证码', ...settings })
  return { app, sender, mobile }
}

describe('verification-code sender', () => {
  // The sender's default timers look up `globalThis.setInterval` at each call, so the fake clock
  // installed here is the one they use.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Ten and twelve digits lie on either side of the eleven of a valid number; an empty phone has
  // its own text.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请正确输入手机号'],
    ['138001380001', '请正确输入手机号'],
  ])('phone %j → %s, nothing sent', async (phone, text) => {
    const { app, sender } = setup(phone)
    await sender.send()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('a second tap while the first request is out sends nothing and says nothing', async () => {
    let answer!: (v: unknown) => void
    // The backend's answer is a promise that the test settles by hand, which keeps the first
    // request pending for as long as needed.
    const { app, sender } = setup('13800138000', () => new Promise((r) => (answer = r)))
    const first = sender.send()
    // `counting` is still false at this point, so it is the guard around `send` that drops this
    // tap, not the countdown.
    await sender.send()
    expect(app.backend.requests(SEND_CODE)).toHaveLength(1)
    answer(ok())
    await first
    expect(app.toasts.all()).toEqual(['验证码发送成功'])
  })

  it('counts 60 seconds after a sent code; taps meanwhile send nothing, the first tap after sends', async () => {
    const { app, sender } = setup()
    expect(sender.label).toBe('获取验证码')
    await sender.send()
    expect(app.toasts.last()).toBe('验证码发送成功')
    // Without a `type` setting the sender falls back to the number 1.
    expect(app.backend.last(SEND_CODE)?.fields).toEqual({ is_test: 0, mobile: '13800138000', type: 1 })
    expect(sender.label).toBe('60s后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.label).toBe('59s后重新获取')
    await sender.send()
    // With the second already passed this makes 59 ticks, and 60 - 59 leaves 1.
    await vi.advanceTimersByTimeAsync(58000)
    expect(sender.label).toBe('1s后重新获取')
    await sender.send()
    expect(app.backend.requests(SEND_CODE)).toHaveLength(1)

    // The 60th tick finds `seconds` at 1, so it stops the timer and restores 60 rather than
    // showing 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.label).toBe('获取验证码')
    expect(sender.state).toEqual({ counting: false, seconds: 60 })
    await sender.send()
    expect(app.backend.requests(SEND_CODE)).toHaveLength(2)
    expect(sender.label).toBe('60s后重新获取')
  })

  it('keeps one timer when two taps are answered while both were on their way', async () => {
    const { sender } = setup()
    await Promise.all([sender.send(), sender.send()])
    await vi.advanceTimersByTimeAsync(1000)
    // Two running timers would each take one off and leave 58.
    expect(sender.state.seconds).toBe(59)
  })

  it.each([
    ['a refusal shows its msg', fail('发送太频繁，请稍后再试'), ['发送太频繁，请稍后再试']],
    ['a transport failure says so', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s and stays ready', async (_name, answer, toasts) => {
    const { app, sender } = setup('13800138000', answer)
    await sender.send()
    expect(app.toasts.all()).toEqual(toasts)
    expect(sender.state.counting).toBe(false)
    await sender.send()
    // A failed send starts no countdown, so the second tap reaches the backend again.
    expect(app.backend.requests(SEND_CODE)).toHaveLength(2)
  })

  it('reads the phone at the tap, sends the type unchanged and is_test 1 in a test build', async () => {
    const app = createTestApp({ settings: { isDev: 1 } })
    app.backend.on(SEND_CODE, ok())
    const mobile = ref('')
    const sender = createSendCode({ phone: () => mobile.value, type: '6' })
    // The phone is filled in after the sender was created. A value copied at creation would still
    // be empty, and the tap would be refused.
    mobile.value = '13900139000'
    await sender.send()
    expect(app.backend.last(SEND_CODE)?.fields).toEqual({ is_test: 1, mobile: '13900139000', type: '6' })
    expect(sender.label).toBe('60s后重新获取')
    sender.stop()
  })

  it('ends its countdown with the page', async () => {
    const app = createTestApp()
    app.backend.on(SEND_CODE, ok())
    const page = await app.open<{
      input(n: string, v: string): void
      sender: ReturnType<typeof createSendCode>
    }>('/pages/dlzc/registers/registers')
    page.model.input('mobile', '13800138000')
    await page.model.sender.send()
    // The countdown is the one pending timer, so the zero after the relaunch shows that leaving
    // the page cleared it.
    expect(vi.getTimerCount()).toBe(1)
    await pageNav.reLaunch('/pages/tabBar/login/login')
    expect(vi.getTimerCount()).toBe(0)
  })
})
