/*
 * Drives the password change by old password through the page model, with fake timers and a faked
 * backend. `open` stacks the page on account security and fills the three fields. The cases then
 * look at the order of the checks, the request, the wait before the login page and the state left
 * by a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type changePwdOldCode from './changePwdOldCode'

type Model = PageModel<typeof changePwdOldCode>
const ROUTE = '/pages/xtsz/changePwdOldCode/changePwdOldCode'
const CHANGE = '/v1/622595c7b0a7a'
const LOGIN = '/pages/tabBar/login/login'
const SAFE = '/pages/xtsz/cardAndSafe/cardAndSafe'

async function open(
  old: string,
  password: string,
  repeat: string,
  answer: unknown = ok(null, '密码修改成功，请重新登录'),
) {
  const app = loggedInApp()
  app.backend.on(CHANGE, answer)
  app.backend.on('/v1/6225a3294c08b', ok({ status: -1, rule: '', content: '' }))
  // The case that goes back during the wait needs a page underneath to return to. The status
  // answer registered above serves this page's own request.
  await app.open(SAFE)
  const page = await app.open<Model>(ROUTE)
  page.model.input('old', old)
  page.model.input('password', password)
  page.model.input('repeat', repeat)
  return { app, page }
}

describe('password change with the old password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The rows follow the order of the page's checks: each passes every check before the one it
  // names. The first row fails several at once, yet shows a single toast.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['abcdef', '', '', '请输入字母加数字6-12位旧密码'],
    ['abc123', '', '', '请输入新密码'],
    ['abc123', '123456', '', '请输入字母加数字6-12位新密码'],
    ['abc123', 'abc123', 'abc123', '新密码与旧密码一致，请重新输入'],
    ['abc123', 'new456', '', '请输入确认新密码'],
    ['abc123', 'new456', 'new457', '新密码不一致，请重新输入'],
  ])('%j → %j / %j: %s, nothing sent', async (old, password, repeat, text) => {
    const { app, page } = await open(old, password, repeat)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(CHANGE)).toHaveLength(0)
  })

  it('cuts each field at 12 characters', async () => {
    // The typed text has 15 characters; the last three, "xyz", are dropped.
    const { page } = await open('abc123abc123xyz', '', '')
    expect(page.model.form.old).toBe('abc123abc123')
  })

  it('success erases storage at once and relaunches to login 1000 ms later; a second tap meanwhile sends nothing', async () => {
    const { app, page } = await open('abc123', 'new456', 'new456')
    // A key that has nothing to do with the login shows that the whole storage is emptied, not
    // just the Session's part.
    app.storage.set('anything', 1)
    // This promise settles only after the relaunch, and the fake clock stands still, so awaiting
    // it here would hang. The second submit can be awaited because it returns at once while
    // `submitting` is true.
    const first = page.model.submit()
    await page.model.submit()
    await app.flush()
    expect(app.backend.last(CHANGE)?.fields).toEqual({
      security_code: 'abc123',
      password: 'new456',
      password_code: 'new456',
    })
    expect(app.toasts.all()).toEqual(['密码修改成功，请重新登录'])
    expect(app.storage.keys()).toEqual([])
    expect(page.model.state.submitting).toBe(true)
    // 999 ms and then 1 ms more pin the delay exactly: the stack is unchanged before the last
    // millisecond and replaced after it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stack()).toEqual([SAFE, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await first
    await app.flush()
    expect(app.stack()).toEqual([LOGIN])
    expect(app.store().token).toBe('')
    expect(app.backend.requests(CHANGE)).toHaveLength(1)
  })

  it('going back right after success still ends on the login page with the Session gone', async () => {
    const { app, page } = await open('abc123', 'new456', 'new456')
    void page.model.submit()
    await app.flush()
    // Leaving the page does not cancel the pending relaunch, so the user cannot stay in the app on
    // a Session whose storage is already erased.
    await page.model.back()
    await app.flush()
    expect(app.stack()).toEqual([SAFE])
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stack()).toEqual([LOGIN])
    expect(app.store().token).toBe('')
  })

  it.each([
    ['a refusal shows its msg', fail('旧密码错误'), ['旧密码错误']],
    ['a transport failure says so', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s and frees the button for another try', async (_, answer, toasts) => {
    const { app, page } = await open('abc123', 'new456', 'new456', answer)
    await page.model.submit()
    expect(app.toasts.all()).toEqual(toasts)
    expect(page.model.state.submitting).toBe(false)
    // A failed change must not log the user out: the token is still the one the test app started
    // with. The second submit then reaches the backend, which makes two requests.
    expect(app.store().token).toBe('tok-1')
    await page.model.submit()
    expect(app.backend.requests(CHANGE)).toHaveLength(2)
  })
})
