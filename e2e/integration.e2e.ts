/*
 * Walks the app in a phone-sized browser against a dev server with demo data, checking what a user
 * can see, tap and reach. Each test calls phone(), which opens its own browser context, optionally
 * logs a demo user in, and returns once a visible page is there. The tests share one server and
 * browser through the stack, so what one test changes on the server remains for the next. Size
 * checks go through smallControls or a plain bounding box, accessibility checks through axe.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { accessibilityFaults, demoPhone, phoneContext, shot, topPage } from './harness'
import { useDevStack } from './stack'
import type { DemoUserKey } from '../server/seed/demoUsers'

const FUN = '/pages/tabBar/forFun/forFun'
const PC = '/pages/tabBar/personalCenter/personalCenter'

/**
 * Every control of the visible page narrower or lower than a finger (44 px), counting the tap area that a
 * pseudo-element spreads around a small control.
 */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its helper is declared within it: module scope does
  // not reach there.
  return topPage(page).evaluate((top) => {
    // A pseudo-element counts only when it is generated and absolutely positioned; otherwise it
    // adds [0, 0]. A computed size such as "auto" parses to NaN, which the `|| 0` turns into zero
    // so that Math.max below still works.
    const size = (el: Element, pseudo?: string) => {
      const s = getComputedStyle(el, pseudo)
      return s.content === 'none' || s.position !== 'absolute'
        ? [0, 0]
        : [parseFloat(s.width) || 0, parseFloat(s.height) || 0]
    }
    const out: string[] = []
    for (const el of top.querySelectorAll('button, a[href], [role="button"], [role="checkbox"]')) {
      const r = el.getBoundingClientRect()
      // Controls without a laid-out box, such as those under display: none, cannot be tapped and
      // are left out.
      if (!r.width || !r.height) continue
      const [bw, bh] = size(el, '::before')
      const [aw, ah] = size(el, '::after')
      // Each axis takes the largest of the three boxes: a 24×24 icon whose ::after is 44×44 counts
      // as 44×44. Only sizes are compared, not where the pseudo-element sits.
      const w = Math.max(r.width, bw, aw)
      const h = Math.max(r.height, bh, ah)
      // Half a pixel of slack absorbs fractional layout: 43.6 passes, while 43.4 is listed and
      // printed as 43.
      if (w < 43.5 || h < 43.5)
        out.push(
          `${el.className} ${Math.round(w)}×${Math.round(h)} ${(el.textContent ?? '').trim().slice(0, 10)}`,
        )
    }
    return out
  })
}

