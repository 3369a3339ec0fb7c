/*
 * Drives the city-selection page model through a test app, with the home tab usually open beneath
 * it. A helper sets the stored location flag, a scripted device fix and the open-city answer
 * before any page opens, then hands back the app, the model and the location mock. The tests move
 * a fake clock through the locating ticks and check the recorded requests, the labels and tips,
 * and what a choice leaves in the home tab, store and storage. Order matters: a tick's request
 * goes out before that tick's fix arrives.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import { on } from '@/framework/events'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type { GeoFix } from '@/platform/types'
import type selectCity from './selectCity'
import { chosenTip, locatedTip } from './selectCity'

type City = PageModel<typeof selectCity>

const HOME = '/pages/tabBar/homePages/homePages'
const SELECT_CITY = '/pages/tabBar/homePages/selectCity'
const OPEN_CITIES = '/v1/643e686b51d4f'
const HANGZHOU: GeoFix = { longitude: 120.15, latitude: 30.28, address: { city: '杭州市' } }
/**
 * Covers three shapes: a province and city with the same name, a province with two cities, and an
 * entry without children. The last yields no chip, so the flattened list has three cities.
 */
const tree = [
  { name: '上海市', children: [{ name: '上海市' }] },
  { name: '浙江省', children: [{ name: '杭州市' }, { name: '宁波市' }] },
  { name: '西藏自治区' },
]

beforeAll(async () => {
  // Both page modules are loaded once, before the suite's hooks install fake timers.
  await Promise.all([HOME, SELECT_CITY].map((r) => modelLoader(r)?.()))
})

/** City selection opened over the home tab; each fix answers `fixDelay` ms after it was asked. */
async function openCity(
  opts: { allowAutoLocation?: boolean; isOpen?: 0 | 1; fix?: GeoFix | Error; fixDelay?: number } = {},
) {
  const app = createTestApp()
  // Written before the home tab opens, and skipped when undefined, because the home tab treats a
  // stored false differently from a missing key.
  if (opts.allowAutoLocation !== undefined) app.storage.set('allowAutoLocation', opts.allowAutoLocation)
  const fix = opts.fix ?? HANGZHOU
  // The timer starts when a fix is asked for, so under the fake clock even a delay of 0 needs the
  // clock to advance before the answer arrives.
  const asked = vi.fn(
    () =>
      new Promise<GeoFix>((resolve, reject) =>
        setTimeout(() => (fix instanceof Error ? reject(fix) : resolve(fix)), opts.fixDelay ?? 0),
      ),
  )
  app.fake.platform.position.getLocation = asked
  app.backend.on(OPEN_CITIES, ok({ city_tree: tree, is_open: opts.isOpen ?? 0 }))
  // The home tab goes first so that it is there to receive the chosen city and to be returned to.
  await app.open(HOME)
  const page = await app.open<City>(SELECT_CITY)
  return { app, page, model: page.model, asked }
}

const sent = (r: RecordedRequest) => [r.fields.lng, r.fields.lat]

