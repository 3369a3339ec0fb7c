/*
 * Checks how the app behaves inside a browser: address bar, back button, reload, pull-down and
 * loss of the network. The tests compare two things that can drift apart, the address the browser
 * shows and the route the app has on top, and wait for the one before polling the other. Every
 * test opens a context of its own with a fixed position and closes it as its last step.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessibilityFaults, phoneContext, shot, topPage } from './harness'
import { useDevStack } from './stack'

const HOME = '/pages/tabBar/homePages/homePages'
const CITY = '/pages/tabBar/homePages/selectCity'

/**
 * Reads the route from the page on top, not from the address, so a page that failed to follow the
 * address is noticed.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

describe('the browser shell', () => {
  const stack = useDevStack()

  it('keeps the address bar in step, takes the back button as back, and a reload reopens the top page', async () => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    const page = await context.newPage()
    await page.goto(stack.server.url + HOME)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()

    await topPage(page).locator('[data-test="home-city"]').click()
    await page.waitForURL('**' + CITY)
    await expect.poll(() => route(page)).toBe(CITY)
    await page.goBack()
    await page.waitForURL('**' + HOME)
    await expect.poll(() => route(page)).toBe(HOME)
    // the home tab was kept, not loaded again: its rows are still there
    expect(await topPage(page).locator('[data-test="venue-row"]').count()).toBeGreaterThan(0)

    await topPage(page).locator('[data-test="home-city"]').click()
    await page.waitForURL('**' + CITY)
    await page.reload()
    await expect.poll(() => route(page)).toBe(CITY)
    await topPage(page).locator('[data-test="city-chip"]').first().waitFor()
    // after a reload the city page stands alone; back still leads home
    await page.goBack()
    await expect.poll(() => route(page)).toBe(HOME)
    expect(await accessibilityFaults(page)).toEqual([])
    await context.close()
  })

  it('a city chosen on a reloaded city selection reaches the home tab that opens under it', async () => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    const page = await context.newPage()
    // Opening the address directly gives the same state as a reload: no home tab exists yet that
    // could be told of the choice.
    await page.goto(stack.server.url + CITY)
    await topPage(page).locator('[data-test="city-chip"]', { hasText: '杭州市' }).click()
    await expect.poll(() => route(page)).toBe(HOME)
    const rows = topPage(page).locator('[data-test="venue-row"]')
    await rows.first().waitFor()
    // The label and the list are checked separately, as the name of the city could change while
    // the rows still belong to another one.
    await expect.poll(() => topPage(page).locator('[data-test="home-city"]').innerText()).toContain('杭州市')
    const addresses = await topPage(page).locator('.yv-venue__address').allInnerTexts()
    // The addresses that do not fit are listed, so a failure names them. The wait for the first
    // row above matters, because an empty list would pass as well.
    expect(addresses.filter((a) => !a.includes('杭州市'))).toEqual([])
    await context.close()
  })

  it('a pull-down on the home tab refreshes its list', async () => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    const page = await context.newPage()
    let listRequests = 0
    // Attached before the page is opened so that the first load is counted too. The void only
    // discards the value of the expression.
    page.on('request', (r) => void (r.url().includes('/v1/6225b5d2078e3') && listRequests++))
    await page.goto(stack.server.url + HOME)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await page.locator('[data-test="home-position-popup"]').waitFor({ state: 'hidden' })
    // The first load may ask for the list more than once. The pause lets such requests finish
    // before the count is taken, or a late one would pass for the refresh.
    await page.waitForTimeout(500)
    const before = listRequests
    // a finger drags down from the notice line
    const cdp = await context.newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(225) })
    // Fourteen moves take the finger from y = 235 to y = 495, a pull of 270 px from where it
    // touched down. The 16 ms between them are about one frame, so the page can follow as it would
    // follow a hand.
    for (let y = 235; y <= 500; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => listRequests).toBeGreaterThan(before)
    await context.close()
  })

  it('shows the no-network notice while offline, and takes it away when the network is back', async () => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2317, longitude: 121.4708 },
    })
    const page = await context.newPage()
    await page.goto(stack.server.url + HOME)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await page.locator('[data-test="home-position-popup"]').waitFor({ state: 'hidden' })
    // The connection is cut only after the rows have loaded, so the notice appears over a page
    // that works.
    await context.setOffline(true)
    const notice = page.locator('[data-test="no-network"]')
    await notice.waitFor()
    await expect(notice.innerText()).resolves.toContain('网络连接失败')
    await shot(page, 'no-network')
    expect(await accessibilityFaults(page)).toEqual([])
    // "重新加载" without a network changes nothing
    await page.locator('[data-test="no-network-retry"]').click()
    await expect(notice.isVisible()).resolves.toBe(true)
    await context.setOffline(false)
    // The notice goes away without another tap on the button; the return of the network is enough.
    await notice.waitFor({ state: 'detached' })
    await context.close()
  })
})
