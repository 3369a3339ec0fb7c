/*
 * Walks through the settings pages on a phone: changing the password, binding a new number,
 * logging out, cancelling the account and reading announcements. Each test logs in a user with a
 * mobile number of its own, because all of them share one server and what one does to its account
 * would otherwise reach the next. The results are checked on both sides: in the token the phone
 * stores and in what the server answers or has filed. Where a login should work or be refused, the
 * test goes through the login form itself.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, shot, toastSays, topPage, writeSession } from './harness'
import { useDevStack } from './stack'

const R = {
  system: '/pages/xtsz/system/system',
  safe: '/pages/xtsz/cardAndSafe/cardAndSafe',
  oldPassword: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  phoneCheck: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  newPhone: '/pages/xtsz/inputNewPhone/inputNewPhone',
  risk: '/pages/xtsz/logOutRisk/logOutRisk',
  login: '/pages/tabBar/login/login',
  passwordLogin: '/pages/dlzc/codeLogon/codeLogon',
  home: '/pages/tabBar/homePages/homePages',
}
const PASSWORD = 'abc123'

/**
 * The top page is looked up at each call, so the same helper goes on working after the app has
 * moved to another page.
 */
const tap = (page: Page, test: string) => topPage(page).locator(`[data-test="${test}"]`).click()

