/*
 * Covers both ways in from the password login screen: phone with password, and WeChat. The helper
 * arrives through the SMS login, clears what home left behind and returns the screen on top. Cases
 * then change the backend's answers or the fake platform's state, act on the model, and check
 * toasts, requests, the stored token and the route stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type TestAppOptions } from '@/framework/testing/testApp'
import { parseQuery } from '@/framework/query'
import { NETWORK_DOWN } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type codeLogon from './codeLogon'

type PasswordLogin = PageModel<typeof codeLogon>
const LOGIN = '/pages/tabBar/login/login'
const CODE_LOGON = '/pages/dlzc/codeLogon/codeLogon'
const HOME = '/pages/tabBar/homePages/homePages'
const BIND = '/pages/dlzc/bindMobile/bindMobile'
const SETTINGS = '/v1/6226f1540fa62'
const PASSWORD_LOGIN = '/v1/62257aca610b2'
const WEIXIN_LOGIN = '/v1/5d7660a421e69'
const user = { user_token: 'tok-7', id: 7 }

/** Opens the password login the way users reach it: from the SMS login, which it replaces. */
async function openScreen(settings: unknown = ok({ is_open_position: 1 }), opts: TestAppOptions = {}) {
  const app = createTestApp(opts)
  // The answer has to be in place before the screen opens, because the screen asks for the
  // settings on load.
  app.backend.on(SETTINGS, settings)
  await app.open('/pages/tabBar/homePages/homePages')
  await app.open(LOGIN)
  await app.top<{ toPasswordLogin(): Promise<void> }>()!.model.toPasswordLogin()
  // Lets the load request finish too, so the cases start with `quickLogin` settled.
  await app.flush()
  // what the home tab below said and asked is not this screen's
  app.toasts.length = 0
  app.backend.clear()
  return { app, page: app.top<PasswordLogin>()! }
}

function fill(page: { model: PasswordLogin }, mobile: string, password: string, agreed = false) {
  page.model.input('mobile', mobile)
  page.model.input('password', password)
  if (agreed) page.model.toggleAgreed()
}

