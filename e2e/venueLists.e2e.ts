/*
 * Drives the app's venue pages in a phone-like Chromium context against a running dev server and
 * checks both what the screen shows and what reaches the server. The server and browser are shared
 * by the tests, while loggedInPhone gives each test a new context with a stored session, so
 * storage such as the search history does not carry over. Results that arrive later are awaited
 * with waitFor or expect.poll; a plain resolves check reads once, so it needs the content to be
 * there first. Request listeners and route handlers are installed just before the step they
 * measure, which keeps earlier traffic out of the counts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { doubleTapInOneFrame, phoneContext, shot, storeSession, topPage, venueRows } from './harness'
import { useDevStack } from './stack'

/**
 * These routes serve as addresses to open, as endings of the URL patterns to wait for, and, for
 * the results page, as the data-route value that identifies a page in the DOM.
 */
const HOME = '/pages/tabBar/homePages/homePages'
const SEARCH = '/pages/index/search/search'
const RESULTS = '/pages/index/searchResults/searchResults'
const FUN = '/pages/tabBar/forFun/forFun'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const REPORT = '/pages/index/report/report'
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

describe('venue search, the fun tab and the venue report', () => {
  // The returned object is empty until beforeAll has run, so server and browser may be read inside
  // tests and hooks but not while the describe body is being collected.
  const stack = useDevStack()
  const contexts: BrowserContext[] = []

  /** A phone in Shanghai with a logged-in user, as a login leaves the storage. */
  async function loggedInPhone(): Promise<{ page: Page; userId: number }> {
    const { user, token } = await stack.server.app.testing.login()
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    contexts.push(context)
    // The session goes into the context before its first page exists, so the app finds a logged-in
    // user on its very first load.
    await storeSession(context, { token, user: { id: user.id, user_nickname: '测试用户' } })
    return { page: await context.newPage(), userId: user.id }
  }

  afterAll(async () => {
    // A context that fails to close is ignored, so the loop still reaches the remaining ones.
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  it('searches "KTV" from the home tab in the chosen city, keeps it in the history, and opens a row', async () => {
    const { page } = await loggedInPhone()
    await page.goto(stack.server.url + HOME)
    const home = topPage(page)
    await home.locator('[data-test="venue-row"]').first().waitFor()

    // the current city becomes 杭州市 through city selection
    await home.locator('[data-test="home-city"]').click()
    await page.waitForURL('**/selectCity')
    await topPage(page).locator('[data-test="city-chip"]', { hasText: '杭州市' }).click()
    await page.waitForURL('**' + HOME)
    // The home locator made before the city page opened still works here, because Playwright looks
    // the element up again at each use. The header text may change after the URL does, hence the
    // poll.
    await expect.poll(() => home.locator('[data-test="home-city"]').innerText()).toContain('杭州市')

    await home.locator('[data-test="home-search"]').click()
    await page.waitForURL('**' + SEARCH + '?**')
    const search = topPage(page)
    await search.locator('[data-test="hot-word"]').first().waitFor()
    await expect(search.locator('[data-test="history-none"]').innerText()).resolves.toBe('暂无历史搜索')
    await shot(page, 'search-empty-history')
    await search.locator('[data-test="search-input"]').fill('KTV')
    await search.locator('[data-test="search-input"]').press('Enter')
    await page.waitForURL('**' + RESULTS + '?keyword=KTV')

    const results = topPage(page)
    const rows = results.locator('[data-test="venue-row"]')
    await rows.first().waitFor()
    const addresses = await results.locator('.yv-venue__address').allInnerTexts()
    // allInnerTexts does not wait, so the first row is awaited above. The list must also be
    // non-empty, because every() further down returns true for an empty array.
    expect(addresses.length).toBeGreaterThan(0)
    expect(addresses.length).toBeLessThanOrEqual(15)
    // Comparing the filtered list with an empty array makes a failure print the Shanghai addresses
    // that slipped in; the next check then demands a Hangzhou district in each row.
    expect(addresses.filter((a) => /黄浦|静安|徐汇|长宁|浦东|虹口/.test(a))).toEqual([])
    expect(addresses.every((a) => /上城|西湖|拱墅|滨江|余杭/.test(a))).toBe(true)
    await shot(page, 'search-results')

    // a double tap on the search mark searches once more, not twice
    let searches = 0
    // The listener is attached after the first results have loaded, so the count starts at zero
    // for the double tap and the search begun with Enter is not in it.
    page.on('request', (r) => void (r.url().includes('/v1/6225b5d2078e3') && searches++))
    await results.locator('[data-test="search-submit"]').dblclick()
    await expect.poll(() => searches).toBe(1)

    const name = (await rows.first().locator('.yv-venue__name').innerText()).trim()
    await rows.first().click()
    await page.waitForURL('**' + DETAILS + '?**')
    await expect.poll(() => topPage(page).locator('[data-test="shop-card"]').innerText()).toContain(name)
    // searchParams decodes the percent-encoded query, so the city can be compared as plain text.
    const url = new URL(page.url())
    expect(url.searchParams.get('city_name')).toBe('杭州市')

    // back on the results: searched again; back on the search page: the keyword is in the history
    await page.goBack()
    await page.waitForURL('**' + RESULTS + '?keyword=KTV')
    await page.goBack()
    await page.waitForURL('**' + SEARCH + '?**')
    const entries = topPage(page).locator('[data-test="history-entry"]')
    // The keyword was searched more than once by now, yet the history must hold it a single time.
    await expect(entries.allInnerTexts()).resolves.toEqual(['KTV'])

    // a finger held on the entry shows the delete mark and opens nothing; the trash asks before clearing
    // a page that just came back takes no touch for a moment (the shell's guard against double taps)
    await page.locator('.yv-app:not(.yv-app--settling)').waitFor()
    const box = (await entries.first().boundingBox())!
    // Playwright's touchscreen offers a tap but no hold, so the raw touch events go through a
    // DevTools session, which exists in Chromium alone. The finger is the centre of the entry: a
    // box at x 20 with width 60 gives x 50.
    const cdp = await page.context().newCDPSession(page)
    const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger })
    // The pause between touchStart and touchEnd is what makes this a long press instead of a tap.
    await page.waitForTimeout(700)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await topPage(page).locator('[data-test="history-delete"]').waitFor()
    // Leaves time for a navigation wrongly started by the release to show up before the path is
    // checked.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe(SEARCH)
    await expect(entries.allInnerTexts()).resolves.toEqual(['KTV'])
    await shot(page, 'search-history-mark')
    await topPage(page).locator('[data-test="history-clear"]').click()
    await page.locator('.van-dialog__message', { hasText: '确定删除历史记录？' }).waitFor()
    await shot(page, 'search-clear-dialog')
    await page.locator('.van-dialog__confirm').click()
    await topPage(page).locator('[data-test="history-none"]').waitFor()

    // a reload reopens the results of the same keyword
    await topPage(page).locator('[data-test="hot-word"]', { hasText: '足疗' }).click()
    // The keyword is Chinese and appears percent-encoded in the address, so the pattern leaves its
    // value open; the input is compared after the reload instead.
    await page.waitForURL('**' + RESULTS + '?keyword=**')
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await page.reload()
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await expect(topPage(page).locator('[data-test="search-input"]').inputValue()).resolves.toBe('足疗')
  })

  it('lists the fun tab in the current city and starts again from page 1 on each visit', async () => {
    const { page } = await loggedInPhone()
    await page.goto(stack.server.url + FUN)
    const fun = topPage(page)
    await expect(fun.locator('[data-test="list-title"]').innerText()).resolves.toBe('KTV预订')
    const rows = fun.locator('[data-test="venue-row"]')
    await expect.poll(() => venueRows(fun)).toBe(15)
    await expect(fun.locator('[data-test="venue-better-text"]').first().innerText()).resolves.toBe('优选')
    await shot(page, 'fun-tab')
    await fun.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // More than 15 is enough as proof of a second page, which need not be full. It also matters
    // for the return below: falling back to 15 shows that the list was started again and not
    // merely kept.
    await expect.poll(() => venueRows(fun)).toBeGreaterThan(15)

    await rows.first().click()
    await page.waitForURL('**' + DETAILS + '?**')
    await page.goBack()
    await page.waitForURL('**' + FUN)
    await expect.poll(() => venueRows(fun)).toBe(15)

    // a finger dragging the list down loads page 1 again
    let pageOne = 0
    page.on('request', (r) => {
      const body = r.postData() ?? ''
      // The word boundary keeps later pages out: "page":1 followed by a comma matches, "page":12
      // does not. A request without a body gives an empty string and is not counted.
      if (r.url().includes('/v1/6225b5d2078e3') && /"page":1\b/.test(body)) pageOne++
    })
    // The list has to stand at its top before the drag, otherwise a downward finger would just
    // scroll it back up.
    await fun.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(300)
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 180, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(240) })
    // The finger moves from 240 through 250, 270 and so on to 510, which is 14 moves and 270
    // pixels in all. The 16 ms pauses spread them over about one frame each, like a real drag.
    for (let y = 250; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => pageOne).toBe(1)
    await expect.poll(() => venueRows(fun)).toBe(15)
  })

  it.each([
    ['the venue search', SEARCH, RESULTS],
    [
      'the member search',
      '/pages/personalCenter/search/search',
      '/pages/personalCenter/sarchResult/sarchResult',
    ],
  ])(
    '%s opens one results page for two taps on its mark in one frame, slow network or not',
    async (_, route, results) => {
      const { page } = await loggedInPhone()
      await page.goto(stack.server.url + route)
      const search = topPage(page)
      await search.locator('[data-test="search-input"]').fill('KTV')
      // the results screen's code comes slowly
      await page.route('**/assets/*.js', async (r) => {
        // The handler is installed once the search page is open, so it holds back scripts
        // requested from then on. The 300 ms stretch the gap between the taps and the new screen,
        // in which a second opening could slip through.
        await new Promise((done) => setTimeout(done, 300))
        await r.continue()
      })
      await doubleTapInOneFrame(page, '[data-test="search-submit"]')
      await page.waitForURL(`**${results}?keyword=KTV`)
      // Longer than the script delay, so a second results page would have had time to appear. The
      // count then covers the whole document, because topPage would look at a single page of the
      // stack.
      await page.waitForTimeout(800)
      await expect(page.locator(`[data-route="${results}"]`).count()).resolves.toBe(1)
      await expect(page.evaluate(() => location.search)).resolves.toBe('?keyword=KTV')
    },
  )

  it('after a page lost at the bottom of the fun tab, the next drag there loads it, and the footer offers a retry', async () => {
    const { page } = await loggedInPhone()
    let lose = true
    await page.route('**/v1/6225b5d2078e3', (route) => {
      const body = route.request().postData() ?? ''
      // The flag drops with the first loss, so page 2 fails once and the next request for it goes
      // through. Page 1 and other bodies are never touched.
      if (lose && /"page":2\b/.test(body)) {
        lose = false
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await page.goto(stack.server.url + FUN)
    const fun = topPage(page)
    await expect.poll(() => venueRows(fun)).toBe(15)
    await fun.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const retry = fun.locator('[data-test="load-more-retry"]')
    await retry.waitFor()
    await expect(retry.innerText()).resolves.toBe('加载失败，点击重试')
    await shot(page, 'fun-tab-retry')
    // a small drag that stays at the bottom: the trigger is armed again
    await fun.evaluate((el) => el.scrollBy({ top: -10 }))
    // Without a pause both scrolls could fall into one frame and end where they began, leaving the
    // page with no movement to react to. The retry footer is not tapped; the new rows come from
    // this drag.
    await page.waitForTimeout(50)
    await fun.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => venueRows(fun)).toBeGreaterThan(15)
  })

  it('opens a category from its home tile, and its search box opens the search', async () => {
    const { page } = await loggedInPhone()
    await page.goto(stack.server.url + HOME)
    const tile = topPage(page).locator('[data-test="home-category"]', { hasText: '按摩足疗' })
    await tile.click()
    await page.waitForURL('**/pages/index/Massage/Massage?**')
    const list = topPage(page)
    await expect(list.locator('[data-test="list-title"]').innerText()).resolves.toBe('按摩足疗')
    // Index 5 is the sixth row. Waiting for it ensures there are labels to test, since every()
    // would accept an empty list.
    await list.locator('[data-test="venue-row"]').nth(5).waitFor()
    await expect(list.locator('.yv-venue__label').allInnerTexts()).resolves.toSatisfy((labels: string[]) =>
      labels.every((l) => /足疗|推拿|理疗|SPA|采耳/.test(l)),
    )
    await shot(page, 'category-list')
    await list.locator('[data-test="list-search"]').click()
    // The pattern ends at the route, so this entry must open the search without a query, unlike
    // the one from the home tab.
    await page.waitForURL('**' + SEARCH)
    await topPage(page).locator('[data-test="hot-word"]').first().waitFor()

    // the member search shares the history row
    await page.goto(stack.server.url + '/pages/personalCenter/search/search')
    await topPage(page).locator('[data-test="search-history"]').waitFor()
    await expect(
      topPage(page).locator('[data-test="search-input"]').getAttribute('placeholder'),
    ).resolves.toBe('请输入关键词')
    await shot(page, 'member-search')
  })

  it('reports a venue with two screenshots and returns to its details', async () => {
    const { page, userId } = await loggedInPhone()
    // The venue is taken from the database, so the test does not depend on a fixed id; the
    // ordering makes the choice repeatable.
    const venue = (await stack.server.app.services.db.get(
      "SELECT id FROM venues WHERE city = '上海市' AND status = 1 ORDER BY id LIMIT 1",
    )) as { id: number }
    await page.goto(
      stack.server.url + `${DETAILS}?id=${venue.id}&userLng=121.47&userLat=31.23&city_name=上海市`,
    )
    await topPage(page).locator('[data-test="shop-card"]').waitFor()
    await topPage(page).locator('[data-test="shop-more"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '举报' }).click()
    await page.waitForURL('**' + REPORT + '?**')

    const report = topPage(page)
    const reasons = report.locator('[data-test="report-reason"]')
    await reasons.first().waitFor()
    // The first reason is already selected on opening, so the test picks the third to make a
    // choice of its own.
    await expect(reasons.first().getAttribute('aria-pressed')).resolves.toBe('true')
    await reasons.nth(2).click()

    await report.locator('[data-test="report-submit"]').click()
    await page.locator('.van-toast__text', { hasText: '请上传举报图片' }).first().waitFor()

    // Builds an upload from a seed image in memory. The path is relative, so the tests must run
    // from the folder that contains server.
    const picture = (n: number) => ({
      name: `shot-${n}.png`,
      mimeType: 'image/png',
      buffer: readFileSync(join('server', 'seed', 'media', `shop-photo-${n}.png`)),
    })
    // The wait starts before the tap and is awaited after it; awaiting it here would block, and
    // starting it later could miss the chooser.
    const chooser = page.waitForEvent('filechooser')
    await report.locator('[data-test="uploader-add"]').click()
    await (await chooser).setFiles([picture(1), picture(2)])
    await expect.poll(() => report.locator('[data-test="uploader-image"]').count()).toBe(2)
    await shot(page, 'venue-report')

    // on a slow network a double tap still files one report
    let submits = 0
    await page.route('**/v1/632572d19eb99', async (route) => {
      submits++
      // The request is held for 600 ms, so the second tap lands while the first report is still on
      // its way.
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await report.locator('[data-test="report-submit"]').dblclick()
    await page.locator('.van-toast__text', { hasText: '举报成功' }).first().waitFor()
    await page.waitForURL('**' + DETAILS + '?**')
    const filed = (await stack.server.app.services.db.all(
      'SELECT reason, pictures FROM venue_reports WHERE user_id = ? AND venue_id = ?',
      userId,
      venue.id,
    )) as { reason: string; pictures: string }[]
    // The two counts cover both ends: one request left the page, and one row exists for this user
    // and venue. The pictures column holds a JSON array, which must list both files.
    expect(submits).toBe(1)
    expect(filed).toHaveLength(1)
    expect(JSON.parse(filed[0].pictures)).toHaveLength(2)
  })
})
