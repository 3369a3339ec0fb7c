/*
 * Tests the two venue lists, the category page and the fun tab, through a test app whose list
 * endpoint serves numbered venues 15 to a page. The tests compare the fields of each list request
 * and the ids on screen, which shows both where position, city and category come from and whether
 * a reload replaces or repeats rows. Fake timers are switched on around each test, after the page
 * modules have been loaded once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import type { PageModel } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type massage from './Massage'
import type forFun from '../../tabBar/forFun/forFun'

type Category = PageModel<typeof massage>
type Fun = PageModel<typeof forFun>

const CATEGORY = '/pages/index/Massage/Massage'
const FUN = '/pages/tabBar/forFun/forFun'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const SEARCH = '/pages/index/search/search'
const LOGIN = '/pages/tabBar/login/login'
const LIST = '/v1/6225b5d2078e3'

// Loads the page modules up front, while real timers still run, so that opening a page inside a
// test does not have to wait for an import.
beforeAll(async () => {
  await Promise.all([CATEGORY, FUN, DETAILS, SEARCH, LOGIN].map((r) => modelLoader(r)?.()))
})

/** Pages of 15 rows out of `total`, ids telling the page apart. */
function pages(total: number) {
  return (r: RecordedRequest) => {
    const page = Number(r.fields.page)
    // Page 2 starts at id 16. With a total of 20 it holds 20 - 16 + 1 = 5 rows, and page 3 would
    // come out negative, hence the clamp to 0.
    const from = (page - 1) * 15 + 1
    const n = Math.max(0, Math.min(15, total - from + 1))
    return ok({
      list: Array.from({ length: n }, (_, i) => ({ id: from + i, shop_name: `店${from + i}` })),
      total,
    })
  }
}

/**
 * Logged in with 40 venues unless told otherwise, which makes two full pages and a third of ten.
 * The details and recommendation side requests get answers as well, since some tests open a venue.
 */
function phone(opts: { total?: number; login?: boolean } = {}): TestApp {
  const app = createTestApp()
  if (opts.login !== false) app.store().saveToken('token-1')
  app.backend.on(LIST, pages(opts.total ?? 40))
  app.backend.on('/v1/6225bdb3c0d89', ok({ id: 1, shop_name: '店1' }))
  app.backend.on('/v1/6226f1540fa62', ok({}))
  return app
}

// the details page asks the same endpoint for its recommendations (type 1)
const loads = (app: TestApp) =>
  app.backend
    .requests(LIST)
    .filter((r) => r.fields.type === '0')
    .map((r) => r.fields)
/**
 * Ids may arrive as numbers or strings; turning them into numbers lets the tests compare them with
 * plain sequences.
 */
const ids = (m: { list: { list: { id: number | string }[] } }) => m.list.list.map((v) => Number(v.id))

/**
 * The position 1, 2 and the city 宁波市 differ from the values the tests expect, so a request that
 * took them from the query would be caught.
 */
const CATEGORY_URL = `${CATEGORY}?id=2&userLng=1&userLat=2&name=${encodeURIComponent('按摩足疗')}&city_name=${encodeURIComponent('宁波市')}`

