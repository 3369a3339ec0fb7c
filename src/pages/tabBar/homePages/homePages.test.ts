/*
 * Runs the home tab model against a scripted backend and a fake phone, chiefly to pin down which
 * position the venue list is asked for. The first list page goes out early with a guessed
 * position, beside the request for the positioning switch. Once the switch and the phone have
 * answered, that page is kept if the guess holds and asked for again if not. The tests therefore
 * read the recorded list requests by index, where index 0 is the early one. Further tests cover
 * the chosen city across restarts, paging, pull-down and the addresses that navigation builds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import { emit } from '@/framework/events'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type { GeoFix } from '@/platform/types'
import type homePages from './homePages'

type Home = PageModel<typeof homePages>

const HOME = '/pages/tabBar/homePages/homePages'
const SELECT_CITY = '/pages/tabBar/homePages/selectCity'
const FUN = '/pages/tabBar/forFun/forFun'
const OPEN_CITIES = '/v1/643e686b51d4f'
const LIST = '/v1/6225b5d2078e3'
const BANNERS = '/v1/5c94aa1a043e7'
const SETTINGS = '/v1/6226f1540fa62'
const CATEGORIES = '/v1/6225b9b5ecbb0'

/**
 * The region without children must drop out of the open cities, and 广州市 is left out on purpose:
 * the tests use it as a city that is not open.
 */
const cityTree = [
  { name: '上海市', children: [{ name: '上海市' }] },
  { name: '西藏自治区', children: [] },
  { name: '浙江省', children: [{ name: '杭州市' }, { name: '宁波市' }] },
]
/**
 * Ids count up from `from`, so a row's id tells its place in the whole list.
 */
const venues = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, shop_name: `店${from + i}`, distance: '860m' }))

/**
 * Left out, these mean: switch on, nothing stored about positioning, 20 venues and the fake
 * phone's own position.
 */
interface Setup {
  switchOn?: 0 | 1 | 'refused'
  allowAutoLocation?: boolean
  total?: number
  fix?: GeoFix | Error
}

/** A phone with the backend scripted; the list answers pages of 15 out of `total`. */
async function openHome(s: Setup = {}, app: TestApp = createTestApp()) {
  // Storage and position have to be set before the page opens, because its loading reads both.
  if (s.allowAutoLocation !== undefined) app.storage.set('allowAutoLocation', s.allowAutoLocation)
  if (s.fix) app.fake.state.position = s.fix
  const total = s.total ?? 20
  // SETTINGS serves two purposes here: a GET answers with the notice text, the other method with
  // the positioning switch.
  app.backend
    .on(OPEN_CITIES, ok({ city_tree: cityTree }))
    .on(SETTINGS, (r: RecordedRequest) =>
      r.method === 'GET'
        ? ok({ tips: '欢迎来到Yoventa' })
        : s.switchOn === 'refused'
          ? fail('稍后再试')
          : ok({ is_open_position: s.switchOn ?? 1 }),
    )
    .on(BANNERS, (r: RecordedRequest) =>
      ok([{ id: Number(r.fields.typeid), thumb: '/b.png', href: '/pages/index/stay/stay' }]),
    )
    .on(
      CATEGORIES,
      ok([
        { id: 1, name: '足浴', thumb: '/c1.png' },
        { id: 3, name: '按摩足疗', thumb: '/c3.png', label: ['放松', '解压'] },
      ]),
    )
    .on(LIST, (r: RecordedRequest) => {
      const page = Number(r.fields.page)
      // With a total of 20, page 2 starts at id 16 and holds min(15, 20 - 16 + 1) = 5 rows. Page 3
      // would start at 31, where the count turns negative and is raised to 0.
      const from = (page - 1) * 15 + 1
      return ok({
        list: venues(Math.max(0, Math.min(15, total - from + 1)), from),
        total,
        last_page: Math.ceil(total / 15),
      })
    })
  const page = await app.open<Home>(HOME)
  await app.flush()
  return { app, page, model: page.model }
}

