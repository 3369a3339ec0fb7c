/*
 * Exercises the venue details page and its view counter format against a scripted backend. `setup`
 * answers the endpoints the page needs, with venue and recommendation data built from the request
 * itself, so a second page for another venue gets its own record. The tests open the page by url,
 * act on its model and compare requests, toasts, dialogs and the page stack. Page tests run on
 * fake timers because the login page opens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type { RecordedRequest } from '@/platform/fake'
import type model from './shopDetails'
import { formatLooksNum } from './shopDetails'

type Details = PageModel<typeof model>

const DETAILS = '/pages/index/shopDetails/shopDetails'
const LOGIN = '/pages/tabBar/login/login'
const VENUE = '/v1/6225bdb3c0d89'
const LIST = '/v1/6225b5d2078e3'
const SETTINGS = '/v1/6226f1540fa62'
const COLLECT = '/v1/6225c28aed5ae'
const URL_A = `${DETAILS}?id=7&userLng=121.48&userLat=31.22&city_name=${encodeURIComponent('上海市')}`

/**
 * Coordinates and `is_follow` are strings here, as the page must cope with text where it needs
 * numbers or flags. `extra` comes last and so replaces the defaults.
 */
function venue(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    shop_name: `店铺${id}`,
    images: [`/upload/${id}-a.jpg`, `/upload/${id}-b.jpg`],
    lng: '121.5',
    lat: '31.2',
    shop_tel: '02155550000',
    is_follow: '0',
    category_id: 3,
    packages: [],
    ...extra,
  }
}

/** Recommendation pages of 15 rows out of `total`. */
function rows(req: RecordedRequest, total = 20) {
  const page = Number(req.fields.page)
  // With 20 rows in total, page 1 has ids 100 to 114; page 2 starts at 15 and has the 5 rows left,
  // ids 115 to 119. Past the end the length is held at 0, which gives an empty list.
  const from = (page - 1) * 15
  const list = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => ({
    id: 100 + from + i,
    shop_name: `推荐${from + i}`,
  }))
  return ok({ list, total })
}

/**
 * By default the record carries the requested id, so venue 100 answers as 店铺100; a test passes a
 * fixed answer to override this.
 */
function setup(venueAnswer: unknown = (req: RecordedRequest) => ok(venue(Number(req.fields.id)))) {
  const app = createTestApp()
  app.backend.on(VENUE, venueAnswer)
  app.backend.on(LIST, (req: RecordedRequest) => rows(req))
  app.backend.on(SETTINGS, ok({ is_open_weixin: 1 }))
  return app
}

const login = (app: TestApp) => app.store().saveToken('token-1')

/** Opening a page may first load its module; this lets that finish. */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 })

describe('view counter', () => {
  // The cases sit on both sides of each limit. 9999 is still counted in thousands and rounds to
  // 10.0k, while 10000 changes the unit.
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [1, '1'],
    ['999', '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [99999, '10.0w'],
    [100000, '10w+'],
    ['12345678', '10w+'],
    ['abc', '0'],
  ])('%j shows %s', (n, shown) => {
    expect(formatLooksNum(n)).toBe(shown)
  })
})

