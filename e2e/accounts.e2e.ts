import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { doubleTapInOneFrame, phoneContext, settled, toastSays, topPage } from './harness'
import { useDevStack } from './stack'

const HOME = '/pages/tabBar/homePages/homePages'
const LOGIN = '/pages/tabBar/login/login'
const REGISTER = '/pages/dlzc/registers/registers'
const PASSWORD_LOGIN = '/pages/dlzc/codeLogon/codeLogon'
const BIND_MOBILE = '/pages/dlzc/bindMobile/bindMobile'

/** SMS purposes as the server numbers them */
const SMS = { register: 1, login: 3, bindPhone: 5 } as const

// People's Square, Shanghai, as a browser reports it: the home tab lists venues near it
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

function field(page: Page, name: 'mobile' | 'code' | 'password') {
  return topPage(page).locator(`[data-test="${name}"] input`)
}

/** The Session the app keeps in the phone's storage. */
async function storedSession(page: Page): Promise<{ token: string | null; mobile: string | null }> {
  return page.evaluate(() => {
    const read = (k: string): unknown => {
      const raw = window.localStorage.getItem('yv:' + k)
      return raw === null ? null : JSON.parse(raw)
    }
    const user = read('USER_INFO') as { mobile?: string } | null
    return { token: (read('USER_TOKEN') as string | null) || null, mobile: user?.mobile ?? null }
  })
}

