/*
 * Checks the time and scroll arithmetic by itself, then runs the video feed against recorded video
 * elements and a recorded list. The page tells its elements to play, pause and seek through small
 * control objects, and the tests replace these with ones that write each command to a log. Most of
 * the behaviour lies in timers, so the clock is fake and the expected logs depend on the order in
 * which those timers fire. Tests of a later swipe first let the timers of the load run out and
 * empty the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp } from '@/framework/testing/testApp'
import type infoVideo from './infoVideo'
import { clockText, settledIndex, totalTimeText } from './infoVideo'

type Feed = PageModel<typeof infoVideo>

const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'
/**
 * The ids start at 100, so an id cannot be mistaken for a position, and each address carries the
 * position of its video.
 */
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    photo_id: 100 + i,
    user_id: 7,
    type: 2,
    url: `/c${i}.jpg`,
    video_url: `/v${i}.mp4`,
    title: `视频${i}`,
  }))

describe('time texts', () => {
  it.each([
    [205, '03:25'],
    [45, '00:45'],
    [60, '01:00'],
    [125, '02:05'],
    [0, '00:00'],
  ])('total %i s reads %s', (d, text) => expect(totalTimeText(d)).toBe(text))
  // Rounding applies below a minute only: 59.6 becomes 60 and reads 01:00, whereas 125.9 drops its
  // fraction and reads 02:05.
  it.each([
    [59.6, '01:00'],
    [59.4, '00:59'],
    [9.5, '00:10'],
    [125.9, '02:05'],
    [60, '01:00'],
    [0.2, '00:00'],
  ])('time %f s reads %s', (t, text) => expect(clockText(t)).toBe(text))
})

describe('scroll settling', () => {
  // The switch comes at half a page, so 1.4 stays on 1 and 1.6 goes on to 2. The negative offset
  // stands for a list pulled beyond its top.
  it.each([
    [1.4, 1],
    [1.6, 2],
    [-0.4, 0],
    [0, 0],
  ])('an offset of %f pages rests on %i', (pages, index) =>
    expect(settledIndex(pages * 667, 667)).toBe(index),
  )
})

/** A feed over `n` videos whose elements record what the page tells them. */
async function openFeed(
  n: number,
  option = 0,
  platformName: 'android' | 'ios' = 'android',
  safeAreaBottom = 34,
) {
  const app = createTestApp({ platformName, systemInfo: { model: 'iPhone', safeAreaBottom } })
  // The page takes its videos from storage, so they must be there before it opens.
  app.storage.set('dataList', items(n))
  const log: string[] = []
  const scrolls: string[] = []
  const page = await app.open<Feed>(`${FEED}?option=${option}&index=${option}`)
  const m = page.model
  m.bindScroller({ scrollTo: (i, animated) => void scrolls.push(`${i}${animated ? ' animated' : ''}`) })
  // The elements are bound after the load, so commands given during it reach no element and the
  // log starts empty. The timers of the load have not fired yet, as the tests of the feed use a
  // fake clock.
  m.state.entries.forEach((e, i) =>
    m.bindVideo(m.videoName(e, i), {
      play: () => void log.push(`play ${i}`),
      pause: () => void log.push(`pause ${i}`),
      seek: (t) => void log.push(`seek ${i} ${t}`),
    }),
  )
  return { app, page, m, log, scrolls }
}

