/*
 * Checks what the server sends for a first screen, how the HTML's launch picture gives way to the
 * app's own, and how the long venue list behaves when swiped and left. The first test reads raw
 * HTML with fetch; the others drive a real browser. They share one stack, but each browser test
 * opens and closes its own context, so no storage or scroll position carries over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, swipe, topPage, venueRows } from './harness'
import { useDevStack } from './stack'

const HOME = '/pages/tabBar/homePages/homePages'
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }
const ROW = '[data-test="venue-row"]'

/**
 * Rows are swapped in and out of the DOM while scrolling, so a changed id here shows that the list
 * has moved on.
 */
const firstRowId = (page: Page) => topPage(page).locator(ROW).first().getAttribute('data-id')

describe('the first screen and the long lists', () => {
  const stack = useDevStack()

  it("answers the first screen's addresses with the entry alone, and another screen's with its chunks to preload", async () => {
    // Works on the HTML as sent, before any script could add links. It returns the hrefs of one
    // rel in document order, which the square[0] check below depends on.
    const links = async (url: string, rel: string) =>
      [
        ...(await (await fetch(stack.server.url + url)).text()).matchAll(
          new RegExp(`<link rel="${rel}"[^>]* href="([^"]+)">`, 'g'),
        ),
      ].map((m) => m[1])
    // the boot page and the home tab are in the entry: nothing to preload, the screen table later
    for (const url of ['/', HOME]) {
      expect(await links(url, 'modulepreload')).toEqual([])
      expect(await links(url, 'prefetch')).toEqual([expect.stringMatching(/\/assets\/pageTable-[\w-]+\.js$/)])
    }
    const square = await links('/pages/tabBar/square/square', 'modulepreload')
    expect(square[0]).toMatch(/\/assets\/pageTable-[\w-]+\.js$/)
    expect(square.some((f) => /\/assets\/square-[\w-]+\.js$/.test(f))).toBe(true)
  })

  it("paints the boot page's first picture from the HTML and hands over to the boot page's own", async () => {
    const context = await phoneContext(stack.browser)
    const page = await context.newPage()
    // the app's script held back: what shows is the HTML's own
    let release!: () => void
    // The executor runs at once, so release is set before the route handler can need it; the
    // exclamation mark on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The held script also holds back the load event, so waiting for more than the commit would
    // hang until release() is called.
    await page.goto(stack.server.url + '/', { waitUntil: 'commit' })
    const launch = page.locator('#yv-launch .yv-launch__slide')
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => launch.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    // Read before release(), because the launch element is removed once the app takes over.
    const first = await launch.getAttribute('src')
    expect(first).toMatch(/^\/upload\//)
    release()
    await page.locator('.boot__img').first().waitFor()
    await expect.poll(() => page.locator('#yv-launch').count()).toBe(0)
    expect(await page.locator('.boot__img').first().getAttribute('src')).toBe(first)
    await context.close()
  })

  it('keeps the home tab’s rows and scroll position across a tab switch, and a swipe moves the rows in the DOM', async () => {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    const page = await context.newPage()
    await page.goto(stack.server.url + HOME)
    await expect.poll(() => venueRows(topPage(page))).toBe(15)

    // a finger swiping up through the list: other rows come into the DOM, never all of them
    const before = await firstRowId(page)
    // (a fling's length varies with the machine's load: swipe on until the bottom brings the next page)
    for (let i = 0; i < 10 && (await venueRows(topPage(page))) <= 15; i++) {
      await swipe(page, { x: 180, y: 560 }, { x: 180, y: 120 }, 12)
      await page.waitForTimeout(300)
    }
    await expect.poll(() => firstRowId(page)).not.toBe(before)
    await expect.poll(() => venueRows(topPage(page))).toBeGreaterThan(15)
    // The DOM must hold fewer row elements than the list has rows, which is what keeps long lists
    // cheap.
    expect(await topPage(page).locator(ROW).count()).toBeLessThan(await venueRows(topPage(page)))

    const home = topPage(page)
    // the fling comes to rest first
    let last = -1
    await expect
      .poll(
        async () => {
          const now = await home.evaluate((box) => box.scrollTop)
          const still = now === last
          last = now
          return still
        },
        { interval: 300, timeout: 10_000 },
      )
      .toBe(true)
    // The flag is a property on the live element and not an attribute, so a row rendered anew
    // would lack it. Finding it after the tab switch proves that the same DOM was kept.
    const scrolled = await home.evaluate((box) => {
      ;(box.querySelector('[data-test="venue-row"]') as HTMLElement & { kept?: boolean }).kept = true
      return box.scrollTop
    })
    await page.locator('.yv-tabbar__item', { hasText: '我的' }).click()
    await page.waitForURL('**/personalCenter/**')
    await page.locator('.yv-tabbar__item', { hasText: '首页' }).click()
    await page.waitForURL('**' + HOME)
    const after = await topPage(page).evaluate((box) => ({
      kept: [...box.querySelectorAll('[data-test="venue-row"]')].some(
        (r) => (r as HTMLElement & { kept?: boolean }).kept,
      ),
      top: box.scrollTop,
    }))
    expect(after).toEqual({ kept: true, top: scrolled })
    await context.close()
  })
})