/**
 * The fields of every list request so far, oldest first; the early request is at index 0.
 */
const listFields = (app: TestApp) => app.backend.requests(LIST).map((r) => r.fields)

// the screens this tab opens, loaded up front so that opening them takes no real time under fake timers
beforeAll(async () => {
  const routes = [
    SELECT_CITY,
    '/pages/index/shopDetails/shopDetails',
    '/pages/tabBar/login/login',
    '/pages/index/Massage/Massage',
    FUN,
  ]
  // A route without a loader is skipped.
  await Promise.all(routes.map((r) => modelLoader(r)?.()))
})

describe('home tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads everything once, in order, and lists the located city', async () => {
    const { app, model } = await openHome()
    // Path and method are compared in sequence, so a request added, dropped or moved in the
    // loading fails here.
    expect(app.backend.requests().map((r) => [r.path, r.method])).toEqual([
      [OPEN_CITIES, 'POST'],
      [SETTINGS, 'GET'],
      [SETTINGS, 'POST'],
      [BANNERS, 'POST'],
      [CATEGORIES, 'GET'],
      [BANNERS, 'POST'],
      // the list's first page, asked for beside the switch with the Default position
      [LIST, 'POST'],
      // the located position is another: asked again
      [LIST, 'POST'],
    ])
    // No position is known on a first start, and the open cities are asked for with blanks instead
    // of waiting for one.
    expect(app.backend.requests(OPEN_CITIES)[0].fields).toEqual({ lng: '', lat: '' })
    expect(app.backend.requests(BANNERS).map((r) => r.fields.typeid)).toEqual(['2', '4'])
    expect(app.backend.last(CATEGORIES)?.fields).toEqual({ page: '1' })
    // 上海市 is both region and city and is listed once, from its child entry.
    expect(model.state.openCities).toEqual(['上海市', '杭州市', '宁波市'])
    expect(model.state.tips).toBe('欢迎来到Yoventa')
    expect(model.state.location).toBe('上海市')
    // the located position is not the guessed one: the list asks again
    expect(listFields(app)).toEqual([
      { type: '0', page: 1, lng: 121.48, lat: 31.22, city_name: '上海市', category_id: 3 },
      { type: '0', page: 1, lng: 121.4737, lat: 31.2304, city_name: '上海市', category_id: 3 },
    ])
    expect(model.list.list).toHaveLength(15)
    expect(model.showListHeader).toBe(true)
    // The located position ends up in the store and in storage, while the city goes to storage
    // alone.
    expect(app.store().userLngLat).toEqual({ userLng: 121.4737, userLat: 31.2304 })
    expect(
      ['userLng', 'userLat', 'cityName', 'location', 'allowAutoLocation'].map((k) => app.storage.get(k)),
    ).toEqual([121.4737, 31.2304, '上海市', '上海市', true])
    // the city is committed only by a choice in city selection
    expect(app.store().city_name).toBe('')
  })

  it('shows the position notice while the device is asked and closes it on the answer', async () => {
    const app0 = createTestApp()
    let answer!: (f: GeoFix) => void
    // The promise stays open until the test calls `answer`, which holds the page in the state
    // where the phone has been asked but has not replied.
    app0.fake.platform.position.getLocation = () => new Promise<GeoFix>((r) => (answer = r))
    app0.backend.on(SETTINGS, ok({ is_open_position: 1 })).on(LIST, ok({ list: [], total: 0 }))
    const page = await app0.open<Home>(HOME)
    expect(page.model.state.showPositionPopup).toBe(true)
    expect(page.model.state.location).toBe('定位中...')
    // only the request sent ahead is out, and nothing of it shows
    expect(app0.backend.requests(LIST)).toHaveLength(1)
    expect(page.model.list.list).toHaveLength(0)
    answer({ longitude: 120.15, latitude: 30.28, address: { city: '杭州市' } })
    await app0.flush()
    expect(page.model.state.showPositionPopup).toBe(false)
    expect(page.model.state.location).toBe('杭州市')
    expect(app0.backend.last(LIST)?.fields).toMatchObject({ lng: 120.15, lat: 30.28, city_name: '杭州市' })
  })

  it('never asks the device once allowAutoLocation is false, also on pull-down', async () => {
    // The stored false outranks the switch, which is on in this setup.
    const { app, page, model } = await openHome({ allowAutoLocation: false })
    // Watches from here on, so it speaks for the pull-down. That the opening went without a fix
    // shows in the Default coordinates.
    const asked = vi.spyOn(app.fake.platform.position, 'getLocation')
    expect(model.state.location).toBe('上海市')
    expect(model.state.showPositionPopup).toBe(false)
    expect(listFields(app)[0]).toMatchObject({ lng: 121.48, lat: 31.22, city_name: '上海市' })
    expect(app.store().userLngLat).toEqual({ userLng: 121.48, userLat: 31.22 })
    await page.pullDown()
    await app.flush()
    expect(asked).not.toHaveBeenCalled()
    expect(model.state.showPositionPopup).toBe(false)
    // One request from the opening and one from the pull-down: the Default position was already
    // the guess, so the opening had nothing to ask again.
    expect(listFields(app)).toHaveLength(2)
    expect(app.storage.get('allowAutoLocation')).toBe(false)
  })

  // Both cases must end alike: coordinates without a city are as little use to the list as no fix.
  it.each([
    ['no fix comes', new Error('denied')],
    // abroad or at sea the phone has coordinates but no city
    ['a fix in Paris without a city', { longitude: 2.35, latitude: 48.86 }],
  ] as const)(
    'takes the Default position when %s and keeps positioning off from then on',
    async (_name, fix) => {
      const { app, model } = await openHome({ fix: fix as GeoFix | Error })
      expect(model.state.location).toBe('上海市')
      expect(model.state.showPositionPopup).toBe(false)
      expect(listFields(app)[0]).toMatchObject({ lng: 121.48, lat: 31.22, city_name: '上海市' })
      // Stored as false, the value that keeps later starts and pull-downs from asking the phone.
      // No toast tells the user about it.
      expect(app.storage.get('allowAutoLocation')).toBe(false)
      expect(app.toasts.all()).toEqual([])
    },
  )

  it('opens city selection when the located city is not open, and lists the located city meanwhile', async () => {
    const { app } = await openHome({
      fix: { longitude: 113.26, latitude: 23.13, address: { city: '广州市' } },
    })
    // City selection lies on top of the home tab, which stays open below with the located city.
    expect(app.stack()).toEqual([HOME, SELECT_CITY])
    expect(app.tab<Home>(HOME)!.model.state.location).toBe('广州市')
    // Index 1 is the request for the located position; index 0 went out with the guess before the
    // phone answered.
    expect(listFields(app)[1]).toMatchObject({ lng: 113.26, lat: 23.13, city_name: '广州市' })
  })

  it('does not send the user away when the open-city list could not be had', async () => {
    const app = createTestApp()
    // The same city that sends the user to city selection in the test before; here the list to
    // compare it with was refused.
    app.fake.state.position = { longitude: 113.26, latitude: 23.13, address: { city: '广州市' } }
    app.backend
      .on(OPEN_CITIES, fail('服务繁忙'))
      .on(SETTINGS, ok({ is_open_position: 1 }))
      .on(LIST, ok({ list: [], total: 0 }))
    await app.open<Home>(HOME)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    expect(app.toasts.all()).toContain('服务繁忙')
  })

  it('with positioning switched off uses the Default position, without popup, header or store commit', async () => {
    const { app, model } = await openHome({ switchOn: 0 })
    const asked = vi.spyOn(app.fake.platform.position, 'getLocation')
    expect(model.state.showPositionPopup).toBe(false)
    expect(model.showListHeader).toBe(false)
    expect(model.state.location).toBe('上海市')
    expect(listFields(app)[0]).toMatchObject({ lng: 121.48, lat: 31.22, city_name: '上海市' })
    // The store keeps its blanks while storage receives the Default coordinates, unlike a phone
    // with allowAutoLocation false, where the store is filled too.
    expect(app.store().userLngLat).toEqual({ userLng: '', userLat: '' })
    expect([app.storage.get('userLng'), app.storage.get('userLat')]).toEqual([121.48, 31.22])
    // Nothing is recorded about a city or about automatic positioning, so a later start with the
    // switch on is not bound by this one.
    expect([
      app.storage.get('cityName'),
      app.storage.get('location'),
      app.storage.get('allowAutoLocation'),
    ]).toEqual([undefined, undefined, undefined])
    expect(asked).not.toHaveBeenCalled()
  })

  it('a refused positioning switch leaves the list unloaded, also at the bottom, until a pull-down', async () => {
    const { app, page, model } = await openHome({ switchOn: 'refused' })
    expect(app.toasts.all()).not.toContain('稍后再试')
    // Reaching the bottom must not start paging on a list that never got its first page.
    await page.reachBottom()
    // the request sent ahead, whose rows never show
    expect(app.backend.requests(LIST)).toHaveLength(1)
    expect(model.list.list).toEqual([])
    expect(model.showEmpty).toBe(true)
    await page.pullDown()
    await app.flush()
    // The second request comes from the pull-down, which loads the list although the switch was
    // refused at the start.
    expect(app.backend.requests(LIST)).toHaveLength(2)
  })

  it('shows the empty state and no footer for an empty first page', async () => {
    const { app, page, model } = await openHome({ total: 0 })
    // The early request has an answer too, but with no venues in total there is no row to show
    // from either.
    expect(model.list.list).toEqual([])
    expect(model.showEmpty).toBe(true)
    await page.reachBottom()
    // the one sent ahead and the located one
    expect(app.backend.requests(LIST)).toHaveLength(2)
  })

  it('pages on at the bottom until the list holds total, then says noMore and sends nothing', async () => {
    const { app, page, model } = await openHome({ total: 20 })
    // 15 of 20 rows are loaded, so the footer still offers more.
    expect(model.footerStatus).toBe('more')
    await page.reachBottom()
    await app.flush()
    // Page 1 appears twice, once for the guess and once for the located position; only then does
    // the bottom ask for page 2.
    expect(listFields(app).map((f) => f.page)).toEqual([1, 1, 2])
    expect(model.list.list).toHaveLength(20)
    expect(model.footerStatus).toBe('noMore')
    expect(model.showEmpty).toBe(false)
    // 20 rows equal the total, so this third touch of the bottom leaves the count at three
    // requests.
    await page.reachBottom()
    expect(app.backend.requests(LIST)).toHaveLength(3)
  })

  it('on back_city lists that city from page 1 with the old coordinates; storage keeps the located city', async () => {
    const { app, page, model } = await openHome()
    // Loads page 2 first, so that the change of city has to take the list back to page 1.
    await page.reachBottom()
    await app.flush()
    emit('back_city', '杭州市')
    await app.flush()
    expect(model.state.location).toBe('杭州市')
    expect(app.store().city_name).toBe('杭州市')
    // Index 3 follows the early request, the located one and page 2. Only the city changes; the
    // coordinates stay those of the phone.
    expect(listFields(app)[3]).toMatchObject({ page: 1, city_name: '杭州市', lng: 121.4737, lat: 31.2304 })
    // Row 1 leads again, so the new city's rows replace the old ones instead of following them.
    expect(model.list.list[0].id).toBe(1)
    expect([app.storage.get('cityName'), app.storage.get('location')]).toEqual(['上海市', '上海市'])
  })

  it('keeps the chosen city over a reload for every list, until a pull-down lets positioning decide', async () => {
    // The phone stays in 上海市 through both runs, so 杭州市 in a request can only come from the user's
    // choice.
    const fix = { longitude: 121.4737, latitude: 31.2304, address: { city: '上海市' } }
    const first = await openHome({ fix })
    emit('back_city', '杭州市')
    await first.app.flush()

    // the reload opens the fun tab's address first; the home tab comes later
    const app = first.app.restart()
    // The restarted app gets its position and its answers scripted anew.
    app.fake.state.position = fix
    app.backend.on(LIST, ok({ list: venues(3), total: 3 }))
    await app.open(FUN)
    await app.flush()
    expect(listFields(app).map((f) => f.city_name)).toEqual(['杭州市'])
    // Opens the home tab in the same restarted app, so its list requests are added to the one the
    // fun tab made; the slice below skips that one.
    const { page, model } = await openHome({ fix }, app)
    expect(model.state.location).toBe('杭州市')
    expect(
      listFields(app)
        .slice(1)
        .every((f) => f.city_name === '杭州市'),
    ).toBe(true)
    expect(app.store().city_name).toBe('杭州市')

    await page.pullDown()
    await app.flush()
    // The pull-down gives up the choice, and the located city takes over in the title and in the
    // request.
    expect([model.state.location, listFields(app).at(-1)?.city_name]).toEqual(['上海市', '上海市'])
    // A second restart shows that the choice is gone from what is kept between runs and not just
    // from memory.
    const again = app.restart()
    again.backend.on(LIST, ok({ list: venues(3), total: 3 }))
    await again.open(FUN)
    await again.flush()
    expect(listFields(again).map((f) => f.city_name)).toEqual(['上海市'])
  })

  describe('the first page asked for beside the switch', () => {
    // rows named after the city and longitude they were asked for, so it shows which answer is on screen
    const byAsk = (r: RecordedRequest) =>
      ok({ list: [{ id: 1, shop_name: `${String(r.fields.city_name)} ${String(r.fields.lng)}` }], total: 1 })

    // Columns after the name: the setup, the list requests expected after the early one, and the
    // row on screen at the end.
    it.each([
      ['positioning off for this phone', { allowAutoLocation: false }, [], '上海市 121.48'],
      ['the switch off', { switchOn: 0 }, [], '上海市 121.48'],
      [
        'a saved position where the phone still is',
        { saved: true, fix: { longitude: 120.15, latitude: 30.28, address: { city: '杭州市' } } },
        [],
        '杭州市 120.15',
      ],
      [
        'a fix elsewhere',
        { saved: true, fix: { longitude: 121.4737, latitude: 31.2304, address: { city: '上海市' } } },
        ['上海市 121.4737'],
        '上海市 121.4737',
      ],
    ] as const)(
      'with %s is taken when the position is as guessed, else asked again',
      async (_name, s, again, shown) => {
        const app = createTestApp()
        if ('allowAutoLocation' in s) app.storage.set('allowAutoLocation', s.allowAutoLocation)
        if ('saved' in s) {
          // The five values a located run leaves in storage, as if the app had been used in 杭州市
          // before; the early request takes its guess from them.
          for (const [k, v] of Object.entries({
            userLng: 120.15,
            userLat: 30.28,
            cityName: '杭州市',
            location: '杭州市',
            allowAutoLocation: true,
          }))
            app.storage.set(k, v)
          app.fake.state.position = s.fix
        }
        app.backend
          .on(SETTINGS, (r: RecordedRequest) =>
            r.method === 'GET'
              ? ok({ tips: '' })
              : ok({ is_open_position: 'switchOn' in s ? s.switchOn : 1 }),
          )
          .on(LIST, byAsk)
        const page = await app.open<Home>(HOME)
        await app.flush()
        const asked = listFields(app).map((f) => `${String(f.city_name)} ${String(f.lng)}`)
        // An empty list means the early answer was used. For the fix elsewhere, the guess was 杭州市
        // at 120.15 and the phone says 上海市 at 121.4737, so exactly one more request follows.
        expect(asked.slice(1)).toEqual(again)
        // The row's name carries the city and longitude of its own request, so a late answer to
        // the guess could not pass for the right one.
        expect(page.model.list.list.map((v) => v.shop_name)).toEqual([shown])
      },
    )

    it('shows nothing of its answer, not even a refusal, when the switch is refused', async () => {
      const app = createTestApp()
      app.backend.on(SETTINGS, fail('稍后再试')).on(LIST, fail('列表暂不可用'))
      const page = await app.open<Home>(HOME)
      await app.flush()
      // The request did go out; its refusal is dropped because, without the switch's answer, no
      // position was settled for it.
      expect(app.backend.requests(LIST)).toHaveLength(1)
      expect(page.model.list.list).toEqual([])
      expect(app.toasts.all()).not.toContain('列表暂不可用')
    })
  })

  it('shows msg of a refused list answer and keeps the rows shown', async () => {
    const { app, page, model } = await openHome()
    // Replaced after the first page has loaded, so page 2 is the one refused.
    app.backend.on(LIST, fail('列表暂不可用'))
    await page.reachBottom()
    await app.flush()
    expect(app.toasts.last()).toBe('列表暂不可用')
    expect(model.list.list).toHaveLength(15)
    // The refusal leaves the stored position alone.
    expect(app.storage.get('userLng')).toBe(121.4737)
  })

  it('pull-down reloads banners, categories and the list but not the notice or the open cities', async () => {
    const { app, page } = await openHome()
    // Forgets the requests of the opening, so that what follows belongs to the pull-down.
    app.backend.clear()
    await page.pullDown()
    await app.flush()
    // Both sides are sorted: what counts is which requests go out, each once, and not their order.
    expect(
      app.backend
        .requests()
        .map((r) => r.path)
        .sort(),
    ).toEqual([BANNERS, CATEGORIES, LIST].sort())
    expect(app.backend.last(BANNERS)?.fields).toEqual({ typeid: '2' })
    // The refresh indicator must be down again once the reload is over.
    expect(page.instance.refreshing.value).toBe(false)
  })

  describe('navigation', () => {
    it('appends the position to a banner, a category and a row, encoding the values', async () => {
      const { app, model } = await openHome()
      model.openBanner({ thumb: '', href: '/pages/index/stay/stay' })
      await app.flush()
      expect(app.urls().at(-1)).toBe('/pages/index/stay/stay?userLng=121.4737&userLat=31.2304')
      // The ampersand in the name has to arrive as %26; left bare it would end the value and start
      // a new parameter.
      model.openCategory({ id: 1, name: '足浴&SPA' })
      await app.flush()
      expect(app.urls().at(-1)).toBe(
        '/pages/index/Massage/Massage?id=1&userLng=121.4737&userLat=31.2304&name=%E8%B6%B3%E6%B5%B4%26SPA&city_name=%E4%B8%8A%E6%B5%B7%E5%B8%82',
      )
      model.openVenue(model.list.list[0])
      await app.flush()
      expect(app.top()!.path).toBe('/pages/index/shopDetails/shopDetails')
      // Read back from the address, the numbers are text.
      expect(app.top()!.query).toEqual({
        id: '1',
        userLng: '121.4737',
        userLat: '31.2304',
        city_name: '上海市',
      })
    })

    it('keeps a banner query of its own and opens "更多" for category 3', async () => {
      const { app, model } = await openHome()
      // The address already has a query, so the position must be joined with & and not with a
      // second question mark.
      model.openBanner({ thumb: '', href: '/pages/index/stay/stay?from=ad' })
      await app.flush()
      expect(app.urls().at(-1)).toBe('/pages/index/stay/stay?from=ad&userLng=121.4737&userLat=31.2304')
      // The name sent along is that of category 3 in the loaded categories.
      model.openHomeCategory()
      await app.flush()
      expect(app.top()!.query).toMatchObject({ id: '3', name: '按摩足疗' })
    })

    it('opens search through the login gate and city selection directly', async () => {
      const { app, model } = await openHome()
      // No token was saved in this app, so search ends at the login page, while the same visitor
      // reaches city selection below.
      model.openSearch()
      await app.flush()
      expect(app.stack().at(-1)).toBe('/pages/tabBar/login/login')
      model.selectCity()
      await app.flush()
      expect(app.stack().at(-1)).toBe(SELECT_CITY)
    })
  })
})