describe('category list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists its category with the store’s position and city, never the query’s', async () => {
    const app = phone()
    // These two calls put the position and city into the store, which must win over the query's
    // values.
    app.store().getUserLng({ userLng: 120.15, userLat: 30.27 })
    app.store().getCity('杭州市')
    const page = await app.open<Category>(CATEGORY_URL)
    expect(page.model.state.title).toBe('按摩足疗')
    expect(loads(app)).toEqual([
      { type: '0', page: 1, lng: 120.15, lat: 30.27, city_name: '杭州市', category_id: '2' },
    ])
    expect(ids(page.model)).toHaveLength(15)
    expect(page.model.list.status).toBe('more')
  })

  it.each<[string, Record<string, unknown>, [number | string, number | string, string]]>([
    [
      'the Saved position and its city',
      { userLng: 118.79, userLat: 32.06, cityName: '南京市' },
      [118.79, 32.06, '南京市'],
    ],
    ['the Default position and 上海市', {}, [121.48, 31.22, '上海市']],
  ])('without a position in the store sends %s', async (_, saved, [lng, lat, city]) => {
    const app = phone()
    // Writes straight to storage and leaves the store without a position, so the page has to fall
    // back. With nothing saved either, it ends at the defaults.
    for (const [k, v] of Object.entries(saved)) app.storage.set(k, v)
    await app.open<Category>(CATEGORY_URL)
    expect(loads(app)[0]).toMatchObject({ lng, lat, city_name: city })
  })

  it('pages on at the bottom until everything is there, then sends nothing', async () => {
    const app = phone({ total: 20 })
    const page = await app.open<Category>(CATEGORY_URL)
    await page.reachBottom()
    // 15 rows from page 1 and 5 from page 2 give ids 1 to 20 with no gap or repeat.
    expect(ids(page.model)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(page.model.list.status).toBe('noMore')
    // The list is complete, so this reach must not turn into a request for page 3.
    await page.reachBottom()
    expect(loads(app).map((f) => f.page)).toEqual([1, 2])
  })

  it('starts again from page 1 when shown again after the details, without repeated rows', async () => {
    const app = phone()
    const page = await app.open<Category>(CATEGORY_URL)
    await page.reachBottom()
    expect(ids(page.model)).toHaveLength(30)
    // Index 20 lies on the second page and has id 21, as the details address below shows.
    page.model.openVenue(page.model.list.list[20])
    await app.flush()
    expect(app.urls().at(-1)).toBe(
      `${DETAILS}?id=21&userLng=121.48&userLat=31.22&city_name=${encodeURIComponent('上海市')}`,
    )
    // The city changes while the list is covered. The reload on return must pick it up, so the
    // city is read at each load and not kept from the opening.
    app.store().getCity('杭州市')
    await navigateBack()
    await app.flush()
    expect(loads(app).map((f) => [f.page, f.city_name])).toEqual([
      [1, '上海市'],
      [2, '上海市'],
      [1, '杭州市'],
    ])
    expect(ids(page.model)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })

  it('a pull-down loads page 1 once and replaces the rows', async () => {
    const app = phone()
    const page = await app.open<Category>(CATEGORY_URL)
    await page.reachBottom()
    await page.pullDown()
    // Exactly one extra load: the pull-down itself must not be doubled by another reload.
    expect(loads(app).map((f) => f.page)).toEqual([1, 2, 1])
    expect(ids(page.model)).toHaveLength(15)
    // The refresh indicator has to be released once the rows are in, or it would keep spinning.
    expect(page.instance.refreshing.value).toBe(false)
  })

  it('an empty category shows the empty state and no footer; a refused page keeps the rows', async () => {
    const empty = phone({ total: 0 })
    const e = await empty.open<Category>(CATEGORY_URL)
    expect(e.model.showEmpty).toBe(true)

    const app = phone()
    const page = await app.open<Category>(CATEGORY_URL)
    // Takes effect after page 1 has loaded, so only the further page is refused and the 15 rows
    // must survive.
    app.backend.on(LIST, fail('网络繁忙'))
    await page.reachBottom()
    expect(app.toasts.last()).toBe('网络繁忙')
    expect(ids(page.model)).toHaveLength(15)
    expect(page.model.showEmpty).toBe(false)
  })

  it('the search box opens the search page, behind the login gate', async () => {
    const app = phone()
    const page = await app.open<Category>(CATEGORY_URL)
    page.model.openSearch()
    await app.flush()
    expect(app.stack().at(-1)).toBe(SEARCH)
    // Logs out while the search page is on top; the same tap on the list must then end at the
    // login page.
    app.store().logout()
    await navigateBack()
    await app.flush()
    page.model.openSearch()
    await app.flush()
    expect(app.stack().at(-1)).toBe(LOGIN)
  })
})

describe('fun tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists category 3 and shows the city chosen on the home tab at the next visit, from page 1', async () => {
    const app = phone()
    const fun = await app.open<Fun>(FUN)
    await fun.reachBottom()
    expect(loads(app).map((f) => [f.page, f.category_id, f.city_name])).toEqual([
      [1, 3, '上海市'],
      [2, 3, '上海市'],
    ])
    const { switchTab } = await import('@/framework/router')
    // An error from opening the home tab is ignored, because the test looks only at the fun tab's
    // requests.
    await switchTab('/pages/tabBar/homePages/homePages').catch(() => undefined)
    app.backend.clear()
    app.store().getCity('杭州市')
    // The tab is kept between visits, so its model is the same object; its rows must start over at
    // ids 1 to 15 with the new city, though 30 were loaded before.
    await switchTab(FUN)
    await app.flush()
    expect(loads(app).map((f) => [f.page, f.city_name])).toEqual([[1, '杭州市']])
    expect(ids(fun.model)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })

  it('an empty list shows the empty state', async () => {
    const app = phone({ total: 0 })
    const fun = await app.open<Fun>(FUN)
    expect([fun.model.showEmpty, fun.model.list.list.length]).toEqual([true, 0])
  })
})