describe('accounts', () => {
  const stack = useDevStack({ clock: true })
  const contexts: BrowserContext[] = []

  async function newPhone(): Promise<Page> {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    contexts.push(context)
    return context.newPage()
  }

  /** Taps "获取验证码" and returns the code the server sent, read from its test outbox. */
  async function requestCode(page: Page, mobile: string, type: number): Promise<string> {
    const before = stack.server.app.testing.lastSmsCode(mobile, type)
    await topPage(page).locator('[data-test="send-code"]').click()
    // the label only counts down after the server accepted the send
    await topPage(page)
      .locator('[data-test="send-code"]', { hasText: /\d+s后重新获取/ })
      .waitFor()
    const code = stack.server.app.testing.lastSmsCode(mobile, type)
    expect(code).toMatch(/^\d{4}$/)
    if (before !== undefined) expect(code).not.toBe(before)
    return code as string
  }

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  it('registers with an SMS code, logs in by SMS code and is still logged in after a reload', async () => {
    const mobile = '13700137001'
    const page = await newPhone()
    await page.goto(stack.server.url + LOGIN)
    await topPage(page).locator('[data-test="submit"]').waitFor()
    await settled(page, 'accounts-login')

    // registration
    await topPage(page).getByRole('button', { name: '注册账号' }).click()
    await page.waitForURL('**' + REGISTER)
    await field(page, 'mobile').fill(mobile)
    const registerCode = await requestCode(page, mobile, SMS.register)
    await field(page, 'code').fill(registerCode)
    await field(page, 'password').fill('abc12345')
    await topPage(page).locator('[data-test="agreement-tick"]').click()
    await settled(page, 'accounts-register-filled')
    await topPage(page).locator('[data-test="submit"]').click()
    // the user is told the account exists before the login screen opens
    await toastSays(page, '注册成功')
    await page.waitForURL('**' + LOGIN)
    const registered = await storedSession(page)
    expect(registered.mobile).toBe(mobile)

    // the registration code's cooldown does not hold up the login code: no waiting here
    // SMS-code login; a wrong code first, refused in the server's words
    await field(page, 'mobile').fill(mobile)
    const loginCode = await requestCode(page, mobile, SMS.login)
    const wrong = String((Number(loginCode) + 1) % 10000).padStart(4, '0')
    await field(page, 'code').fill(wrong)
    await topPage(page).locator('[data-test="agreement-tick"]').click()
    await topPage(page).locator('[data-test="submit"]').click()
    await toastSays(page, '验证码错误')
    await settled(page, 'accounts-login-wrong-code')
    expect(page.url()).toContain(LOGIN)

    await field(page, 'code').fill(loginCode)
    await topPage(page).locator('[data-test="submit"]').click()
    await page.waitForURL('**' + HOME)
    const loggedIn = await storedSession(page)
    expect(loggedIn.mobile).toBe(mobile)
    // the login started a Session of its own, not the one registration left behind
    expect(loggedIn.token).toBeTruthy()
    expect(loggedIn.token).not.toBe(registered.token)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await settled(page, 'accounts-home-after-login')

    // a reload of the app keeps the user logged in
    await page.reload()
    await page.waitForURL('**' + HOME)
    expect(await storedSession(page)).toEqual(loggedIn)
    // Collecting a venue is a login-only action that the server itself checks: without a Session the
    // app says "请先登录后再操作" and opens the login route; with a refused token the server answers
    // 401 and the app logs out. "收藏成功" means the restored token was sent and accepted.
    const rows = topPage(page).locator('[data-test="venue-row"]')
    await rows.first().waitFor()
    await rows.first().click()
    await page.waitForURL('**/pages/index/shopDetails/shopDetails?**')
    await topPage(page).locator('[data-test="shop-collect"]').click()
    await toastSays(page, '收藏成功')
    await settled(page, 'accounts-collect-after-reload')
    expect(page.url()).toContain('/pages/index/shopDetails/shopDetails')
    expect(await storedSession(page)).toEqual(loggedIn)
  })

  it('walks the sandbox WeChat login to phone binding and home; the bound WeChat then logs straight in', async () => {
    const mobile = '13900139002'
    const page = await newPhone()
    await page.goto(stack.server.url + PASSWORD_LOGIN)
    const wechat = topPage(page).locator('[data-test="wechat-login"]')
    await wechat.waitFor()
    await topPage(page).locator('[data-test="agreement-tick"]').click()
    await settled(page, 'accounts-password-login')
    await wechat.click()

    // the sandbox asks before it "signs in" with its stable profile
    const sheetItem = page.locator('.van-action-sheet__item', { hasText: '使用微信账号登录（沙箱）' })
    await sheetItem.waitFor()
    await settled(page, 'accounts-wechat-sheet')
    await sheetItem.click()

    // no phone bound yet (-999): the binding screen, with the profile in its address
    await page.waitForURL('**' + BIND_MOBILE + '?**')
    const query = new URL(page.url()).searchParams
    expect(Object.fromEntries(query)).toMatchObject({
      unionId: expect.stringMatching(/^sandbox-[0-9a-f]{32}$/),
      openId: expect.stringMatching(/^sandbox-open-[0-9a-f]{32}$/),
      nickName: '沙箱微信用户',
      gender: '1',
      authType: 'wx_unionid',
    })
    expect(query.get('avatarUrl')).toBeTruthy()
    expect(await storedSession(page)).toEqual({ token: null, mobile: null })

    await field(page, 'mobile').fill(mobile)
    const code = await requestCode(page, mobile, SMS.bindPhone)
    await field(page, 'code').fill(code)
    await field(page, 'password').fill('wx2024ok')
    await settled(page, 'accounts-bind-mobile')
    await topPage(page).locator('[data-test="submit"]').click()
    await page.waitForURL('**' + HOME)
    const bound = await storedSession(page)
    expect(bound.mobile).toBe(mobile)
    expect(bound.token).toBeTruthy()
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await settled(page, 'accounts-home-after-bind')

    // the same browser after a logout: its WeChat identity is bound now, so it logs in without the binding screen
    await page.evaluate(() => {
      for (const k of ['yv:USER_TOKEN', 'yv:USER_INFO']) window.localStorage.removeItem(k)
    })
    const other = await page.context().newPage()
    await other.goto(stack.server.url + PASSWORD_LOGIN)
    await topPage(other).locator('[data-test="wechat-login"]').waitFor()
    await topPage(other).locator('[data-test="agreement-tick"]').click()
    await topPage(other).locator('[data-test="wechat-login"]').click()
    await other.locator('.van-action-sheet__item', { hasText: '使用微信账号登录（沙箱）' }).click()
    await other.waitForURL('**' + HOME)
    const again = await storedSession(other)
    expect(again.mobile).toBe(mobile)
    expect(again.token).toBeTruthy()

    // another browser is another WeChat user: it has to bind a phone of its own
    const stranger = await newPhone()
    await stranger.goto(stack.server.url + PASSWORD_LOGIN)
    await topPage(stranger).locator('[data-test="agreement-tick"]').click()
    await topPage(stranger).locator('[data-test="wechat-login"]').click()
    await stranger.locator('.van-action-sheet__item', { hasText: '使用微信账号登录（沙箱）' }).click()
    await stranger.waitForURL('**' + BIND_MOBILE + '?**')
    expect(new URL(stranger.url()).searchParams.get('unionId')).not.toBe(query.get('unionId'))
  })

  it('refuses a code for registration of a registered phone, in the server words, and sends none', async () => {
    const mobile = '13700137003'
    await stack.server.app.testing.login({ mobile })
    const page = await newPhone()
    await page.goto(stack.server.url + REGISTER)
    await field(page, 'mobile').fill(mobile)
    await topPage(page).locator('[data-test="send-code"]').click()
    await toastSays(page, '该手机号已注册，请直接登录')
    await settled(page, 'accounts-register-registered-phone')
    // the control stays ready and no code went out
    await expect(topPage(page).locator('[data-test="send-code"]').innerText()).resolves.toBe('获取验证码')
    expect(stack.server.app.testing.lastSmsCode(mobile)).toBeUndefined()
  })

  it('a double tap on "获取验证码" sends one request and only says it was sent', async () => {
    const mobile = '13700137004'
    const page = await newPhone()
    const sends: string[] = []
    page.on('request', (r) => void (r.url().includes('/v1/6225814f7d9a7') && sends.push(r.url())))
    const toasts: string[] = []
    await page.exposeFunction('yvToast', (t: string) => void toasts.push(t))
    await page.goto(stack.server.url + LOGIN)
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const t = el.textContent ?? ''
          if (t && !el.hasAttribute('data-seen')) {
            el.setAttribute('data-seen', '')
            ;(window as unknown as { yvToast(t: string): void }).yvToast(t)
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await field(page, 'mobile').fill(mobile)
    await doubleTapInOneFrame(page, '[data-test="send-code"]')
    await topPage(page)
      .locator('[data-test="send-code"]', { hasText: /\d+s后重新获取/ })
      .waitFor()
    await page.waitForTimeout(400)
    expect(sends).toHaveLength(1)
    expect(toasts).toEqual(['验证码发送成功'])
  })

  it('a double tap on the WeChat icon opens one sign-in sheet and sends one login request', async () => {
    const page = await newPhone()
    const logins: string[] = []
    page.on('request', (r) => void (r.url().includes('/v1/5d7660a421e69') && logins.push(r.url())))
    await page.goto(stack.server.url + PASSWORD_LOGIN)
    await topPage(page).locator('[data-test="wechat-login"]').waitFor()
    await topPage(page).locator('[data-test="agreement-tick"]').click()
    await doubleTapInOneFrame(page, '[data-test="wechat-login"]')
    const sheetItem = page.locator('.van-action-sheet__item', { hasText: '使用微信账号登录（沙箱）' })
    await sheetItem.first().waitFor()
    await page.waitForTimeout(400)
    expect(await sheetItem.count()).toBe(1)
    await sheetItem.click()
    // binding when the sandbox identity is new, home when an earlier road bound it
    await page.waitForURL((u) => u.pathname === BIND_MOBILE || u.pathname === HOME)
    await page.waitForTimeout(300)
    expect(logins).toHaveLength(1)
  })
})
