/*
 * Exercises the square tab through a test app with a scripted backend, and the two card helpers on
 * their own. The four handlers of `setup` answer by path, and the list handler cuts its pages out
 * of a given total, so paging can run to its end. Opening the page runs its show handler, so
 * anything the first requests depend on must be in the store or storage beforehand. After that the
 * tests drive the model or the page gestures and read the recorded requests, the toasts and the
 * page state. A handler registered later for the same path takes the place of the earlier one.
 */
import { describe, expect, it } from 'vitest'
import { advertAfter, cardPictures, type MediaItem } from '@/components/member/member'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type square from './square'

type Square = PageModel<typeof square>

const SQUARE = '/pages/tabBar/square/square'
const LIST = '/v1/641d358e1f446'
const COUNT = '/v1/64448e6428629'
const ADVERT = '/v1/641da0f1d8833'
const POSITION = '/v1/64360bec206b4'

/**
 * Type 1 is a picture. The videos below are type 2, where `url` is a jpg beside the mp4, and their
 * ids start above 100 so that they stay clear of the photo ids.
 */
const photo = (n: number): MediaItem => ({ photo_id: n, type: 1, url: `/p${n}.jpg` })
const video = (n: number): MediaItem => ({
  photo_id: 100 + n,
  type: 2,
  url: `/c${n}.jpg`,
  video_url: `/v${n}.mp4`,
})
/**
 * `from` sets the first `anchor_id`, so a test can tell from the ids which answer the cards came
 * from.
 */
const members = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    anchor_id: from + i,
    user_nickname: `会员${from + i}`,
    photo_list: [photo(1)],
  }))

function setup(opts: { total?: number; count?: number; adverts?: number } = {}) {
  const app = createTestApp()
  const total = opts.total ?? 25
  app.backend
    .on(LIST, (r: RecordedRequest) => {
      const page = Number(r.fields.page)
      // With a total of 25, page 1 gives ids 1 to 10, page 3 gives min(10, 25 - 20) = 5 members
      // with ids 21 to 25, and a page past the end gives none because the negative rest is raised
      // to 0.
      return ok({
        data: members(Math.max(0, Math.min(10, total - (page - 1) * 10)), (page - 1) * 10 + 1),
        total,
      })
    })
    .on(COUNT, ok({ count: opts.count ?? 3 }))
    .on(ADVERT, ok({ data: Array.from({ length: opts.adverts ?? 1 }, (_, i) => ({ id: i })) }))
    .on(POSITION, ok())
  return app
}

describe('card pictures', () => {
  // Videos never count. The first photo is the main one, the next five are the small ones, and
  // `extra` is what remains: nine photos leave 9 - 6 = 3.
  it.each([
    ['no photo', [], { main: '', small: [], extra: 0 }],
    ['videos only', [video(1), video(2)], { main: '', small: [], extra: 0 }],
    [
      'six photos',
      [1, 2, 3, 4, 5, 6].map(photo),
      { main: '/p1.jpg', small: ['/p2.jpg', '/p3.jpg', '/p4.jpg', '/p5.jpg', '/p6.jpg'], extra: 0 },
    ],
    [
      'nine photos among videos',
      [video(1), ...[1, 2, 3, 4, 5].map(photo), video(2), ...[6, 7, 8, 9].map(photo)],
      { main: '/p1.jpg', small: ['/p2.jpg', '/p3.jpg', '/p4.jpg', '/p5.jpg', '/p6.jpg'], extra: 3 },
    ],
  ])('%s', (_what, photo_list, pictures) => {
    expect(cardPictures({ photo_list })).toEqual(pictures)
  })
})

describe('the advert slot', () => {
  // Collects each card index after which an advert would stand in a list of `count` cards.
  const slots = (count: number, on = true) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => advertAfter(i, count, on))
  // With 15 or 11 cards the advert follows the tenth card, index 9. With 10 or 4 cards every card
  // is followed by one.
  it.each([
    [15, [9]],
    [11, [9]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [4, [0, 1, 2, 3]],
  ])('with %i cards follows cards %j', (count, after) => {
    expect(slots(count)).toEqual(after)
  })
  it('is absent while the flag is off', () => expect(slots(4, false)).toEqual([]))
})