/**
 * The value is stored as JSON, so a string token comes back without its quotes. With no entry at
 * all, the text 'null' is parsed and the result is null.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () => JSON.parse(window.localStorage.getItem('yv:USER_TOKEN') ?? 'null') as string | null,
  )
}

describe('settings and account security', () => {
  const stack = useDevStack({ clock: true })
  const contexts: BrowserContext[] = []

  /** A phone logged in as a new user with a password, the way a login leaves the storage. */
  async function loggedInPhone(mobile: string): Promise<{ page: Page; token: string }> {
    const { user, token } = await stack.server.app.testing.login({ mobile, password: PASSWORD })
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    const page = await context.newPage()
    // The storage can be written only once the app's origin is open, and the login page is one
    // that opens without a Session.
    await page.goto(stack.server.url + R.login)
    await writeSession(page, { token, user: { id: user.id, mobile, user_nickname: '测试用户' } })
    return { page, token }
  }

  /** What the server answers this token on a protected endpoint. */
  async function serverCode(token: string): Promise<number> {
    // Sends the token by itself, without the browser, so the answer shows the server's view even
    // when the phone has forgotten the token. The result is the code in the JSON body, not the
    // HTTP status: the tests expect 1 for a live token and 401 for one that has ended.
    const res = await fetch(`${stack.server.url}/api/v1/62259ad458a57`, {
      method: 'POST',
      headers: { 'user-token': token, 'content-type': 'application/json' },
      body: '{}',
    })
    return ((await res.json()) as { code: number }).code
  }

  // Loads the login page anew, so the fields and the agreement tick start from their first state,
  // and returns right after the submit tap. The caller has to wait for the outcome, either a toast
  // or the home page.
  async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
    await page.goto(stack.server.url + R.passwordLogin)
    await topPage(page).locator('[data-test="mobile"] input').fill(mobile)
    await topPage(page).locator('[data-test="password"] input').fill(password)
    await tap(page, 'agreement-tick')
    await tap(page, 'submit')
  }

  afterAll(async () => {
    // A context that fails to close is passed over, so the ones after it are still closed.
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  it('changes the password by the old one, lands on login, and logs in with the new one', async () => {
    const mobile = '13700137001'
    const { page, token } = await loggedInPhone(mobile)
    await page.goto(stack.server.url + R.system)
    await topPage(page).locator('[data-test="row-security"]').waitFor()
    await shot(page, 'settings-system')
    await tap(page, 'row-security')
    await page.waitForURL('**' + R.safe)
    await tap(page, 'row-password')
    await tap(page, 'by-old')
    await page.waitForURL('**' + R.oldPassword)
    await topPage(page).locator('[data-test="old"] input').fill(PASSWORD)
    await topPage(page).locator('[data-test="password"] input').fill('new456')
    await topPage(page).locator('[data-test="repeat"] input').fill('new456')
    await shot(page, 'settings-old-password')
    // two taps in one go change the password once
    await topPage(page).locator('[data-test="submit"]').dblclick()
    await toastSays(page, '密码修改成功，请重新登录')
    // The phone drops its token by the time the toast is up, before the move to the login page is
    // awaited.
    expect(await storedToken(page)).toBeNull()
    await page.waitForURL('**' + R.login)
    // The old token must be dead on the server too. Clearing the phone alone would leave the
    // Session usable on any other device that holds it.
    expect(await serverCode(token)).toBe(401)

    // The old password is tried first, then the new one, so that a change which merely added a
    // second valid password would fail here.
    await passwordLogin(page, mobile, PASSWORD)
    await toastSays(page, '手机号或密码错误')
    await passwordLogin(page, mobile, 'new456')
    await page.waitForURL('**' + R.home)
    expect(await storedToken(page)).toBeTruthy()
  })

  it('checks the bound phone on its own keypad, then binds a new number and keeps the Session', async () => {
    const mobile = '13700137002'
    const fresh = '13600136002'
    const { page, token } = await loggedInPhone(mobile)
    await page.goto(stack.server.url + R.safe)
    await tap(page, 'row-phone')
    await page.waitForURL('**' + R.phoneCheck + '?type=3')
    // The first three and the last four digits stay: 13700137002 is shown as 137****7002.
    await expect
      .poll(() => topPage(page).locator('[data-test="masked-phone"]').textContent())
      .toBe('137****7002')
    // Tapping the boxes before a code was sent brings a hint, so this step has to come before
    // "send-code".
    await tap(page, 'code-boxes')
    await toastSays(page, '请先获取验证码')

    await tap(page, 'send-code')
    // The countdown on the button tells that the request for a code has been answered, so the code
    // can then be read from the server.
    await topPage(page).locator('[data-test="send-code"]', { hasText: '重新获取(' }).waitFor()
    const code = stack.server.app.testing.lastSmsCode(mobile, 4)!
    const keypad = page.locator('[data-test="keypad"]')
    await keypad.waitFor({ state: 'visible' })
    await shot(page, 'settings-phone-check-keypad')
    // The digits go in through the page's own keypad, one touch at a time. It closes by itself
    // after the last digit, and the boxes must then show the code in the order it was tapped.
    for (const d of code) await keypad.locator(`[data-key="${d}"]`).tap()
    await keypad.waitFor({ state: 'hidden' })
    await expect.poll(() => topPage(page).locator('[data-test="code-boxes"]').textContent()).toBe(code)
    await shot(page, 'settings-phone-check-typed')
    await tap(page, 'next')
    await page.waitForURL('**' + R.newPhone)

    await topPage(page).locator('[data-test="mobile"] input').fill(fresh)
    await tap(page, 'send-code')
    await topPage(page).locator('[data-test="send-code"]', { hasText: '重新获取(' }).waitFor()
    // This code was sent to the new number, so it is looked up under that number and not under the
    // one just checked.
    await topPage(page)
      .locator('[data-test="code"] input')
      .fill(stack.server.app.testing.lastSmsCode(fresh, 5)!)
    await shot(page, 'settings-new-phone')
    await tap(page, 'submit')
    await toastSays(page, '手机号修改成功')
    await page.waitForURL('**' + R.system)
    // the asking Session stays; the back of the check page is gone with the relaunch
    expect(await serverCode(token)).toBe(1)
    // The password moves along with the account: the new number logs in with the password given to
    // the old one.
    await passwordLogin(page, fresh, PASSWORD)
    await page.waitForURL('**' + R.home)
  })

  it('logs out from settings after the dialog; "取消" keeps the Session', async () => {
    const { page } = await loggedInPhone('13700137003')
    await page.goto(stack.server.url + R.system)
    await tap(page, 'logout')
    // A locator searches again at each use, so this one serves both times the dialog is opened.
    const dialog = page.locator('.van-dialog', { hasText: '确定退出当前账号？' })
    await dialog.waitFor()
    await shot(page, 'settings-logout-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await storedToken(page)).toBeTruthy()
    await tap(page, 'logout')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**' + R.login)
    // Cleared by "确定", whereas the same check after "取消" found the token still there.
    expect(await storedToken(page)).toBeFalsy()
    // a page that needs a Session now leads to login
    await page.goto(stack.server.url + R.system)
    await page.waitForURL('**' + R.login)
  })

  it('files an account cancellation, and then a login is refused', async () => {
    const mobile = '13700137004'
    const { page } = await loggedInPhone(mobile)
    // the button leads nowhere before the status arrives
    const status = page.waitForResponse((r) => r.url().includes('6225a3294c08b'))
    await page.goto(stack.server.url + R.safe)
    await status
    await tap(page, 'cancel-account')
    await page.waitForURL('**/pages/xtsz/CancelAccount/CancelAccount')
    await topPage(page).locator('.yv-rich-text', { hasText: '注销须知' }).waitFor()
    await shot(page, 'settings-cancel-terms')
    await tap(page, 'fill')
    await page.waitForURL('**/pages/xtsz/logOutReason/logOutReason')
    await topPage(page).locator('[data-test="reason"]').nth(1).click()
    await topPage(page).locator('[data-test="reason-text"] textarea').fill('已经有其他账号了')
    await shot(page, 'settings-cancel-reason')
    await tap(page, 'next')
    await page.waitForURL('**' + R.risk + '?**')
    await tap(page, 'continue')
    const dialog = page.locator('.van-dialog', { hasText: '请再次确认，你已了解注销风险，' })
    await dialog.waitFor()
    await shot(page, 'settings-cancel-confirm')
    // The double tap must file a single application. The list compared below would hold the text
    // twice if both taps had gone through.
    await dialog.getByRole('button', { name: '确定' }).dblclick()
    await page.waitForURL('**' + R.login)
    // the demo data has an application of its own waiting too
    const filed = (await stack.server.app.services.cancellations.list(0)).filter((a) => a.mobile === mobile)
    expect(filed.map((a) => a.content)).toEqual(['已经有其他账号了'])

    await passwordLogin(page, mobile, PASSWORD)
    await toastSays(page, '该账号已申请注销，正在审核中，暂无法登录')
    await shot(page, 'settings-cancel-login-refused')
    // The refusal leaves the user on the login form; the password is right, so only the pending
    // application stands in the way.
    expect(page.url()).toContain(R.passwordLogin)
  })

  it('reads the newest announcement from the message centre; it then leaves the centre for the next one', async () => {
    const { page } = await loggedInPhone('13700137005')
    await page.goto(stack.server.url + '/pages/tabBar/message/message')
    // Kept for the end of the test as well: the locator finds the element again after the way back
    // and then reads the new text.
    const latest = topPage(page).locator('[data-test="latest-content"]')
    await expect.poll(() => latest.textContent()).toContain('新入驻商家免收三个月展示服务费')
    await shot(page, 'settings-message-centre')
    await tap(page, 'row-announcements')
    await page.waitForURL('**/pages/xiaoxi/platformMessage/platformMessage')
    const rows = topPage(page).locator('[data-test="message-row"]')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    // A second details page opened by the double tap would show up on the way back, because the
    // first step would then lead to details again and not to the list.
    await rows.first().dblclick()
    await page.waitForURL('**/pages/xiaoxi/messageDetails/messageDetails?id=*')
    await topPage(page).locator('.yv-rich-text', { hasText: '入驻路径' }).waitFor()
    await shot(page, 'settings-announcement')
    // the browser's back button is the app's back
    const route = () => topPage(page).getAttribute('data-route')
    await page.goBack()
    await expect.poll(route).toBe('/pages/xiaoxi/platformMessage/platformMessage')
    await page.goBack()
    await expect.poll(route).toBe('/pages/tabBar/message/message')
    // The announcement at the top has been read, so another one takes its place. The text has to
    // be polled because it changes after the page is back in view.
    await expect.poll(() => latest.textContent()).toContain('平台工作人员不会索要您的验证码和密码')
  })
})
