/*
 * Checks the way from the home list to a venue's details: paging, change of city, the login
 * demanded for a call, double taps and the photo carousel. The tests share one server and browser
 * but open their own contexts and close them as their last step. The first runs without a stored
 * session, because the call must lead to the login page. Counts and texts that settle after a
 * request are polled, and short fixed pauses precede screenshots or give an unwanted second page
 * time to appear.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  accessibilityFaults,
  doubleTapInOneFrame,
  phoneContext,
  shot,
  storeSession,
  swipe,
  topPage,
  venueRows,
} from './harness'
import { useDevStack } from './stack'

const HOME = '/pages/tabBar/homePages/homePages'

/** Scrolls the visible page to its bottom, as a finger would. */
async function scrollToBottom(page: Page): Promise<void> {
  // The browser clamps the target: with a scrollHeight of 3000 and a visible height of 800 it
  // stops at 2200. The height is read at the call, so rows that load afterwards need another call.
  await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('venues near the user', () => {
  const stack = useDevStack()

  it('lists venues near the position, pages on, changes city, opens details and asks for a login to call', async () => {
    // People's Square, Shanghai, as a browser reports it (WGS-84)
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    const page = await context.newPage()
    await page.goto(stack.server.url + HOME)
    const rows = topPage(page).locator('[data-test="venue-row"]')
    await expect.poll(() => venueRows(topPage(page))).toBe(15)
    await expect(topPage(page).locator('[data-test="home-city"]').innerText()).resolves.toContain('上海市')
    const distances = await topPage(page).locator('[data-test="venue-distance"]').allInnerTexts()
    // Accepts values such as 350m or 1.2km and rejects an empty text or a number without a unit.
    expect(distances.every((d) => /^\d+(\.\d+)?(m|km)$/.test(d.trim()))).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'home')
    expect(await accessibilityFaults(page)).toEqual([])

    await scrollToBottom(page)
    await expect.poll(() => venueRows(topPage(page))).toBe(30)
    // only the rows near the viewport are in the DOM, the last ones among them once scrolled there
    await scrollToBottom(page)
    // venueRows still reports 30 here while the locator finds fewer, so the two are not
    // interchangeable: one gives the loaded rows, the other those present in the DOM.
    await expect.poll(() => rows.count()).toBeLessThan(30)
    await expect.poll(() => rows.last().isVisible()).toBe(true)

    // another city: the header shows it and the list starts again from page 1
    await topPage(page).locator('[data-test="home-city"]').click()
    await page.waitForURL('**/pages/tabBar/homePages/selectCity')
    await topPage(page).locator('[data-test="city-chip"]').first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'select-city')
    expect(await accessibilityFaults(page)).toEqual([])
    const chip = topPage(page).locator('[data-test="city-chip"]', { hasText: '杭州市' })
    await chip.click()
    await page.waitForURL('**' + HOME)
    await expect.poll(() => topPage(page).locator('[data-test="home-city"]').innerText()).toContain('杭州市')
    await expect
      .poll(() => topPage(page).locator('.yv-venue__address').first().innerText())
      .toMatch(/杭州|西湖|拱墅|上城|滨江|余杭|萧山|钱塘|临平|富阳|临安/)
    // reloaded from page 1: one page of Hangzhou rows, the Shanghai rows gone
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await venueRows(topPage(page))).toBeLessThanOrEqual(15)
    const addresses = await topPage(page).locator('.yv-venue__address').allInnerTexts()
    expect(addresses.filter((a) => !a.includes('杭州市'))).toEqual([])

    // a venue's details; calling needs a Session
    const name = (await rows.first().locator('.yv-venue__name').innerText()).trim()
    await rows.first().click()
    await page.waitForURL('**/pages/index/shopDetails/shopDetails?**')
    const details = topPage(page)
    await expect.poll(() => details.locator('[data-test="shop-card"]').innerText()).toContain(name)
    await page.waitForTimeout(500)
    await shot(page, 'shop-details')
    expect(await accessibilityFaults(page)).toEqual([])
    await details.locator('[data-test="shop-call"]').click()
    await expect(page.locator('.van-toast__text').first().innerText()).resolves.toBe('请先登录后再操作')
    // The login page must follow the toast by itself within 3 seconds, as nothing else is tapped.
    await page.waitForURL('**/pages/tabBar/login/login', { timeout: 3000 })
    await context.close()
  })

  // Each case brings its own way of tapping. Two taps in one frame leave no time for a render in
  // between, while the quick double tap sends two ordinary clicks.
  it.each([
    ['two taps in one frame', (page: Page) => doubleTapInOneFrame(page, '[data-test="venue-row"]')],
    [
      'a quick double tap',
      (page: Page) => topPage(page).locator('[data-test="venue-row"]').first().dblclick(),
    ],
  ])('%s on a venue row opens its details once', async (_name, tapTwice) => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    await storeSession(context, { token: (await stack.server.app.testing.login()).token })
    const page = await context.newPage()
    await page.goto(stack.server.url + HOME)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    // The popup has to be gone first, or it could take the taps meant for the row. A popup that
    // was never in the DOM counts as hidden too.
    await page.locator('[data-test="home-position-popup"]').waitFor({ state: 'hidden' })
    await tapTwice(page)
    await page.waitForURL('**/pages/index/shopDetails/shopDetails?**')
    await topPage(page).locator('[data-test="shop-card"]').waitFor()
    await page.waitForTimeout(600)
    // The search runs over the whole document, so a second details page lying under the visible
    // one would be counted.
    await expect(page.locator('[data-route="/pages/index/shopDetails/shopDetails"]').count()).resolves.toBe(1)
    // one back leads home: there was one details page on the stack
    await page.goBack()
    await page.waitForURL('**' + HOME)
    await context.close()
  })

  it('takes taps and swipes on the whole photo of the details card, its top too', async () => {
    // Asks for a venue with at least three photos, so that the carousel has a next photo to swipe
    // to.
    const venue = (await stack.server.app.services.db
      .get(`SELECT v.id FROM venues v WHERE v.status = 1 AND v.city = '上海市'
           AND (SELECT COUNT(*) FROM venue_photos p WHERE p.venue_id = v.id) >= 3 ORDER BY v.id LIMIT 1`)) as {
      id: number
    }
    const context = await phoneContext(stack.browser)
    await storeSession(context, (await stack.server.app.testing.login()).token)
    const page = await context.newPage()
    await page.goto(`${stack.server.url}/pages/index/shopDetails/shopDetails?id=${venue.id}`)
    const details = topPage(page)
    const counter = details.locator('[data-test="shop-counter"]')
    await expect.poll(() => counter.innerText()).toMatch(/^1\/\d+$/)
    const photo = await details.locator('.shop__swipe').boundingBox()
    if (!photo) throw new Error('no photo carousel')
    // A point 6 pixels below the upper edge, centred across the photo, to test the strip where the
    // backdrop could cover it.
    const top = { x: photo.x + photo.width / 2, y: photo.y + 6 }
    // what a finger finds there is the photo itself, not the backdrop over it
    const hit = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.shop__swipe'),
      top,
    )
    expect(hit).toBe(true)

    // The finger moves from right to left, 20 pixels inside both edges: on a photo 375 wide at x 0
    // it goes from 355 to 20, which brings up the second photo.
    await swipe(page, { x: photo.x + photo.width - 20, y: top.y }, { x: photo.x + 20, y: top.y })
    await expect.poll(() => counter.innerText()).toMatch(/^2\/\d+$/)

    await page.mouse.click(top.x, top.y)
    await page.locator('.van-image-preview').waitFor()
    await shot(page, 'shop-details-preview')
    await context.close()
  })
})