describe('the square tab', () => {
  it('starts the four requests on show, with the position of the store, and lists the first page', async () => {
    const app = setup()
    // The position has to be stored before the page opens, because the show handler reads it
    // before sending the requests.
    app.store().getUserLng({ userLng: 120.15, userLat: 30.27 })
    const page = await app.open<Square>(SQUARE)
    // The first tab has index 0 and is sent as `list_type` 1.
    expect(app.backend.requests(LIST).map((r) => r.fields)).toEqual([
      { list_type: 1, lng: 120.15, lat: 30.27, page: 1 },
    ])
    expect(app.backend.requests(POSITION).map((r) => r.fields)).toEqual([{ lng: 120.15, lat: 30.27 }])
    expect(app.backend.requests(ADVERT).map((r) => r.fields)).toEqual([{ typeid: '5' }])
    expect(app.backend.requests(COUNT)).toHaveLength(1)
    expect(page.model.list.list).toHaveLength(10)
    expect(page.model.list.list[0].pictures.main).toBe('/p1.jpg')
    expect(page.model.state).toMatchObject({ newcomers: 3, showAdvert: true })
    // Ten of 25 members are loaded, so there is more to fetch.
    expect(page.model.list.status).toBe('more')
  })

  it('falls back to the stored position for what the store lacks', async () => {
    const app = setup()
    // Nothing was put in the store here, so both coordinates must come from storage.
    app.storage.set('userLng', 121.48)
    app.storage.set('userLat', 31.22)
    await app.open<Square>(SQUARE)
    expect(app.backend.last(LIST)!.fields).toMatchObject({ lng: 121.48, lat: 31.22 })
  })

  it('pages on at the bottom until the list holds the total, then stops', async () => {
    const app = setup({ total: 25 })
    const page = await app.open<Square>(SQUARE)
    // The two pulls add 10 and then 5 members to the first 10, which reaches the total of 25.
    await page.reachBottom()
    await page.reachBottom()
    expect(page.model.list.list).toHaveLength(25)
    expect(page.model.list.status).toBe('noMore')
    // This pull ends at the `noMore` check, so no request for page 4 is recorded.
    await page.reachBottom()
    expect(app.backend.requests(LIST).map((r) => r.fields.page)).toEqual([1, 2, 3])
  })

  it('switches to newcomers with a refresh, and ignores a tap on the selected tab', async () => {
    const app = setup()
    const page = await app.open<Square>(SQUARE)
    // Tab 0 is already selected, so the call returns before anything is sent.
    await page.model.selectTab(0)
    expect(app.backend.requests(LIST)).toHaveLength(1)
    await page.model.selectTab(1)
    await app.flush()
    expect(app.backend.last(LIST)!.fields).toMatchObject({ list_type: 2, page: 1 })
    // One request comes from the show handler and one from the refresh that the switch starts.
    expect(app.backend.requests(COUNT)).toHaveLength(2)
    expect(app.backend.requests(ADVERT)).toHaveLength(2)
  })

  it('drops a late answer of the tab that is no longer selected', async () => {
    const app = setup()
    // Does nothing until the handler for the first list runs and puts in a function that delivers
    // its held answer.
    let release: (v: unknown) => void = () => undefined
    app.backend.on(LIST, (r: RecordedRequest) =>
      r.fields.list_type === 1
        ? new Promise((res) => (release = () => res(ok({ data: members(10, 500), total: 10 }))))
        : ok({ data: members(2, 900), total: 2 }),
    )
    const page = await app.open<Square>(SQUARE)
    await page.model.selectTab(1)
    await app.flush()
    // The newcomers, ids 900 and 901, are in place by now. If the late answer were accepted, ids
    // from 500 would take their place.
    release(undefined)
    await app.flush()
    expect(page.model.list.list.map((m) => m.anchor_id)).toEqual([900, 901])
  })

  it('shows the empty state and no footer for an empty first page; the advert flag follows the answer', async () => {
    const app = setup({ total: 0, adverts: 0, count: 0 })
    const page = await app.open<Square>(SQUARE)
    expect(page.model.showEmpty).toBe(true)
    expect(page.model.state).toMatchObject({ showAdvert: false, newcomers: 0 })
  })

  it('shows each refusal and keeps what it had', async () => {
    const app = setup()
    const page = await app.open<Square>(SQUARE)
    // The refusals are registered after a successful load, so the page has ten cards, a count of 3
    // and an advert to keep.
    app.backend
      .on(LIST, fail('列表暂不可用'))
      .on(COUNT, fail('人数暂不可用'))
      .on(ADVERT, fail('广告暂不可用'))
      .on(POSITION, fail('位置上报失败'))
    await page.pullDown()
    // The four requests run side by side, so the order of their toasts is left open.
    expect(app.toasts.all()).toEqual(
      expect.arrayContaining(['列表暂不可用', '人数暂不可用', '广告暂不可用', '位置上报失败']),
    )
    expect(page.model.list.list).toHaveLength(10)
    expect(page.model.state).toMatchObject({ newcomers: 3, showAdvert: true })
  })

  it('opens the member page and the member search with the platform router', async () => {
    const app = setup()
    const page = await app.open<Square>(SQUARE)
    // Index 2 is the third card, whose `anchor_id` is 3, the id expected in the address.
    page.model.openMember(page.model.list.list[2])
    // `openMember` does not hand back its navigation promise, so the test has to flush before it
    // looks at the address.
    await app.flush()
    expect(app.urls().at(-1)).toBe('/pages/personalCenter/userDetails/userDetails?id=3')
    await app.open(SQUARE)
    page.model.openSearch()
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/personalCenter/search/search')
  })
})