describe('the video feed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('builds one entry per video, names its element by id and position, and sizes the box', async () => {
    const { m } = await openFeed(3)
    // Id 100 at position 0 gives '1000' and id 101 at position 1 gives '1011'.
    expect(m.state.entries.map((e, i) => m.videoName(e, i))).toEqual(['1000', '1011', '1022'])
    expect(m.state.entries[1]).toMatchObject({
      _id: 101,
      username: 7,
      src: '/v1.mp4',
      msg: 'mood',
      state: 'pause',
      like: 0,
      like_n: 0,
    })
    expect(m.state.boxHeight).toBe(667)
  })

  it.each([
    ['an iPhone with a home indicator', 'ios', 34, [32, 635]],
    ['an iPhone with a home button (or a browser keeping nothing clear)', 'ios', 0, [0, 667]],
    ['an Android phone with a gesture bar', 'android', 24, [0, 667]],
  ] as const)('trims the box only on %s', async (_name, platformName, inset, trim) => {
    const { m } = await openFeed(1, 0, platformName, inset)
    // Only iOS with a bottom inset loses the band: 667 - 32 = 635. The inset's size does not
    // matter, since 34 still trims 32.
    expect([m.state.heightTrim, m.state.boxHeight]).toEqual(trim)
  })

  it('on load of the first video plays it, hides its cover and preloads the second', async () => {
    const { m, log } = await openFeed(3)
    expect(m.state.entries[0].state).toBe('play')
    // The second video starts at 50 ms, before the first one at 200 ms.
    await vi.advanceTimersByTimeAsync(50)
    expect(m.state.entries[1].isplay).toBe(true)
    expect(log).toContain('play 1')
    await vi.advanceTimersByTimeAsync(150)
    expect(log.slice(-2)).toEqual(['seek 0 0', 'play 0'])
    expect(m.state.entries[0]).toMatchObject({ isplay: false, playIng: false })
    // This reaches 700 ms, which is 500 ms after the first video started. The next step stops at
    // 2049 ms, just short of the second one's pause at 2050 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(m.state.entries[0].playIng).toBe(true)
    // the second one, started at 50 ms, is rewound and paused 2000 ms after
    await vi.advanceTimersByTimeAsync(1349)
    expect(log).not.toContain('pause 1')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.slice(-2)).toEqual(['seek 1 0', 'pause 1'])
  })

  it('a window of one video plays it, preloads nothing, and auto-advance at its end does nothing', async () => {
    const { m, log, scrolls } = await openFeed(1)
    await vi.advanceTimersByTimeAsync(3000)
    // Drops the commands to video 0, so whatever remains would have gone to a video that does not
    // exist.
    expect(log.filter((l) => !l.endsWith(' 0') && !l.endsWith(' 0 0'))).toEqual([])
    m.toggleAutoplay()
    // 9.2 rounds to 9, one second before the end of 10, so the moment is right for advancing and
    // only the lack of a next video prevents it.
    m.timeUpdate(0, 9.2, 10)
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrolls).toEqual([])
  })

  it('opened on the last of 27, jumps there and switches to it', async () => {
    const { m, log, scrolls } = await openFeed(27, 26)
    // The steps follow the chain in the load: the jump at 20 ms, the switch at 25 ms and the final
    // rewind and play at 375 ms.
    await vi.advanceTimersByTimeAsync(20)
    expect(scrolls).toEqual(['26'])
    await vi.advanceTimersByTimeAsync(5)
    expect(m.state.current).toBe(26)
    expect(m.state.entries[0]).toMatchObject({ state: 'stop', isplay: true })
    await vi.advanceTimersByTimeAsync(350)
    expect(m.state.entries[26].state).toBe('play')
    expect(log.slice(-2)).toEqual(['seek 26 0', 'play 26'])
  })

  it('switches on a settled swipe: rewinds the old one, uncovers the new one, preloads the next', async () => {
    const { m, log } = await openFeed(4)
    // Lets the start of video 0 and the preload of video 1 finish, so the log compared below holds
    // only what the swipe causes.
    await vi.advanceTimersByTimeAsync(3000)
    log.length = 0
    m.onScroll(true, 300)
    // Offset 600 already rounds to position 1, and the report at 667 starts the 80 ms wait again,
    // so the switch comes 80 ms after the last report.
    m.onScroll(false, 600)
    m.onScroll(false, 667)
    await vi.advanceTimersByTimeAsync(79)
    expect(m.state.current).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.state.current).toBe(1)
    expect(m.state.entries[1].state).toBe('play')
    expect(m.state.entries[0]).toMatchObject({ state: 'stop', playIng: false, isplay: true })
    expect(m.state.entries[2].isplay).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.entries[1].isplay).toBe(false)
    await vi.advanceTimersByTimeAsync(550)
    expect(m.state.entries[1].playIng).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // Counted from the switch: videos 0 and 1 play at once, 2 starts at 20 ms, 1 is paused and
    // played again at 100 ms, 0 is rewound at 500 ms and 2 at 1520 ms.
    expect(log).toEqual([
      'play 0',
      'play 1',
      'play 2',
      'pause 1',
      'play 1',
      'seek 0 0',
      'pause 0',
      'seek 2 0',
      'pause 2',
    ])
  })

  it('keeps one pending rewind per kind when swiping fast', async () => {
    const { m, log } = await openFeed(6)
    await vi.advanceTimersByTimeAsync(3000)
    log.length = 0
    for (const k of [1, 2, 3]) {
      // Multiples of 668 divide evenly by the box height plus one, giving positions 1, 2 and 3.
      m.onScroll(false, k * 668)
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(2000)
    // Each switch comes 100 ms after the one before and replaces the rewinds still waiting. Those
    // of the last switch, from 2 to 3, remain: 2 as the video just left and 4 as the preloaded
    // one.
    expect(log.filter((l) => l.startsWith('seek'))).toEqual(['seek 2 0', 'seek 4 0'])
  })

  it('settles at once on iOS', async () => {
    const { m } = await openFeed(3, 0, 'ios')
    // The trimmed box is 635 high, so 640 / 636 rounds to 1. No time passes before the check, as
    // iOS skips the 80 ms wait.
    m.onScroll(false, 640)
    expect(m.state.current).toBe(1)
  })

  it('pauses on a tap and continues on the next', async () => {
    const { m, log } = await openFeed(2)
    m.tapVideo(0)
    expect([m.state.entries[0].state, log.at(-1), m.state.barOpacity]).toEqual(['pause', 'pause 0', 0.5])
    m.tapVideo(0)
    expect([m.state.entries[0].state, log.at(-1)]).toEqual(['continue', 'play 0'])
  })

  it('seeks to where the finger lets go and plays a paused video', async () => {
    const { m, log } = await openFeed(2)
    m.timeUpdate(0, 10, 100)
    expect(m.state).toMatchObject({ totalTime: '01:40', currentTime: '00:10', fraction: 0.1 })
    // Pausing first makes the end of the seek start playback as well.
    m.tapVideo(0)
    m.seekStart()
    expect([m.state.barOpacity, m.state.dotSize, m.state.entries[0].isShowProgressBarTime]).toEqual([
      1,
      10,
      true,
    ])
    // Half of the 375 wide screen, so half of the 100 seconds: 50.
    m.seekMove(187.5)
    expect(m.state.currentTime).toBe('00:50')
    m.seekEnd()
    expect(log.slice(-2)).toEqual(['seek 0 50', 'play 0'])
    expect(m.state.entries[0].state).toBe('play')
    expect([m.state.barOpacity, m.state.dotSize, m.state.entries[0].isShowProgressBarTime]).toEqual([
      0.5,
      0,
      false,
    ])
  })

  it('ignores time reports of other cells', async () => {
    const { m } = await openFeed(2)
    // Video 1 is not the current one, so its duration of 125 seconds must not reach the total
    // shown.
    m.timeUpdate(1, 30, 125)
    expect(m.state.totalTime).toBe('00:00')
    m.timeUpdate(0, 3, 125)
    expect(m.state.totalTime).toBe('02:05')
  })

  it('advances by itself near the end once turned on, with its toasts', async () => {
    const { app, m, scrolls } = await openFeed(3)
    m.toggleAutoplay()
    expect([m.state.autoplayLabel, app.toasts.last()]).toEqual(['关闭自动播放', '开启自动播放'])
    m.timeUpdate(0, 8.6, 10)
    // Both 8.6 and 8.9 round to 9 and ask for the advance; the second request replaces the first,
    // hence a single scroll.
    m.timeUpdate(0, 8.9, 10)
    await vi.advanceTimersByTimeAsync(500)
    expect(scrolls).toEqual(['1 animated'])
    m.toggleAutoplay()
    // The label names what the next tap would do and the toast what this tap did, so the two texts
    // are each other's opposite.
    expect([m.state.autoplayLabel, app.toasts.last()]).toEqual(['开启自动播放', '关闭自动播放'])
  })

  it('keeps likes on the page only', async () => {
    const { app, m } = await openFeed(1)
    m.toggleLike(0)
    expect([m.state.entries[0].like, m.state.entries[0].like_n]).toEqual([1, 1])
    m.toggleLike(0)
    expect([m.state.entries[0].like, m.state.entries[0].like_n]).toEqual([0, 0])
    expect(app.backend.requests()).toEqual([])
  })

  it('pauses in the background and plays again in the foreground; an empty feed does nothing', async () => {
    const { app, m, log } = await openFeed(2)
    // Opening another page on top hides the feed, which pauses the current video.
    await app.open('/pages/xtsz/aboutUs/aboutUs')
    expect([m.state.entries[0].state, log.at(-1)]).toEqual(['pause', 'pause 0'])
    const { navigateBack } = await import('@/framework/router')
    await navigateBack()
    await app.flush()
    expect([m.state.entries[0].state, log.at(-1)]).toEqual(['play', 'play 0'])
    // A fresh app has no stored list, so the feed opens without entries.
    const empty = createTestApp()
    const page = await empty.open<Feed>(FEED + '?option=0')
    expect(page.model.state.entries).toEqual([])
  })
})

describe('a feed whose view mounts late', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('still shows the chosen video once the list is bound', async () => {
    const app = createTestApp({ platformName: 'android', systemInfo: { model: 'Pixel' } })
    app.storage.set('dataList', items(4))
    const page = await app.open<Feed>(`${FEED}?option=2&index=2`)
    // By now the jump at 20 ms has passed with no list to carry it out.
    await vi.advanceTimersByTimeAsync(400)
    const scrolls: number[] = []
    page.model.bindScroller({ scrollTo: (i) => void scrolls.push(i) })
    expect(scrolls).toEqual([2])
    // once the list has reported a resting offset, a later binding (a return to the page) keeps it
    page.model.onScroll(false, 2 * 667)
    page.model.bindScroller({ scrollTo: (i) => void scrolls.push(i) })
    expect(scrolls).toEqual([2])
  })
})
