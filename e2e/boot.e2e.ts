/*
 * Runs the app's cold start in a phone-like browser context against the dev stack: the plain path
 * from boot page to home tab, the boot carousel under swipes, links carried in the address, and a
 * boot image request that gets no answer. Each test makes its own context with a location, so
 * storage and request handlers start fresh, while the dev stack is shared. The tests that hold
 * back or alter responses register their handlers before the first goto, because the boot requests
 * go out as soon as the app loads. Assertions mostly read which route lies on top of the page
 * stack, or wait for the URL.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessibilityFaults, phoneContext, shot, swipe, topPage } from './harness'
import { useDevStack } from './stack'

const BOOT = '/pages/bootPage/bootPage'
const HOME = '/pages/tabBar/homePages/homePages'
const LOGIN = '/pages/tabBar/login/login'
const CERTIFICATE = '/pages/index/certificate/certificate'
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Reads the topmost page's own route attribute, so a test sees what the user sees even when other
 * pages lie beneath it. The value changes while the app relaunches, hence the polling around most
 * calls.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

describe('start of the app', () => {
  const stack = useDevStack()

  it('shows the boot page, then the home tab with the tab bar and the badge 热', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.goto(stack.server.url + '/')
    await page.locator(`[data-route="${BOOT}"] .boot img`).first().waitFor()
    await shot(page, 'boot')
    expect(await accessibilityFaults(page)).toEqual([])
    await page.waitForURL('**' + HOME, { timeout: 8000 })
    const tabbar = page.locator('.yv-tabbar')
    // innerText may break lines between the tabs, and [\s\S]* spans those breaks where a plain dot
    // would not. The pattern also fixes the order of the four labels.
    await expect(tabbar.innerText()).resolves.toMatch(/首页[\s\S]*好玩[\s\S]*广场[\s\S]*我的/)
    await expect(tabbar.locator('.yv-tabbar__badge').innerText()).resolves.toBe('热')
    // the boot page is gone from the stack
    await expect(page.locator(`[data-route="${BOOT}"]`).count()).resolves.toBe(0)
    // Waiting for a venue row makes the second accessibility check cover a filled list and not an
    // empty home tab.
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    expect(await accessibilityFaults(page)).toEqual([])
    await context.close()
  })

  it('swipes to the last slide and back: the dots leave and come back, the tap area enters the home tab', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.goto(stack.server.url + '/')
    const boot = page.locator(`[data-route="${BOOT}"]`)
    await boot.locator('.boot img').first().waitFor()
    const dots = boot.locator('.van-swipe__indicators')
    const enter = boot.locator('[data-test="boot-enter"]')
    const active = () => boot.locator('.van-swipe__indicator--active').count()
    expect(await active()).toBe(1)
    // the relaunch is 3 s after the images arrived: the swipes fit well within
    const left = { from: { x: 320, y: 330 }, to: { x: 40, y: 330 } }
    // Each swipe runs 280 px to the left at a constant height. Counting slides from 0, the two
    // swipes go 0 → 1 → 2, and slide 2 is the one that hides the dots and shows the tap area.
    await swipe(page, left.from, left.to)
    await swipe(page, left.from, left.to)
    await dots.waitFor({ state: 'hidden' })
    await enter.waitFor()
    // a swipe that starts on the tap area still turns the carousel back
    await swipe(page, left.to, left.from)
    await dots.waitFor()
    // Detached asks for more than hidden: the tap area must leave the DOM, so it can't catch
    // touches on the other slides.
    await enter.waitFor({ state: 'detached' })
    // One swipe is enough here, since the swipe back left the carousel on slide 1, next to the
    // last.
    await swipe(page, left.from, left.to)
    await enter.tap()
    await page.waitForURL('**' + HOME)
    await context.close()
  })

  it('a swipe while the launch picture is still up turns the carousel beneath it, and the launch picture makes way', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    // the boot page's own pictures held back, so the HTML's launch picture stays over it
    await page.route('**/api/v1/5c94aa1a043e7', async (r) => {
      // The real answer is fetched and only its picture addresses are changed, so /a.png becomes
      // /a.png?held. The suffix lets the next handler pick out these pictures and leave other
      // images alone.
      const res = await r.fetch()
      const body = (await res.json()) as { data?: { thumb: string }[] }
      for (const b of body.data ?? []) b.thumb += '?held'
      await r.fulfill({ response: res, json: body })
    })
    let release!: () => void
    // A promise executor runs at once, so release is assigned before anything can call it. All
    // held picture requests wait on this one promise.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\?held$/, async (r) => {
      await held
      await r.continue()
    })
    await page.goto(stack.server.url + '/')
    const boot = page.locator(`[data-route="${BOOT}"]`)
    // Attached, not visible: the picture has no data yet and the launch picture still covers it.
    await boot.locator('.boot__img').first().waitFor({ state: 'attached' })
    await expect(page.locator('#yv-launch').isVisible()).resolves.toBe(true)
    await swipe(page, { x: 320, y: 330 }, { x: 40, y: 330 })
    // nth counts from 0, so this is the second dot, the one a single swipe to the left should make
    // active.
    await expect
      .poll(() => boot.locator('.van-swipe__indicator').nth(1).getAttribute('class'))
      .toContain('--active')
    // the swipe shows: the launch picture has made way for the carousel
    await expect.poll(() => page.locator('#yv-launch').count()).toBe(0)
    // Lets the waiting handlers finish before their context is closed.
    release()
    await context.close()
  })

  it('a link opened at cold start stays on top; back from it reaches the home tab', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.goto(stack.server.url + `/?path=${CERTIFICATE}&goods_id=5`)
    await expect.poll(() => route(page), { timeout: 8000 }).toBe(CERTIFICATE)
    // The link's other parameters have to reach the target page along with the path.
    expect(page.url()).toContain('goods_id=5')
    // past the boot page's relaunch and its deadline, the linked page is still what the user sees
    await page.waitForTimeout(5500)
    expect(await route(page)).toBe(CERTIFICATE)
    expect(await accessibilityFaults(page)).toEqual([])
    await page.goBack()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe(HOME)
    await expect(page.locator(`[data-route="${BOOT}"]`).count()).resolves.toBe(0)
    await context.close()
  })

  it('a link to a page that needs a Session leads a logged-out user to the login route', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.goto(stack.server.url + '/?path=/pages/index/shopDetails/shopDetails&goods_id=5')
    await expect.poll(() => route(page), { timeout: 8000 }).toBe(LOGIN)
    await expect(page.locator('[data-test="shop-details"]').count()).resolves.toBe(0)
    await context.close()
  })

  it('a backend that never answers the boot images still reaches the home tab within 9 s of the start', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.route('**/v1/5c94aa1a043e7', (r) => {
      // postDataJSON gives null for a request without a body, hence the optional access. String()
      // makes 3 and '3' count alike. Returning without continue, fulfill or abort leaves the
      // request pending, which is how the hang is made.
      const typeid = r.request().postDataJSON()?.typeid
      // only the boot images hang; the home tab's banners answer as usual
      if (String(typeid) === '3') return undefined
      return r.continue()
    })
    const started = Date.now()
    await page.goto(stack.server.url + '/')
    await page.waitForURL('**' + HOME, { timeout: 9000 })
    console.log(`home tab reached ${Date.now() - started} ms after the start with a hung boot request`)
    await context.close()
  })
})