describe('venue details page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the venue with the opener position, then recommendations of its category', async () => {
    const app = setup()
    const page = await app.open<Details>(URL_A)
    expect(app.backend.last(VENUE)?.fields).toEqual({
      id: '7',
      lng: '121.48',
      lat: '31.22',
      city_name: '上海市',
    })
    // `category_id` and `shop_id` are numbers because they come from the loaded record, while the
    // position is still the text of the url. This request can therefore go out only after the
    // venue has answered.
    expect(app.backend.last(LIST)?.fields).toEqual({
      type: '1',
      page: 1,
      lng: '121.48',
      lat: '31.22',
      city_name: '上海市',
      category_id: 3,
      shop_id: 7,
    })
    expect(page.model.state.bgImage).toBe('/upload/7-a.jpg')
    expect(page.model.counter).toBe('1/2')
    expect(page.model.recommend.list).toHaveLength(15)
    // The heading depends on the settings answer, which `setup` gives as 1.
    expect(page.model.showRecommendHeading).toBe(true)
  })

  it('a refused venue shows its msg and has no recommendations: no footer, no request on a tap or at the bottom', async () => {
    const app = setup(fail('店铺不存在'))
    const page = await app.open<Details>(URL_A)
    expect(app.toasts.last()).toBe('店铺不存在')
    expect(page.model.state.info.shop_name).toBe('')
    expect(page.model.showRecommend).toBe(false)
    // Both ways of asking for more are tried, the tap and the scroll; without a venue there is no
    // category to ask with.
    await page.model.loadMore()
    await page.reachBottom()
    expect(app.backend.requests(LIST)).toHaveLength(0)
  })

  it('a venue without photos has no backdrop and counts 1/0', async () => {
    const app = setup(ok(venue(7, { images: [] })))
    const page = await app.open<Details>(URL_A)
    expect(page.model.state.bgImage).toBe('')
    expect(page.model.counter).toBe('1/0')
  })

  it('collecting flips is_follow and the icon both ways, and a refusal changes nothing', async () => {
    const app = setup()
    login(app)
    // Three answers in turn: collected, collection undone, refused.
    app.backend.sequence(COLLECT, ok(null, '收藏成功'), ok(null, '取消收藏'), fail('操作太频繁'))
    const page = await app.open<Details>(URL_A)
    expect(page.model.followIcon).toMatch(/108\.png$/)

    await page.model.collect()
    await app.flush()
    // The body does not say which way to switch; the page sends the same `type` 1 for collecting
    // and for undoing it.
    expect(app.backend.last(COLLECT)?.fields).toEqual({ shop_id: 7, type: 1 })
    expect(page.model.state.info.is_follow).toBe('1')
    expect(page.model.followIcon).toMatch(/107\.png$/)
    expect(app.toasts.last()).toBe('收藏成功')

    await page.model.collect()
    await app.flush()
    expect(page.model.followIcon).toMatch(/108\.png$/)
    expect(app.toasts.last()).toBe('取消收藏')

    // The number of toasts is compared, since the last text would not reveal a repeated message.
    const toasts = app.toasts.length
    await page.model.collect()
    await app.flush()
    expect(page.model.state.info.is_follow).toBe('0')
    expect(app.toasts.length).toBe(toasts)
  })

  it('shows no collect icon for an unknown is_follow value', async () => {
    // 2 is neither collected nor not collected, so no icon is picked rather than a wrong one.
    const app = setup(ok(venue(7, { is_follow: 2 })))
    const page = await app.open<Details>(URL_A)
    expect(page.model.followIcon).toBe('')
  })

  it.each([
    ['call', 'call'],
    ['map', 'openMap'],
    ['collect', 'collect'],
  ] as const)(
    '%s without a Session says so, sends nothing and opens the login page a second later',
    async (_n, action) => {
      const app = setup()
      app.backend.on(COLLECT, ok())
      const page = await app.open<Details>(URL_A)
      await page.model[action]()
      await app.flush()
      expect(app.toasts.last()).toBe('请先登录后再操作')
      expect(app.dialogs).toHaveLength(0)
      expect(app.fake.maps).toHaveLength(0)
      expect(app.backend.requests(COLLECT)).toHaveLength(0)
      // At 999 ms the details page still stands alone, and one more millisecond opens the login
      // page, which pins the delay to exactly a second.
      await vi.advanceTimersByTimeAsync(999)
      expect(app.stack()).toEqual([DETAILS])
      await vi.advanceTimersByTimeAsync(1)
      await settled(() => expect(app.stack()).toEqual([DETAILS, LOGIN]))
    },
  )

  it('two quick taps without a Session open one login page', async () => {
    const app = setup()
    const page = await app.open<Details>(URL_A)
    await page.model.call()
    await page.model.openMap()
    await vi.advanceTimersByTimeAsync(1000)
    await settled(() => expect(app.stack()).toEqual([DETAILS, LOGIN]))
    // A second login page from the other tap would have shown up within this further second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.stack()).toEqual([DETAILS, LOGIN])
  })

  it('calls after the dialling confirm, and only after it', async () => {
    const app = setup()
    login(app)
    const page = await app.open<Details>(URL_A)
    // The first dialog is declined and the second confirmed, so the two calls below differ in
    // nothing but the answer.
    app.fake.answerModal(false, true)
    await page.model.call()
    expect(app.fake.dialled).toEqual([])
    await page.model.call()
    expect(app.dialogs.at(-1)).toMatchObject({
      kind: 'modal',
      title: '拨打电话给',
      content: '02155550000',
      confirmText: '拨打',
    })
    expect(app.fake.dialled).toEqual(['02155550000'])
  })

  it('a venue without a phone number says so and opens no dialling dialog', async () => {
    // A lone space counts as no number, because the page trims the text before looking at it.
    const app = setup(ok(venue(7, { shop_tel: ' ' })))
    login(app)
    const page = await app.open<Details>(URL_A)
    await page.model.call()
    expect(app.toasts.last()).toBe('商家暂未提供电话')
    expect(app.dialogs).toHaveLength(0)
  })

  it('opens the map at the venue as numbers, or says the map app is missing', async () => {
    const app = setup()
    login(app)
    const page = await app.open<Details>(URL_A)
    await page.model.openMap()
    // The record holds '121.5' and '31.2' as text; the map must receive numbers.
    expect(app.fake.maps).toEqual([{ latitude: 31.2, longitude: 121.5 }])
    // From here on the fake platform cannot open a map, and the page has to turn that into a
    // toast.
    app.fake.state.canOpenMap = false
    await page.model.openMap()
    expect(app.toasts.last()).toBe('请先安装高德地图')
  })

  it('hides the recommendations under 商家信息 and keeps their pages for the other tabs', async () => {
    const app = setup()
    const page = await app.open<Details>(URL_A)
    // The second page brings the last 5 of 20 rows, which ends the list.
    await page.reachBottom()
    await app.flush()
    expect(page.model.recommend.list).toHaveLength(20)
    expect(page.model.recommend.status).toBe('noMore')

    page.model.selectTab('3')
    expect(page.model.showRecommend).toBe(false)
    await page.reachBottom()
    page.model.selectTab('2')
    expect(page.model.showRecommend).toBe(true)
    expect(page.model.recommend.list).toHaveLength(20)
    // Two requests in all, one for each page: switching tabs neither reloads the list nor extends
    // it.
    expect(app.backend.requests(LIST)).toHaveLength(2)
  })

  it('stacks a recommended venue as a second page with the same position and its own state', async () => {
    const app = setup()
    login(app)
    app.backend.on(COLLECT, ok())
    const first = await app.open<Details>(URL_A)
    // The first page is moved off its default tab, so that the later checks can tell its state
    // from the second page's.
    first.model.selectTab('3')
    await first.model.openVenue(first.model.recommend.list[0])
    await app.flush()

    // The same route stands twice on the stack, so each page needs state of its own.
    expect(app.stack()).toEqual([DETAILS, DETAILS])
    const second = app.top<Details>()!
    expect(second.query).toEqual({ id: '100', userLng: '121.48', userLat: '31.22', city_name: '上海市' })
    expect(second.model.state.info.shop_name).toBe('店铺100')
    expect(second.model.state.tab).toBe('1')

    await second.model.collect()
    await app.flush()
    expect(second.model.state.info.is_follow).toBe('1')
    expect(first.model.state.info.is_follow).toBe('0')

    await second.model.back()
    await app.flush()
    // Going back must uncover the very same page instance, not one built anew, or its tab would
    // have been lost.
    expect(app.top()!.instance).toBe(first.instance)
    expect(first.model.state.info.shop_name).toBe('店铺7')
    expect(first.model.state.tab).toBe('3')
  })

  it('opens the certificates and the action sheet entries with the venue id', async () => {
    const app = setup()
    login(app)
    const page = await app.open<Details>(URL_A)
    await page.model.openCertificate()
    await settled(() => expect(app.urls().at(-1)).toBe('/pages/index/certificate/certificate?id=7'))
    // The certificate page is now on top, so the details are opened again before the sheet is
    // tried.
    await app.open(URL_A)
    const again = app.top<Details>()!
    again.model.openSheet()
    expect(again.model.state.showSheet).toBe(true)
    // Entry 1 of the sheet is 举报; choosing it closes the sheet and opens the report page with the
    // venue's id.
    await again.model.selectSheet(1)
    expect(again.model.state.showSheet).toBe(false)
    await settled(() => expect(app.urls().at(-1)).toBe('/pages/index/report/report?id=7'))
  })
})