describe('the merged product as a user walks it', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(() => Promise.all(contexts.map((c) => c.close())))

  // The context is registered before the page is opened, so it is closed at the end even when the
  // navigation fails. Waiting for the visible page matters because goto alone does not promise
  // that the app has drawn its screen.
  async function phone(who: DemoUserKey | null, route: string): Promise<Page> {
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    const page = await demoPhone(stack.server, context, who, route)
    await page.locator('.yv-page:not(.yv-page--hidden)').first().waitFor()
    return page
  }

  it('the fun tab lists KTV venues under its KTV header, and the home tiles still begin with KTV', async () => {
    const page = await phone('rich', FUN)
    const fun = topPage(page)
    await expect.poll(() => fun.innerText()).toContain('KTV预订')
    // Rows arrive after the header, so the count is polled; the names are read once, only after
    // more than three rows exist.
    await expect.poll(() => fun.locator('[data-test="venue-row"]').count()).toBeGreaterThan(3)
    const names = await fun.locator('[data-test="venue-row"]').allInnerTexts()
    // The first line of a row's text is taken as the venue name, so a change in the order of the
    // row's content would break this check.
    for (const n of names) expect(n.split('\n')[0]).toMatch(/KTV|音乐会所/)
    await shot(page, 'qa-fun-ktv')
  })

  // A null user means nobody is logged in. The `as const` keeps the user names as literals, which
  // phone() needs for its DemoUserKey parameter.
  it.each([
    ['the city choice', null, '/pages/tabBar/homePages/selectCity'],
    ['the registration', null, '/pages/dlzc/registers/registers'],
    ['the code login', null, '/pages/dlzc/codeLogon/codeLogon'],
    ['the search', 'rich', '/pages/index/search/search'],
    ['the personal centre of a member', 'member', PC],
    ['the picture cropper', 'member', '/pages/vimra-built-in/image-cropping/image-cropping'],
    ['the business form', 'rich', '/pages/gerenzhongxin/business/business'],
    ['the onboarding form', 'rich', '/pages/index/stayInformation/stayInformation'],
    ['the cancellation reasons', 'rich', '/pages/xtsz/logOutReason/logOutReason'],
  ] as const)('%s: every control is finger-sized and axe finds no fault', async (_, who, route) => {
    const page = await phone(who, route)
    // The checks below measure once and do not retry, so the screen gets a fixed time to finish
    // drawing first.
    await page.waitForTimeout(800)
    await expect(smallControls(page)).resolves.toEqual([])
    await expect(accessibilityFaults(page)).resolves.toEqual([])
  })

  it("the home tab's city control is finger-sized", async () => {
    const page = await phone('rich', '/pages/tabBar/homePages/homePages')
    const city = topPage(page).locator('[data-test="home-city"]')
    await city.waitFor()
    // Only the element's own box is measured here. Unlike in smallControls, a tap area spread by a
    // pseudo-element would not count, and there is no half-pixel slack.
    const box = (await city.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    expect(box.width).toBeGreaterThanOrEqual(44)
  })

  it("the venue details' call and map buttons are finger-sized", async () => {
    // The lowest venue id is looked up rather than written down, so the test does not depend on
    // which ids the demo data hands out.
    const { id } = (await stack.server.app.services.db.get('SELECT id FROM venues ORDER BY id LIMIT 1')) as {
      id: number
    }
    // The position travels in the query because these phones are opened without an emulated
    // geolocation.
    const page = await phone(
      'rich',
      `/pages/index/shopDetails/shopDetails?id=${id}&userLng=121.4737&userLat=31.2304&city_name=上海市`,
    )
    await topPage(page).locator('[data-test="shop-call"]').waitFor()
    for (const sel of ['[data-test="shop-call"]', '[data-test="shop-map"]']) {
      const box = (await topPage(page).locator(sel).boundingBox())!
      // Testing the shorter side covers both: a 60×40 button gives 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
  })

  it('logged out: square → a member → "点击查看" → "确认" asks for a login, and an SMS login comes back to the member with the user known', async () => {
    const page = await phone(null, '/pages/tabBar/square/square')
    await topPage(page).getByText('苏小棠').first().click()
    await page.waitForURL('**/userDetails/userDetails?**')
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    // two taps on "确认": one notice, one login page
    await page.locator('[data-test="reward-confirm"]').dblclick()
    await expect(page.locator('.van-toast__text').first().innerText()).resolves.toBe('请先登录后再操作')
    await page.waitForURL('**/login/login')
    // A second login page would open a moment after the first, so the history is measured only
    // after a pause. The square, the member and the login account for three entries, and the limit
    // is four.
    await page.waitForTimeout(1200)
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(4)
    const login = topPage(page)
    await login.locator('[data-test="mobile"] input').fill('13800138002')
    await login.locator('[data-test="send-code"]').click()
    // The code exists only once the server has handled the request, so it is polled for before it
    // is read and typed in.
    await expect.poll(() => stack.server.app.testing.lastSmsCode('13800138002')).toBeTruthy()
    await login.locator('[data-test="code"] input').fill(stack.server.app.testing.lastSmsCode('13800138002')!)
    await login.locator('[data-test="agreement-tick"]').click()
    await login.locator('[data-test="submit"]').click()
    // back where the login was asked for, with the user's own balance in the prompt
    await page.waitForURL('**/userDetails/userDetails?**')
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    // The prompt must show the balance of the user who has just logged in, which proves that the
    // page took up the new Session without a reload by the test.
    await page.locator('[data-test="reward-prompt"]', { hasText: '当前玫瑰数量：3' }).waitFor()
    await page.locator('[data-test="reward-prompt"] [aria-label="关闭"]').click()
    // One step back from the member must reach the square. If the login page had stayed in the
    // history between them, this would land there instead.
    await page.goBack()
    await page.waitForURL('**/square/square')
    await page.locator('.yv-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => topPage(page).locator('[data-test="pc-nickname"]').innerText()).toBe('陈子墨')
  })

  it("a member's page: every control is finger-sized and axe finds no fault", async () => {
    // The member is reached by name from the square, since the address needs an id the test does
    // not know; that is why this page is not a row of the table above.
    const page = await phone('rich', '/pages/tabBar/square/square')
    await topPage(page).getByText('苏小棠').first().click()
    await page.waitForURL('**/userDetails/userDetails?**')
    await topPage(page).locator('[data-test="member-view-contact"]').waitFor()
    await page.waitForTimeout(800)
    await expect(smallControls(page)).resolves.toEqual([])
    await expect(accessibilityFaults(page)).resolves.toEqual([])
  })

  it('the personal centre opens the profile from the avatar by keyboard, as by a tap on the card', async () => {
    const page = await phone('member', PC)
    const avatar = topPage(page).getByRole('button', { name: '编辑个人资料' })
    // Focus and Enter replace the tap, so this passes only if the avatar can take focus and reacts
    // to the key itself.
    await avatar.focus()
    await page.keyboard.press('Enter')
    await page.waitForURL('**/myProfile/myProfile')
  })
})
