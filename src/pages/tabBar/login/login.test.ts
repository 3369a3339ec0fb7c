/*
 * Drives the SMS-code login page inside a test app and checks what a user and the backend would
 * notice. Each case gets a page from `openLogin`, registers the backend's answer for a path, acts
 * on `page.model`, then reads toasts, recorded requests, the store and the page stack. An answer
 * has to be registered before the action that asks for it. The cases cover the form checks, the
 * guard against a double submit, the stored Session, the SMS code and the links.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { post } from '@/framework/request'
import { USER_INFO } from '@/framework/store'
import { NETWORK_DOWN } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type login from './login'

type Login = PageModel<typeof login>
const LOGIN = '/pages/tabBar/login/login'
const HOME = '/pages/tabBar/homePages/homePages'
const SMS_LOGIN = '/v1/6225788d83718'
const SEND_CODE = '/v1/6225814f7d9a7'
const user = {
  user_token: 'tok-42',
  id: 42,
  user_nickname: '小王',
  head_img: '/upload/a.png',
  mobile: '13800138000',
}

/**
 * Texts go in through the page's own `input`, so its digit filter and length limits apply to them.
 * The agreement box is tapped only when `agreed` is true, because a new page starts unticked and a
 * second tap would untick it.
 */
async function openLogin(fill: Partial<{ mobile: string; code: string; agreed: boolean }> = {}) {
  const app = createTestApp()
  const page = await app.open<Login>(LOGIN)
  page.model.input('mobile', fill.mobile ?? '')
  page.model.input('code', fill.code ?? '')
  if (fill.agreed) page.model.toggleAgreed()
  return { app, page }
}

describe('SMS-code login', () => {
  // Each row fails one check later than the row above or fails the same check differently:
  // 1380013800 has 10 digits, 12800138000 has 11 but a wrong second digit. The first row also
  // lacks a code and the tick, yet expects one toast, so checking stops at the first failure.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ mobile: '1380013800', code: '1234', agreed: true }, '请输入正确的手机号'],
    [{ mobile: '12800138000', code: '1234', agreed: true }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '', agreed: true }, '请输入验证码'],
    [{ mobile: '13800138000', code: '123', agreed: true }, '请输入正确的验证码'],
    [{ mobile: '13800138000', code: '1234' }, '请勾选协议'],
  ])('%o → %s, nothing sent', async (fill, text) => {
    const { app, page } = await openLogin(fill)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('a second submit while the first is out sends nothing and shows nothing', async () => {
    const { app, page } = await openLogin({ mobile: '13800138000', code: '1234', agreed: true })
    let answer!: (v: unknown) => void
    // The handler returns a promise that stays open until `answer` is called, which keeps the
    // first submit in flight for as long as the test needs.
    app.backend.on(SMS_LOGIN, () => new Promise((r) => (answer = r)))
    const first = page.model.submit()
    // The flush lets the request reach the handler; before that `answer` is unassigned and calling
    // it would throw.
    await app.flush()
    expect(page.model.state.submitting).toBe(true)
    // With the code emptied, a second run of the checks would show a toast. The empty toast list
    // below therefore proves that the guard comes before the checks.
    page.model.input('code', '')
    await page.model.submit()
    expect(app.backend.requests(SMS_LOGIN)).toHaveLength(1)
    expect(app.toasts.all()).toEqual([])
    answer(fail('验证码错误'))
    await first
    expect(page.model.state.submitting).toBe(false)
    expect(app.toasts.all()).toEqual(['验证码错误'])
  })

  it('starts unticked on every opening', async () => {
    const { app, page } = await openLogin()
    page.model.toggleAgreed()
    const again = await app.open<Login>(LOGIN)
    expect(again.model.state.agreed).toBe(false)
  })

  it('keeps digits only, up to 11 for the phone and 4 for the code', async () => {
    // The phone's 13 digits, 1380013800099, are cut to the first 11, and 12a345 becomes 12345 and
    // then 1234.
    const { page } = await openLogin({ mobile: '138-0013-8000 99', code: '12a345' })
    expect(page.model.form).toEqual({ mobile: '13800138000', code: '1234' })
  })

  it('stores the User record, then its token, opens home, and the token survives a restart', async () => {
    const { app, page } = await openLogin({ mobile: '13800138000', code: '1234', agreed: true })
    app.backend.on(SMS_LOGIN, ok({ userinfo: user }))
    const commits: string[] = []
    // The listener is added before the submit and notes each store action as it is called, so
    // `commits` holds their order as well as their names.
    app.store().$onAction(({ name }) => void commits.push(name))
    await page.model.submit()
    await app.flush()

    expect(app.backend.last(SMS_LOGIN)?.fields).toEqual({ mobile: '13800138000', code: '1234', type: '3' })
    expect(commits).toEqual(['updateUserInfo', 'saveToken'])
    expect(app.store().isLogin).toBe(true)
    expect(app.storage.get(USER_INFO)).toEqual(user)
    expect(app.stack()).toEqual([HOME])

    // Nothing logs in after the restart, so the token seen below can only have come from what the
    // first run stored.
    const later = app.restart()
    later.backend.on('/v1/6226f1540fa62', ok({}))
    await post('/v1/6226f1540fa62')
    expect(later.store().token).toBe('tok-42')
    expect(later.backend.last()?.headers['user-token']).toBe('tok-42')
  })

  // Both rows end alike: one toast, the typed fields intact, no login and the page still on the
  // stack, so the user can simply try again.
  it.each([
    ['a refused login', fail('验证码错误'), ['验证码错误']],
    ['a transport failure', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s keeps the fields and stores no Session', async (_name, answer, toasts) => {
    const { app, page } = await openLogin({ mobile: '13800138000', code: '1234', agreed: true })
    app.backend.on(SMS_LOGIN, answer)
    await page.model.submit()
    expect(app.toasts.all()).toEqual(toasts)
    expect(page.model.form).toEqual({ mobile: '13800138000', code: '1234' })
    expect(app.store().isLogin).toBe(false)
    expect(app.stack()).toEqual([LOGIN])
  })

  it('sends an SMS code of purpose "3" to the typed phone', async () => {
    const { app, page } = await openLogin({ mobile: '13800138000' })
    app.backend.on(SEND_CODE, ok())
    await page.model.sender.send()
    expect(app.backend.last(SEND_CODE)?.fields).toEqual({ is_test: 0, mobile: '13800138000', type: '3' })
    expect(page.model.sender.label).toBe('60s后重新获取')
  })

  it('"密码登录" replaces the screen; the other links push', async () => {
    const { app, page } = await openLogin()
    await page.model.toRegister()
    expect(app.stack()).toEqual([LOGIN, '/pages/dlzc/registers/registers'])
    // This opens a second login page above the register page. Replacing it leaves three entries,
    // with the first login page still at the bottom.
    await (await app.open<Login>(LOGIN)).model.toPasswordLogin()
    expect(app.stack()).toEqual([LOGIN, '/pages/dlzc/registers/registers', '/pages/dlzc/codeLogon/codeLogon'])
    await page.model.openAgreement()
    expect(app.urls().at(-1)).toBe('/pages/dlzc/agreements/agreements?type=1')
  })
})
