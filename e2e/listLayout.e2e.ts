/*
 * Checks how the venue lists are laid out: that nothing jumps while they load, that a short list
 * leaves no differently coloured strip below it, and that a crowded row stays on one line. Every
 * phone gets a position, a stored login and the paint recorder before its first navigation. The
 * tests then intercept the list request, to delay it or edit its answer, and must do so before
 * goto or the first request would slip past.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { OBSERVE_FIRST_PAINT, phoneContext, shot, storeSession, topPage, venueRows } from './harness'
import { useDevStack } from './stack'

const FUN = '/pages/tabBar/forFun/forFun'
const CATEGORY = '/pages/index/Massage/Massage?id=3&name=KTV'
/**
 * The pattern has to match the whole request address, so a list request carrying a query string
 * would not be caught.
 */
const LIST = '**/v1/6225b5d2078e3'
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

describe('the layout of the venue lists', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    // A context that fails to close is ignored, so the remaining ones are still closed.
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  async function phone(): Promise<Page> {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    contexts.push(context)
    // Both init scripts are added before the page exists, because they take effect on documents
    // loaded afterwards: the token is in storage and the observers are running before the app's
    // own code starts.
    await storeSession(context, (await stack.server.app.testing.login()).token)
    await context.addInitScript(OBSERVE_FIRST_PAINT)
    return context.newPage()
  }

  /** Rewrites the list answers on their way to the app. */
  async function rewriteList(
    page: Page,
    edit: (data: { list: Record<string, unknown>[]; total: number }) => void,
  ) {
    // The real answer is fetched first and `edit` changes its data in place; what `edit` returns
    // is ignored. Passing the original response keeps its status and headers while the body is
    // replaced.
    await page.route(LIST, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { list: Record<string, unknown>[]; total: number } }
      edit(body.data)
      await route.fulfill({ response: res, json: body })
    })
  }

  it.each([
    ['the fun tab', FUN],
    ['the category list', CATEGORY],
  ])('%s does not move as its first page arrives (CLS at most 0.01)', async (_, route) => {
    const page = await phone()
    // a list that takes its time, as on a phone network
    await page.route(LIST, async (r) => {
      await new Promise((done) => setTimeout(done, 400))
      await r.continue()
    })
    await page.goto(stack.server.url + route)
    // The row count comes from the list's own attribute, because the list renders only the rows
    // near the viewport and counting elements would give fewer than 15.
    await expect.poll(() => venueRows(topPage(page))).toBe(15)
    // Shifts that follow the arrival of the rows need time to be recorded before the figure is
    // read.
    await page.waitForTimeout(600)
    const cls = await page.evaluate(() => (window as unknown as { __first: { cls: number } }).__first.cls)
    expect(cls).toBeLessThanOrEqual(0.01)
  })

  it.each([
    ['the fun tab', FUN],
    ['the category list', CATEGORY],
  ])('%s with a short list is grey down to the bottom of the screen', async (name, route) => {
    const page = await phone()
    await rewriteList(page, (data) => {
      // List and total are cut together, so the answer does not promise further rows that the app
      // might try to load.
      data.list = data.list.slice(0, 1)
      data.total = 1
    })
    await page.goto(stack.server.url + route)
    await expect.poll(() => venueRows(topPage(page))).toBe(1)
    await shot(page, `short-list-${route === FUN ? 'fun' : 'category'}`)
    // Looks at the point 4 px above the bottom edge, halfway across, and climbs from the element
    // there past transparent ancestors to the first that paints a background. An empty string
    // means none does.
    const below = await topPage(page).evaluate((scroller) => {
      const box = scroller.getBoundingClientRect()
      const el = document.elementFromPoint(box.width / 2, box.bottom - 4)
      let at: Element | null = el
      while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement
      return at ? getComputedStyle(at).backgroundColor : ''
    })
    // The name is compared along with the colour only so that a failure shows which screen it was.
    expect([name, below]).toEqual([name, 'rgb(246, 246, 248)'])
  })

  it('keeps a long name, the "优选" mark and the discount badge on one line of a row', async () => {
    const page = await phone()
    await rewriteList(page, (data) => {
      // The first row gets everything that competes for width at once. An empty list would make
      // Object.assign throw, so the demo data must return at least one venue.
      Object.assign(data.list[0], {
        shop_name: '静安寺商圈豪华主题量贩式KTV旗舰店（南京西路店）',
        is_better: '1',
        is_discount: '1',
        discount: '8.5',
      })
    })
    await page.goto(stack.server.url + FUN)
    const row = topPage(page).locator('[data-test="venue-row"]').first()
    await row.locator('[data-test="venue-better-text"]').waitFor()
    // All boxes are read in one call, so they belong to the same layout. `cut` confirms that the
    // name really overflows, without which the other two would prove little; `clear` means the
    // mark ends before the badge begins; tops less than 8 px apart count as one line.
    const geometry = await row.evaluate((el) => {
      const r = (s: string) => el.querySelector(s)!.getBoundingClientRect()
      const name = el.querySelector('.yv-venue__name') as HTMLElement
      return {
        sameLine: Math.abs(r('.yv-venue__name').top - r('[data-test="venue-better-text"]').top) < 8,
        cut: name.scrollWidth > name.clientWidth,
        clear: r('[data-test="venue-better-text"]').right <= r('[data-test="venue-badge"]').left,
      }
    })
    expect(geometry).toEqual({ sameLine: true, cut: true, clear: true })
  })
})