describe('password login', () => {
  // Rows follow the check order: phone, password, tick. 'abc12' has five characters and 'abcdef'
  // has no digit, while 'abc123' passes in the last row and so reaches the tick.
  it.each([
    ['', '', false, '请输入手机号'],
    ['1380013800', 'abc123', true, '输入正确的手机号'],
    ['13800138000', '', true, '请输入密码'],
    ['13800138000', 'abc12', true, '输入密码格式不对'],
    ['13800138000', 'abcdef', true, '输入密码格式不对'],
    ['13800138000', 'abc123', false, '请先勾选《用户注册协议》与《隐私政策》'],
  ])('%j / %j / ticked %s → %s, nothing sent', async (mobile, password, agreed, text) => {
    const { app, page } = await openScreen()
    fill(page, mobile, password, agreed)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('cannot take a 13th password character', async () => {
    const { page } = await openScreen()
    // Thirteen characters go in and the final 'x' is dropped on input, before submit has any say.
    page.model.input('password', 'abc123abc123x')
    expect(page.model.form.password).toBe('abc123abc123')
  })

  it('logs in, stores the Session and opens home; a refusal shows msg and keeps the fields', async () => {
    const { app, page } = await openScreen()
    fill(page, '13800138000', 'abc123', true)
    app.backend.sequence(PASSWORD_LOGIN, fail('手机号或密码错误'), ok({ userinfo: user }))
    await page.model.submit()
    expect(app.toasts.last()).toBe('手机号或密码错误')
    expect(page.model.form).toEqual({ mobile: '13800138000', password: 'abc123' })
    await page.model.submit()
    await app.flush()
    // The agreement tick is checked on the page but is no part of the request: the body holds
    // these two fields and nothing else.
    expect(app.backend.last(PASSWORD_LOGIN)?.fields).toEqual({ mobile: '13800138000', password: 'abc123' })
    expect(app.store().token).toBe('tok-7')
    expect(app.stack()).toEqual([HOME])
  })

  // The flag counts as on both as the number 1 and as the text '1'. A refused or failed request
  // never touches the initial false, so the button stays hidden.
  it.each([
    ['1', ok({ is_open_position: 1 }), true],
    ['"1"', ok({ is_open_position: '1' }), true],
    ['0', ok({ is_open_position: 0 }), false],
    ['a refused request', fail('x'), false],
    ['a transport failure', NETWORK_DOWN, false],
  ])('is_open_position %s → quick login %s, silently', async (_name, answer, shown) => {
    const { app, page } = await openScreen(answer)
    expect(page.model.state.quickLogin).toBe(shown)
    expect(app.toasts.all()).toEqual([])
  })

  it('"验证码登录" replaces the screen by the SMS login', async () => {
    const { app, page } = await openScreen()
    await page.model.toCodeLogin()
    expect(app.stack()).toEqual([HOME, LOGIN])
  })
})

describe('WeChat login', () => {
  // Passing undefined selects the default settings answer, so just the login answer and the app
  // options vary. The last flush lets the navigation that follows the answer finish.
  async function tap(answer: unknown, opts: TestAppOptions = {}) {
    const { app, page } = await openScreen(undefined, opts)
    app.backend.on(WEIXIN_LOGIN, answer)
    page.model.toggleAgreed()
    await page.model.weixinLogin()
    await app.flush()
    return { app, page }
  }

  it('sends the WeChat profile behind "加载中"', async () => {
    const { app } = await tap(ok({ userinfo: user }))
    // The history holds each text the indicator showed, `shown` its present state: together they
    // prove it came up once and was taken down again.
    expect(app.fake.loading.history).toEqual(['加载中'])
    expect(app.fake.loading.shown).toBe(false)
    // The whole body is fixed, including the identifiers that go out empty. `appSystem` is 2 on
    // the default platform; the next case gets 1 on iOS.
    expect(app.backend.last(WEIXIN_LOGIN)?.fields).toEqual({
      type: 1,
      wx_unionid: 'union-1',
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: 2,
      nickname: '微信用户',
      avatar: 'https://example.invalid/a.png',
      gender: 1,
    })
  })

  it('tells iOS apart in appSystem', async () => {
    const { app } = await tap(ok({ userinfo: user }), { platformName: 'ios' })
    expect(app.backend.last(WEIXIN_LOGIN)?.fields.appSystem).toBe(1)
  })

  it('code 1 stores the Session and switches to the home tab', async () => {
    const { app } = await tap(ok({ userinfo: user }))
    expect(app.store().token).toBe('tok-7')
    expect(app.stack()).toEqual([HOME])
  })

  it('code -999 replaces the screen by phone binding with the WeChat profile', async () => {
    const { app } = await tap(fail('请绑定手机号', -999))
    // Binding takes the place of the password login, so going back from it lands on home.
    expect(app.stack()).toEqual([HOME, BIND])
    const url = app.urls().at(-1)!
    // The query is parsed instead of compared as text, so parameter order and escaping don't
    // matter. Values come back as strings: the gender sent as 1 reads '1'.
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({
      unionId: 'union-1',
      openId: 'open-1',
      gender: '1',
      nickName: '微信用户',
      avatarUrl: 'https://example.invalid/a.png',
      authType: 'wx_unionid',
    })
    // Shows that the binding page really loaded and took its identifiers from that query.
    expect(app.top<{ state: { unionId: string; openId: string } }>()!.model.state).toMatchObject({
      unionId: 'union-1',
      openId: 'open-1',
    })
    // A -999 answer is not yet a login: nothing is stored until the phone has been bound.
    expect(app.store().isLogin).toBe(false)
  })

  // Code 0 is none of 1, -1 and -999, so its own msg '账号已禁用' gives way to a fixed text, whereas -1
  // passes the backend's msg through.
  it.each([
    ['-1 shows msg', fail('授权失败', -1), ['授权失败']],
    ['another code means a disabled user', fail('账号已禁用', 0), ['此用户被禁用，请联系客服咨询']],
    ['a transport failure hides the indicator and says so', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('code %s', async (_name, answer, toasts) => {
    const { app } = await tap(answer)
    expect(app.toasts.all()).toEqual(toasts)
    expect(app.fake.loading.shown).toBe(false)
    expect(app.stack()).toEqual([HOME, CODE_LOGON])
    expect(app.store().isLogin).toBe(false)
  })

  it('without the tick asks for it and asks WeChat nothing', async () => {
    const { app, page } = await openScreen()
    // With no provider left, sign-in could not succeed anyway; the toast and the empty call list
    // show that the tick is checked before WeChat is asked.
    app.fake.state.providers = []
    await page.model.weixinLogin()
    expect(app.toasts.all()).toEqual(['请先勾选《用户注册协议》与《隐私政策》'])
    expect(app.fake.weixinCalls).toEqual([])
    expect(app.fake.loading.history).toEqual([])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('a second tap while the first sign-in is out asks WeChat and the backend nothing more', async () => {
    const { app, page } = await openScreen()
    let answer!: (v: unknown) => void
    // The request stays open until `answer` is called, which keeps the first sign-in unfinished
    // while the second tap happens.
    app.backend.on(WEIXIN_LOGIN, () => new Promise((r) => (answer = r)))
    page.model.toggleAgreed()
    const first = page.model.weixinLogin()
    // Carries the first tap through the provider lookup and the sign-in, up to the pending
    // request.
    await app.flush()
    await page.model.weixinLogin()
    // One lookup and one sign-in: a second run would have added to this list.
    expect(app.fake.weixinCalls).toEqual(['providers', 'login'])
    expect(app.backend.requests(WEIXIN_LOGIN)).toHaveLength(1)
    answer(ok({ userinfo: user }))
    await first
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })

  // Of the three ways to stop, a missing app alone is announced; no provider and a cancelled
  // sign-in end quietly. In each row the tick is set, so the agreement check can't be what stops
  // it.
  it.each([
    ['WeChat not installed', (s: Fake) => (s.installed.weixin = false), ['请安装微信后再使用此功能']],
    ['no "weixin" provider', (s: Fake) => (s.providers = ['qq']), []],
    ['a cancelled sign-in', (s: Fake) => (s.weixinLogin = new Error('cancelled')), []],
  ])('%s stops before the backend', async (_name, change, toasts) => {
    const { app, page } = await openScreen()
    change(app.fake.state)
    page.model.toggleAgreed()
    await page.model.weixinLogin()
    expect(app.toasts.all()).toEqual(toasts)
    expect(app.backend.requests()).toHaveLength(0)
    expect(app.stack()).toEqual([HOME, CODE_LOGON])
  })
})

/**
 * Derived from the test app's own return type, so the changes in the table above are type-checked
 * against the real fake state. A type alias may be used above its declaration.
 */
type Fake = ReturnType<typeof createTestApp>['fake']['state']
