/*
 * Walks through account cancellation over four pages: the terms, the reason, the risk warning and
 * the status. Each test starts from a logged-in app, scripts the answers of the endpoints and
 * checks the stack of open pages, the toasts and the recorded requests. The status decides where
 * the terms page leads. The reason page passes its choice on in the query, and the risk page files
 * it and ends the session.
 */
import { describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type CancelAccount from './CancelAccount'
import type logOutReason from '../logOutReason/logOutReason'
import type logOutRisk from '../logOutRisk/logOutRisk'
import type logOutSubmit from '../logOutSubmit/logOutSubmit'

const R = {
  cancel: '/pages/xtsz/CancelAccount/CancelAccount',
  reason: '/pages/xtsz/logOutReason/logOutReason',
  risk: '/pages/xtsz/logOutRisk/logOutRisk',
  submit: '/pages/xtsz/logOutSubmit/logOutSubmit',
  safe: '/pages/xtsz/cardAndSafe/cardAndSafe',
  login: '/pages/tabBar/login/login',
}
const API = {
  status: '/v1/6225a3294c08b',
  reasons: '/v1/6225a254b26b4',
  file: '/v1/6225a3cd9b1a7',
  logout: '/v1/6225c3e7a1f04',
}
/**
 * The ids differ from the positions in the list, so a test would notice an index being sent in
 * place of an id.
 */
const REASONS = [
  { id: 4, title: '不再使用该软件' },
  { id: 9, title: '已有其他账号' },
]
const statusOf = (status: unknown, content = '') => ok({ status, rule: '<p>注销须知</p>', content })

describe('the cancellation page', () => {
  // Only -1, as a number or as text, means that nothing is filed and leads to the reasons. The
  // other values lead to the status page.
  it.each([
    [-1, R.reason],
    ['-1', R.reason],
    [0, R.submit],
    [1, R.submit],
    [2, R.submit],
  ])('status %j: "填写注销申请" opens %s', async (status, next) => {
    const app = loggedInApp()
    app.backend.on(API.status, statusOf(status))
    const page = await app.open<PageModel<typeof CancelAccount>>(R.cancel)
    expect(page.model.state.rule).toBe('<p>注销须知</p>')
    await page.model.fill()
    await app.flush()
    expect(app.stack()).toEqual([R.cancel, next])
  })

  it.each([
    // the status page asks again, and says so again
    ['a refusal', fail('登录状态异常'), ['登录状态异常', '登录状态异常']],
    ['no answer', NETWORK_DOWN, ['网络异常，请稍后重试', '网络异常，请稍后重试']],
  ])('after %s the button leads to the status page', async (_, answer, toasts) => {
    // The status stays null when loading fails. Null is not the "nothing filed" value, so the
    // button takes the other branch, and the status page's own request adds the second toast.
    const app = loggedInApp()
    app.backend.on(API.status, answer)
    const page = await app.open<PageModel<typeof CancelAccount>>(R.cancel)
    await page.model.fill()
    await app.flush()
    expect(app.toasts.all()).toEqual(toasts)
    expect(app.stack()).toEqual([R.cancel, R.submit])
  })
})

describe('the reason page', () => {
  async function open(answer: unknown = ok(REASONS)) {
    const app = loggedInApp()
    app.backend.on(API.reasons, answer)
    const page = await app.open<PageModel<typeof logOutReason>>(R.reason)
    return { app, page }
  }

  it('chooses the first reason; a tap chooses another; the risk page gets id and reason', async () => {
    const { app, page } = await open()
    expect(page.model.state.chosen).toBe(4)
    page.model.choose(9)
    // A second tap on the chosen reason keeps it chosen rather than clearing it.
    page.model.choose(9)
    expect(page.model.state.chosen).toBe(9)
    page.model.input('换了新号码')
    await page.model.next()
    await app.flush()
    // The number 9 arrives as text, since it travels in the page address.
    expect(app.top()?.query).toEqual({ id: '9', reason: '换了新号码' })
  })

  // The reason is checked before the text: in the first case text is present, but without loaded
  // reasons nothing can be chosen. Text made of spaces counts as empty.
  it.each([
    ['reasons not loaded', fail('服务器繁忙'), '不用了', '请选择注销原因'],
    ['an empty text', ok(REASONS), '', '请输入注销原因'],
    ['blank text', ok(REASONS), '   ', '请输入注销原因'],
  ])('%s stops at "%s"', async (_, answer, text, toast) => {
    const { app, page } = await open(answer)
    page.model.input(text)
    // Clears the toast left by the failed load, so that only what `next` shows is compared.
    app.toasts.length = 0
    await page.model.next()
    expect(app.toasts.all()).toEqual([toast])
    expect(app.stack()).toEqual([R.reason])
  })

  it('keeps at most 240 characters', async () => {
    const { page } = await open()
    page.model.input('字'.repeat(300))
    expect(page.model.state.text).toHaveLength(240)
  })
})

describe('the risk page', () => {
  async function open(answer: unknown) {
    const app = loggedInApp()
    app.backend.on(API.file, answer)
    app.backend.on(API.reasons, ok(REASONS))
    // Opened first so that the risk page has the reason page beneath it, as in the real flow;
    // going back should land there.
    await app.open(R.reason)
    const page = await app.open<PageModel<typeof logOutRisk>>(
      `${R.risk}?id=9&reason=${encodeURIComponent('换了新号码')}`,
    )
    return { app, page }
  }

  it('files the chosen reason as type once, says so, then logs out to login with no way back', async () => {
    // The page waits between the success toast and the logout, and the fake clock lets the test
    // look at both sides of that wait.
    vi.useFakeTimers()
    try {
      const { app, page } = await open(ok(null, '操作成功'))
      page.model.ask()
      expect(page.model.state.confirmOpen).toBe(true)
      // Not awaited yet, because the promise settles only after the wait, which passes when the
      // clock is advanced below. The two calls stand for a double tap and must file once.
      const filing = Promise.all([page.model.confirm(), page.model.confirm()])
      await app.flush()
      expect(app.backend.requests(API.file).map((r) => r.fields)).toEqual([
        { type: '9', content: '换了新号码' },
      ])
      expect(app.toasts.last()).toBe('注销申请已提交')
      // Before the wait is over the user is still on the risk page and can read the toast.
      expect(app.stack()).toEqual([R.reason, R.risk])
      await vi.advanceTimersByTimeAsync(1500)
      await filing
      await app.flush()
      // Login is the only page left, so there is nothing to go back to.
      expect(app.stack()).toEqual([R.login])
      expect(app.store().token).toBe('')
      // the Session that filed ends on the server and on the phone
      expect(app.backend.requests(API.logout).map((r) => r.headers['user-token'])).toEqual(['tok-1'])
      // a tap that was on its way files nothing more
      await page.model.confirm()
      expect(app.backend.requests(API.file)).toHaveLength(1)
    } finally {
      // Put back even when an assertion fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a refusal shows msg and keeps the dialog open; "取消" closes it', async () => {
    const { app, page } = await open(fail('您的注销申请正在审核中，请勿重复提交'))
    page.model.ask()
    await page.model.confirm()
    expect(app.toasts.all()).toEqual(['您的注销申请正在审核中，请勿重复提交'])
    // The dialog stays open after a refusal, so the user can try again or cancel.
    expect(page.model.state.confirmOpen).toBe(true)
    page.model.cancel()
    expect(page.model.state.confirmOpen).toBe(false)
    await page.model.back()
    expect(app.stack()).toEqual([R.reason])
  })
})

describe('the status page', () => {
  // Text such as "1" becomes the number 1, an unlisted status such as 5 passes through, and null
  // stays null. An answer without a note gives an empty string.
  it.each([
    [0, 0],
    ['1', 1],
    [2, 2],
    [5, 5],
    [null, null],
  ])('status %j is shown as %j', async (status, shown) => {
    const app = loggedInApp()
    app.backend.on(API.status, statusOf(status, '不用了'))
    const page = await app.open<PageModel<typeof logOutSubmit>>(R.submit)
    expect(page.model.state).toEqual({ status: shown, content: '不用了', note: '' })
  })

  it("a refused application shows the operator's reason and leads to a new filing", async () => {
    const app = loggedInApp()
    // `note` holds the operator's words and is kept apart from `content`, so the two texts differ
    // here.
    app.backend.on(API.status, ok({ status: 2, rule: '', content: '不用了', note: '账户仍有未提现的玫瑰' }))
    app.backend.on(API.reasons, ok(REASONS))
    const page = await app.open<PageModel<typeof logOutSubmit>>(R.submit)
    expect(page.model.state).toMatchObject({ status: 2, note: '账户仍有未提现的玫瑰' })
    await page.model.refile()
    await app.flush()
    // The refused status page stays beneath the new filing rather than being replaced.
    expect(app.stack()).toEqual([R.submit, R.reason])
  })

  it('its back arrow opens account security as a new page', async () => {
    const app = loggedInApp()
    app.backend.on(API.status, statusOf(0))
    const page = await app.open<PageModel<typeof logOutSubmit>>(R.submit)
    await page.model.back()
    await app.flush()
    // The stack grows by one page, which shows that the arrow navigates forward and does not close
    // the status page.
    expect(app.stack()).toEqual([R.submit, R.safe])
  })
})
