/*
 * Plays out what happens when the network or the user interrupts the app: answers lost after or
 * before the server acted, a trip to the background, a missing Session, a screen whose code fails
 * to load. Tests open a fresh phone, break one request by routing it at the chosen moment, then
 * compare what the screen says with what the server holds. The phones are separate but the server
 * is shared, so roses bought or credited in one test are still there in later ones; several tests
 * therefore read the balance first.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_USERS, type DemoUserKey } from '../server/seed/demoUsers'
import { ROSE_KIND } from '../src/services/contract'
import { accessibilityFaults, memberWithVideos, shot, toastSays, topPage, usePhones } from './harness'
import { useDevStack } from './stack'

const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'
const MEMBER = '/pages/personalCenter/userDetails/userDetails'
const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'
const LOGIN = '/pages/tabBar/login/login'
const HOME = '/pages/tabBar/homePages/homePages'

/** The server answers, then the connection drops before the answer reaches the phone. */
async function dropAnswer(route: Route): Promise<void> {
  // The fetch must finish before the abort: it lets the server act on the request, so the app sees
  // a failure for something that did happen. Aborting alone would test the opposite case, a
  // request that was never received.
  await route.fetch()
  await route.abort('connectionreset')
}

/** What a phone does when the user switches apps, and back. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // The property is set on the document itself and hides the browser's own getter. It must be
    // configurable, or the second call, which brings the app back, would throw. document.hidden
    // keeps its real value, so only code that reads visibilityState notices.
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

describe('lost answers, the background and the login gate', () => {
  const stack = useDevStack()
  const phone = usePhones(stack)
  // A function, so that stack.server is read when a test runs and not while the suite is being
  // declared.
  const services = () => stack.server.app.services
  // Asks the server's own services, independent of what any screen shows. An unknown user makes it
  // throw rather than return zero.
  const balanceOf = async (who: DemoUserKey) =>
    (await services().roses.balances((await services().users.byMobile(DEMO_USERS[who].mobile))!.id))!.balance

  it('a payment whose answer is lost after the server settled it ends on the Payment result, never "支付失败"', async () => {
    const page = await phone('short', MY_ROSE)
    await topPage(page).locator('[data-test="balance"]', { hasText: '3' }).waitFor()
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-tile"]', { hasText: '￥30' }).click()
    await page.locator('[data-test="buy-next"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    const cashier = page.locator('[data-test="cashier"]')
    await cashier.locator('[data-test="cashier-amount"]', { hasText: '￥30.00' }).waitFor()
    // The route is set only now, with the cashier open, so the order itself went through normally
    // and just the payment's answer gets lost.
    await page.route('**/api/sandbox/pay', dropAnswer)
    await cashier.locator('[data-test="cashier-confirm"]').click()
    await topPage(page).locator('[data-test="result-title"]', { hasText: '购买完成' }).waitFor()
    expect(await page.locator('.van-toast__text', { hasText: '支付失败' }).count()).toBe(0)
    // The 3 roses at the start plus the 30 bought make 33 on the server: the payment was settled,
    // and settled once.
    expect(await balanceOf('short')).toBe(33)
    await shot(page, 'lost-payment-result')
    await topPage(page).locator('[data-test="result-button"]').click()
    // Comparing the pathname alone leaves any query in the address out of the match.
    await page.waitForURL((u) => u.pathname === MY_ROSE)
    await topPage(page).locator('[data-test="balance"]', { hasText: '33' }).waitFor()
    await page.unroute('**/api/sandbox/pay')
  })

  it('a payment the server never heard of stays "支付结果确认中" until asked again, never "支付失败"', async () => {
    const page = await phone('short', MY_ROSE)
    // Read from the server and not assumed, because the purchase in the test above has already
    // changed this user's balance.
    const before = await balanceOf('short')
    await topPage(page)
      .locator('[data-test="balance"]', { hasText: String(before) })
      .waitFor()
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-next"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    const cashier = page.locator('[data-test="cashier"]')
    await cashier.waitFor()
    // Aborted without a fetch, so the server gets nothing and has no payment to confirm.
    await page.route('**/api/sandbox/pay', (r) => r.abort('connectionreset'))
    await cashier.locator('[data-test="cashier-confirm"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '支付结果确认中' })
    await dialog.waitFor()
    await shot(page, 'payment-pending')
    await dialog.getByText('刷新结果').click()
    // Asking again cannot settle anything, so the dialog has to be on screen still. Only the later
    // choice closes it.
    await dialog.waitFor()
    await dialog.getByText('稍后查看').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('.van-toast__text', { hasText: '支付失败' }).count()).toBe(0)
    // Nothing was credited, and the user is still on the page where the purchase began.
    expect(await balanceOf('short')).toBe(before)
    expect(new URL(page.url()).pathname).toBe(MY_ROSE)
    await page.unroute('**/api/sandbox/pay')
  })

  it('an order whose answer is lost says so and keeps the payment step; a second tap reaches the cashier', async () => {
    const page = await phone('rich', MY_ROSE)
    await topPage(page).locator('[data-test="balance"]', { hasText: '520' }).waitFor()
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-next"]').click()
    // Here the order request fails, one step earlier than the payment, so no cashier can open yet.
    await page.route('**/api/v1/6420e640c1a68', (r) => r.abort('connectionreset'))
    await page.locator('[data-test="pay-confirm"]').click()
    await toastSays(page, '网络异常，请稍后重试')
    await page.locator('[data-test="pay-confirm"]').waitFor()
    await shot(page, 'lost-order')
    // The route must go before the second tap, or that tap would fail in the same way.
    await page.unroute('**/api/v1/6420e640c1a68')
    await page.locator('[data-test="pay-confirm"]').click()
    await page.locator('[data-test="cashier"]').waitFor()
  })

  it('a gift whose answer is lost after the server gave shows the contact the server unlocked', async () => {
    const page = await phone('rich', MY_ROSE)
    // Picks a member whose contact is visible for a gift and whom nobody has unlocked yet, so the
    // contact cannot be open already. A price of at most 100 stays well within the 520 this user
    // holds in the test above.
    const m = (await services().db
      .get(`SELECT u.id, p.wechat_no FROM users u JOIN profiles p ON p.user_id = u.id
         WHERE u.role_type = 3 AND p.contact_visible = 1 AND p.virtual_price BETWEEN 4 AND 100
           AND NOT EXISTS (SELECT 1 FROM member_unlocks x WHERE x.member_id = u.id) ORDER BY u.id LIMIT 1`)) as {
      id: number
      wechat_no: string
    }
    await page.goto(`${stack.server.url}${MEMBER}?id=${m.id}`)
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    // The prompt is already open, so only the gift itself is affected: the server takes it and the
    // phone sees a broken connection.
    await page.route('**/api/v1/641d6ef77bc44', dropAnswer)
    await page.locator('[data-test="reward-confirm"]').click()
    await toastSays(page, '网络异常，请稍后重试')
    // The contact number is compared with the database. The gift's own answer never arrived, so
    // the page must show it without relying on that answer.
    await page.locator('[data-test="contact-wechat"]', { hasText: m.wechat_no }).waitFor()
    await shot(page, 'lost-gift')
  })

  it('the feed pauses while the app is in the background and plays again on its return', async () => {
    const page = await phone('short', MY_ROSE)
    // The first page served to log the phone in; the member is then opened by address, chosen so
    // that the feed has several videos.
    await page.goto(`${stack.server.url}${MEMBER}?id=${await memberWithVideos(stack.server)}`)
    await topPage(page).locator('[data-test="member-tab"]', { hasText: '相册' }).click()
    await topPage(page).locator('[data-test="member-video"]').first().click()
    await page.waitForURL('**' + FEED + '**')
    const video = topPage(page).locator('[data-test="feed-cell"]').first().locator('video')
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused)
    // Starting playback includes loading the video, hence the longer limit than for pausing.
    await expect.poll(paused, { timeout: 8000 }).toBe(false)
    await setHidden(page, true)
    await expect.poll(paused).toBe(true)
    // The paused flag alone could hide a short restart. An unchanged position after 600 ms shows
    // that playback really stood still.
    const t = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    await page.waitForTimeout(600)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(t)
    await setHidden(page, false)
    await expect.poll(paused, { timeout: 8000 }).toBe(false)
    // a page that leaves for the back-forward cache hears it too
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })))
    await expect.poll(paused).toBe(true)
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })))
    await expect.poll(paused, { timeout: 8000 }).toBe(false)
  })

  it('my roses reloads the balance when the app returns from the background', async () => {
    const page = await phone('short', MY_ROSE)
    await topPage(page).locator('[data-test="balance"]').first().waitFor()
    const before = await topPage(page).locator('[data-test="balance"]').innerText()
    await setHidden(page, true)
    // roses credited elsewhere meanwhile, as a payment finished in another app would
    const id = (await services().users.byMobile(DEMO_USERS.short.mobile))!.id
    // The credit goes straight through the server's services, so the phone makes no request that
    // could tell it. Only a reload on return can show the new figure.
    await services().db.tx(() =>
      services().roses.apply({
        userId: id,
        account: 'balance',
        kind: ROSE_KIND.purchase,
        delta: 7,
        ref: 'test:background',
      }),
    )
    await setHidden(page, false)
    await topPage(page)
      .locator('[data-test="balance"]', { hasText: String(Number(before) + 7) })
      .waitFor()
  })

  /** Logs in on the login page by SMS code, as a user would. */
  async function smsLogin(page: Page, mobile: string): Promise<void> {
    const login = topPage(page)
    await login.locator('[data-test="mobile"] input').fill(mobile)
    await login.locator('[data-test="send-code"]').click()
    // The countdown on the button shows that the request for a code was accepted. Reading the code
    // earlier could find none, as it is read once here and not polled for.
    await login.locator('[data-test="send-code"]', { hasText: /\d+s后重新获取/ }).waitFor()
    await login.locator('[data-test="code"] input').fill(stack.server.app.testing.lastSmsCode(mobile, 3)!)
    await login.locator('[data-test="agreement-tick"]').click()
    await login.locator('[data-test="submit"]').click()
  }

  it('a cold link to a login-only page opens the login over the home tab, and a login lands on that page', async () => {
    const page = await phone(null, '/pages/xtsz/cardAndSafe/cardAndSafe')
    // The phone has no Session, so the address must change to the login without any tap.
    await page.waitForURL((u) => u.pathname === LOGIN)
    expect(await accessibilityFaults(page)).toEqual([])
    await smsLogin(page, DEMO_USERS.referrer.mobile)
    await page.waitForURL((u) => u.pathname === '/pages/xtsz/cardAndSafe/cardAndSafe')
    await shot(page, 'gate-cold-link-after-login')
    // the home tab stands beneath
    await page.goBack()
    await page.waitForURL((u) => u.pathname === HOME)
  })

  it('"购买" on my roses without a Session goes to the login route, and the login comes back', async () => {
    const page = await phone(null, MY_ROSE)
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await toastSays(page, '请先登录后再操作')
    await page.waitForURL((u) => u.pathname === LOGIN)
    await shot(page, 'gate-login')
    await smsLogin(page, DEMO_USERS.short.mobile)
    await page.waitForURL((u) => u.pathname === MY_ROSE)
    await topPage(page)
      .locator('[data-test="balance"]', { hasText: String(await balanceOf('short')) })
      .waitFor()
    // The same tap that was refused before the login now has to open the purchase tiles.
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-tile"]').first().waitFor()
  })

  it('back on a reloaded deep page goes to the tab it belongs to', async () => {
    const page = await phone('member', '/pages/gerenzhongxin/deposit/deposit')
    await topPage(page).locator('[data-test="deposit"]').waitFor()
    // The reload starts the app anew on the deep page, so whatever it held in memory about the way
    // there is gone. The title bar's own back button, not the browser's, must then find the right
    // tab.
    await page.reload()
    await topPage(page).locator('[data-test="deposit"]').waitFor()
    await topPage(page).locator('.yv-title-bar__back').click()
    await page.waitForURL((u) => u.pathname === '/pages/tabBar/personalCenter/personalCenter')
  })

  it('a screen whose code cannot be fetched says so, and the next tap opens it', async () => {
    const page = await phone('rich', '/pages/tabBar/personalCenter/personalCenter')
    await topPage(page).getByText(DEMO_USERS.rich.nick_name).waitFor()
    // the server is out of reach for the screen's own code, while the device stays online
    let blocked = true
    // Requests with "index-" in their address still go through, and the other assets are refused
    // while `blocked` is set. The route is added once the personal centre is drawn, so code that
    // is already loaded is unaffected.
    await page.route('**/assets/**', (r) =>
      blocked && !r.request().url().includes('index-') ? r.abort('connectionrefused') : r.continue(),
    )
    await topPage(page).locator('[data-test="pc-entry"]', { hasText: '意见反馈' }).click()
    await toastSays(page, '网络异常，请稍后重试')
    // A failed opening must leave the address where it was, not on a screen that could not be
    // shown.
    expect(new URL(page.url()).pathname).toBe('/pages/tabBar/personalCenter/personalCenter')
    // The handler reads the variable on each request, so clearing it lets the assets through
    // without removing the route. The second tap then succeeds only if the app asks for the code
    // again instead of remembering the failure.
    blocked = false
    await page.waitForTimeout(1600)
    await topPage(page).locator('[data-test="pc-entry"]', { hasText: '意见反馈' }).click()
    await page.waitForURL((u) => u.pathname === '/pages/gerenzhongxin/feedBack/feedBack')
  })
})
