/*
 * Checks the venue results page from the request it sends to the rows, toasts and navigation that
 * follow. `phone` builds an app with a chosen position, saved values and list answer, `open` opens
 * the page on a keyword, and `sent` picks this page's own requests out of the backend's record.
 * Position and city come from the store, the phone's storage or a default, so many tests differ
 * just in what was set up before opening. Tests about pending searches hold the answer back and
 * release it by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import type { PageModel } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type model from './searchResults'

type Results = PageModel<typeof model>

const RESULTS = '/pages/index/searchResults/searchResults'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const LIST = '/v1/6225b5d2078e3'

beforeAll(async () => {
  await Promise.all([RESULTS, DETAILS].map((r) => modelLoader(r)?.()))
})

/**
 * Ids and names count up together: venues(3) gives ids 1, 2 and 3, named 店1 to 店3.
 */
const venues = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, shop_name: `店${from + i}` }))

/**
 * `store` is what the running app holds, `saved` what lies in the phone's storage; a test gives
 * both to see which one wins.
 */
interface Setup {
  store?: { lng?: number | string; lat?: number | string; city?: string }
  saved?: { userLng?: number; userLat?: number; cityName?: string }
  answer?: unknown
}

function phone(s: Setup = {}): TestApp {
  const app = createTestApp()
  app.store().saveToken('token-1')
  // Written straight to storage and not through the store, so the store itself still lacks these
  // values.
  for (const [k, v] of Object.entries(s.saved ?? {})) app.storage.set(k, v)
  if (s.store) {
    // A coordinate left out becomes an empty string, which lets a test give the store a longitude
    // and no latitude.
    app.store().getUserLng({ userLng: s.store.lng ?? '', userLat: s.store.lat ?? '' })
    if (s.store.city) app.store().getCity(s.store.city)
  }
  app.backend.on(LIST, s.answer ?? ok({ list: venues(15), total: 40, last_page: 3 }))
  // One test opens a venue from the rows, and the details page then asks this endpoint.
  app.backend.on('/v1/6225bdb3c0d89', ok({ id: 1, shop_name: '店1' }))
  return app
}

// the details page asks the same endpoint for its recommendations (type 1)
const sent = (app: TestApp) =>
  app.backend
    .requests(LIST)
    .map((r) => r.fields)
    .filter((f) => f.type === '0')
const open = (app: TestApp, keyword = 'KTV') =>
  app.open<Results>(`${RESULTS}?keyword=${encodeURIComponent(keyword)}`)

describe('venue search results', () => {
  it('searches the keyword in the current city, page 1 only, and shows the rows', async () => {
    const app = phone({ store: { lng: 120.15, lat: 30.27, city: '杭州市' } })
    const page = await open(app)
    expect(sent(app)).toEqual([
      { type: '0', keywords: 'KTV', page: '1', lng: 120.15, lat: 30.27, city_name: '杭州市' },
    ])
    expect(page.model.data.list).toHaveLength(15)
    expect(page.model.data.total).toBe(40)
    // The answer promised 40 venues on 3 pages, yet reaching the bottom sends nothing: this page
    // shows the first page alone.
    await page.reachBottom()
    expect(sent(app)).toHaveLength(1)
  })

  // Each value is looked up on its own, in the order store, storage, default. In the third case
  // the longitude 120.15 comes from the store, the latitude 30.3 from storage and the city from
  // the default, as neither source has one.
  it.each<[string, Setup, [number | string, number | string, string]]>([
    [
      'the store',
      {
        store: { lng: 120.15, lat: 30.27, city: '杭州市' },
        saved: { userLng: 1, userLat: 2, cityName: '宁波市' },
      },
      [120.15, 30.27, '杭州市'],
    ],
    [
      'the Saved position where the store has none',
      { saved: { userLng: 118.79, userLat: 32.06, cityName: '南京市' } },
      [118.79, 32.06, '南京市'],
    ],
    [
      'the Saved position for the one value the store lacks',
      { store: { lng: 120.15 }, saved: { userLng: 1, userLat: 30.3 } },
      [120.15, 30.3, '上海市'],
    ],
    ['the Default position on a fresh phone', {}, [121.48, 31.22, '上海市']],
  ])('takes the position and city from %s', async (_, setup, [lng, lat, city]) => {
    const app = phone(setup)
    await open(app)
    expect(sent(app)[0]).toMatchObject({ lng, lat, city_name: city })
  })

  it('searches again on every show, with the position read anew', async () => {
    const app = phone({ store: { lng: 121.47, lat: 31.23, city: '上海市' } })
    const page = await open(app)
    page.model.openVenue(page.model.data.list[0])
    await app.flush()
    expect(app.urls().at(-1)).toBe(
      `${DETAILS}?id=1&userLng=121.47&userLat=31.23&city_name=${encodeURIComponent('上海市')}`,
    )
    // The position changes while the details page is on top. Going back shows the results again,
    // and the second search must carry 121.5 and 31.25 instead of the values read on opening.
    app.store().getUserLng({ userLng: 121.5, userLat: 31.25 })
    await navigateBack()
    await app.flush()
    expect(sent(app).map((f) => [f.page, f.lng, f.lat])).toEqual([
      ['1', 121.47, 31.23],
      ['1', 121.5, 31.25],
    ])
  })

  it('a refused search says why and keeps the rows shown', async () => {
    const app = phone()
    // The first answer serves the search made on opening, the second the submit below.
    app.backend.sequence(LIST, ok({ list: venues(3), total: 3 }), fail('搜索太频繁，请稍后再试'))
    const page = await open(app)
    await page.model.submit()
    expect(app.toasts.last()).toBe('搜索太频繁，请稍后再试')
    expect(page.model.data.list.map((v) => v.id)).toEqual([1, 2, 3])
  })

  it('shows "暂无数据" only once a search found nothing', async () => {
    const app = phone({ answer: ok({ list: [], total: 0 }) })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The answer waits for the gate, so the page can be looked at while its first search is still
    // out; an empty list at that moment must not read as "nothing found".
    app.backend.on(LIST, async () => (await gate, ok({ list: [], total: 0 })))
    const page = await open(app)
    expect(page.model.showEmpty).toBe(false)
    release()
    await app.flush()
    expect(page.model.showEmpty).toBe(true)
  })

  it('searching again adds the keyword to the history; a second tap while it is out sends nothing', async () => {
    const app = phone()
    let release!: () => void
    const page = await open(app, '足疗')
    // Swapped in after opening, so the search for 足疗 is already answered and just the next one
    // hangs until `release`.
    app.backend.on(
      LIST,
      (r: RecordedRequest) =>
        new Promise(
          (done) => (release = () => done(ok({ list: venues(1), total: 1, k: r.fields.keywords }))),
        ),
    )
    page.model.setKeyword('汗蒸')
    // Not awaited: the promise settles after `release`, so an await here would never return.
    void page.model.submit()
    void page.model.submit()
    release()
    await app.flush()
    expect(sent(app).map((f) => f.keywords)).toEqual(['足疗', '汗蒸'])
    // Opening the page with 足疗 added nothing to the history. Submitting adds 汗蒸, and the second
    // tap leaves it there once.
    expect(app.store().appSearchHistory).toEqual([{ name: '汗蒸' }])
  })

  it('the clear icon empties the field and sends nothing', async () => {
    const app = phone()
    const page = await open(app)
    page.model.clear()
    await app.flush()
    expect(page.model.state.keyword).toBe('')
    // The one request is the search made on opening.
    expect(sent(app)).toHaveLength(1)
  })
})
