/*
 * Covers the page that sets a new password once the phone check is passed. `open` registers the
 * backend's answer, opens the page alone on the stack and types both fields. Fake timers make it
 * possible to look at the stack just before and just after the delayed relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import type changePwdPhone from './changePwdPhone'

type Model = PageModel<typeof changePwdPhone>
const ROUTE = '/pages/xtsz/changePwdPhone/changePwdPhone'
const CHANGE = '/v1/62259935bf476'

async function open(
  password: string,
  repeat: string,
  answer: unknown = ok(null, '密码修改成功，请重新登录'),
) {
  const app = loggedInApp()
  app.backend.on(CHANGE, answer)
  const page = await app.open<Model>(ROUTE)
  page.model.input('password', password)
  page.model.input('repeat', repeat)
  return { app, page }
}

describe('new password after the phone check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // "abcdefg" is long enough but has no digit, so it fails on its form, not on its length.
  it.each([
    ['', '', '请输入新密码'],
    ['abcdefg', '', '请输入字母加数字6-12位新密码'],
    ['new456', '', '请输入确认新密码'],
    ['new456', 'new789', '新密码不一致，请重新输入'],
  ])('%j / %j: %s', async (password, repeat, text) => {
    const { app, page } = await open(password, repeat)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(CHANGE)).toHaveLength(0)
  })

  it('sends no phone or code; success keeps storage and relaunches to login 800 ms later', async () => {
    const { app, page } = await open('new456', 'new456')
    // This entry is still there at the end although the token is gone, so ending the Session here
    // does not empty the storage.
    app.storage.set('kept', 1)
    // Not awaited, because the promise waits for a timer that moves only when the test advances
    // it.
    void page.model.submit()
    await app.flush()
    expect(app.backend.last(CHANGE)?.fields).toEqual({ password: 'new456', password_code: 'new456' })
    expect(app.toasts.all()).toEqual(['密码修改成功，请重新登录'])
    await vi.advanceTimersByTimeAsync(799)
    expect(app.stack()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack()).toEqual(['/pages/tabBar/login/login'])
    expect(app.store().token).toBe('')
    expect(app.storage.get('kept')).toBe(1)
  })

  it('a refusal (no passed check) shows its msg and frees the button', async () => {
    const { app, page } = await open('new456', 'new456', fail('手机验证已失效，请重新验证'))
    await page.model.submit()
    expect(app.toasts.all()).toEqual(['手机验证已失效，请重新验证'])
    // With `submitting` false again the user can tap once more without reopening the page.
    expect(page.model.state.submitting).toBe(false)
  })
})