describe('city selection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('makes three ticks a second apart, each with one fix and one open-city request, then stops', async () => {
    const { app, model, asked } = await openCity({ isOpen: 1 })
    // The home tab has already asked for open cities with blank coordinates. Dropping the recorded
    // requests keeps that one out of the counts below; the scripted answers stay in force.
    app.backend.clear()
    expect(model.state.locateLabel).toBe('定位中...')
    await vi.advanceTimersByTimeAsync(999)
    expect(asked).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The first request is blank because its tick's fix has not come back yet. Each later tick
    // sends the position obtained by the one before.
    expect(app.backend.requests(OPEN_CITIES).map(sent)).toEqual([['', '']])
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked).toHaveBeenCalledTimes(3)
    expect(app.backend.requests(OPEN_CITIES).map(sent)).toEqual([
      ['', ''],
      [120.15, 30.28],
      [120.15, 30.28],
    ])
    expect([model.state.countdown, model.state.locateLabel]).toEqual([3, '重新定位'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toHaveBeenCalledTimes(3)
    expect(model.state.openCities).toEqual([
      { cityName: '上海市' },
      { cityName: '杭州市' },
      { cityName: '宁波市' },
    ])
    expect(model.state.position).toBe('杭州市')
    // the located city is open: no tip
    expect(model.showTip).toBe(false)
  })

  it('alternates the tip wording as late fixes arrive and ends on the fix wording', async () => {
    // Fixes asked for at 1000, 2000 and 3000 ms arrive at 1500, 2500 and 3500, so sampling every
    // 500 ms catches both wordings in turn.
    const { model } = await openCity({ fixDelay: 500 })
    const tips: string[] = []
    for (let t = 0; t < 7; t++) {
      await vi.advanceTimersByTimeAsync(500)
      tips.push(model.state.tip)
    }
    const initial = chosenTip('北京市')
    expect(tips).toEqual([
      initial,
      initial, // 1000: first tick, no city located yet
      chosenTip('杭州市'), // 1500: first fix
      locatedTip('杭州市'), // 2000: second tick
      chosenTip('杭州市'),
      locatedTip('杭州市'), // 3000: last tick
      chosenTip('杭州市'), // 3500: last fix
    ])
    expect(model.showTip).toBe(true)
    // The literal text pins the wording itself, which comparing with the helper's own result
    // cannot do.
    expect(model.state.tip).toBe('当前选择城市为杭州市，暂无开通服务，您可以选择切换其他的已开通城市')
  })

  it.each([
    [1, [false, false, false, false, false]],
    [0, [false, false, false, true, true]],
  ] as const)(
    'is_open %i: the tip stays hidden until an answer to a located request says so',
    async (isOpen, seen) => {
      // Samples fall at 0, 750, 1500, 2250 and 3000 ms. The blank request at 1000 also gets
      // is_open 0, yet the tip is still hidden at 1500; the request at 2000 carries coordinates,
      // so the tip shows from 2250.
      const { model } = await openCity({ isOpen, fixDelay: 500 })
      const shown: boolean[] = [model.showTip]
      for (let t = 0; t < 4; t++) {
        await vi.advanceTimersByTimeAsync(750)
        shown.push(model.showTip)
      }
      expect(shown).toEqual(seen)
    },
  )

  it('with allowAutoLocation false takes 上海市 at once, asks no device and shows no tip', async () => {
    const { app, model, asked } = await openCity({ allowAutoLocation: false })
    await vi.advanceTimersByTimeAsync(4000)
    expect(asked).not.toHaveBeenCalled()
    expect(model.state.position).toBe('上海市')
    expect(model.state.locateLabel).toBe('重新定位')
    expect(model.showTip).toBe(false)
    // one request with the Default position, so that there are cities to choose from
    expect(app.backend.requests(OPEN_CITIES).slice(-1).map(sent)).toEqual([[121.48, 31.22]])
    expect(model.state.openCities).toHaveLength(3)
  })

  it('takes 上海市 and the Default position when no fix comes, and goes on asking for open cities', async () => {
    // The rejection arrives after the first tick's request has gone, hence one blank pair before
    // the Default coordinates.
    const { app, model } = await openCity({ fix: new Error('denied') })
    app.backend.clear()
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.position).toBe('上海市')
    expect(app.backend.requests(OPEN_CITIES).map(sent)).toEqual([
      ['', ''],
      [121.48, 31.22],
      [121.48, 31.22],
    ])
  })

  it('sends the located city to the home tab even when it is not open, and goes back one page', async () => {
    const { app, model } = await openCity({ isOpen: 0 })
    await vi.advanceTimersByTimeAsync(3000)
    const got: unknown[] = []
    on('back_city', (c) => got.push(c))
    model.chooseLocated()
    await app.flush()
    expect(got).toEqual(['杭州市'])
    expect(app.stack()).toEqual([HOME])
    // The home tab's own listener has run too, replacing its header text with the city sent.
    expect(app.tab<{ state: { location: string } }>(HOME)!.model.state.location).toBe('杭州市')
  })

  it('sends a tapped open city; "取消" goes back without one', async () => {
    const { app, model } = await openCity()
    await vi.advanceTimersByTimeAsync(3000)
    model.chooseCity({ cityName: '宁波市' })
    await app.flush()
    expect(app.store().city_name).toBe('宁波市')

    // Opened a second time with 宁波市 already stored, so an unchanged name afterwards shows that
    // cancelling sent nothing.
    const again = await app.open<City>(SELECT_CITY)
    again.model.cancel()
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    expect(app.store().city_name).toBe('宁波市')
  })

  it('shows msg of a refused open-city answer and keeps the chips', async () => {
    const { app, model } = await openCity()
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.openCities).toHaveLength(3)
    // Swapped between two ticks: the first has filled the chips, the second meets the refusal.
    app.backend.on(OPEN_CITIES, fail('城市列表暂不可用'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts.last()).toBe('城市列表暂不可用')
    expect(model.state.openCities).toHaveLength(3)
  })

  it('starts another run from the locate label, but not while one is going on', async () => {
    const { model, asked } = await openCity()
    // Called while the opening run is still counting, so it must add no ticks: three fixes, not
    // six.
    model.relocate()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toHaveBeenCalledTimes(3)
    model.relocate()
    expect(model.state.locateLabel).toBe('定位中...')
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toHaveBeenCalledTimes(6)
  })

  it('a city chosen after a reload (no home tab listening) reaches the home tab that opens afresh', async () => {
    // Built without the helper, which would open the home tab and give the choice a listener.
    const app = createTestApp()
    // the home tab locates in Shanghai; the user wants Hangzhou
    app.backend.on('/v1/6226f1540fa62', ok({ is_open_position: 1 }))
    app.backend.on('/v1/6225b5d2078e3', ok({ list: [], total: 0 }))
    app.backend.on(OPEN_CITIES, ok({ city_tree: tree, is_open: 1 }))
    const page = await app.open<City>(SELECT_CITY)
    page.model.chooseCity({ cityName: '杭州市' })
    await app.flush()
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    expect(app.tab<{ state: { location: string; cityName: string } }>(HOME)!.model.state).toMatchObject({
      location: '杭州市',
      cityName: '杭州市',
    })
    // The choice replaces the city name after the fix is taken, before the list is reloaded, so
    // the request carries the chosen city.
    expect(app.backend.last('/v1/6225b5d2078e3')?.fields.city_name).toBe('杭州市')
    expect(app.store().city_name).toBe('杭州市')
    // Locating first stores the fix's city; taking the choice afterwards overwrites it, and the
    // reverse order would lose the choice.
    expect(app.storage.get('cityName')).toBe('杭州市')
    // taken once: a later locate goes by the fix again
    expect(app.store().chosenCity).toBe('')
  })
})
