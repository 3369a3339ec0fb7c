/*
 * Plays a vertical list of videos, one per screen, that an earlier page has left in storage. The
 * view lends the page a control for each video element and one for the list; the page keeps the
 * state and sends the commands. A scroll report becomes a position, and a change of position stops
 * the old video, starts the new one and briefly plays the one after it. Those steps are spread
 * over named timers, so a fast swipe replaces waiting work of the same kind. Time reports from the
 * current video drive the progress bar and the automatic advance.
 */
import { reactive } from 'vue'
import { config } from '@/app/config'
import type { MediaItem } from '@/components/member/member'
import { definePage, onHide, onLoad, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { platform } from '@/platform/types'

/**
 * A tap pauses on 'play' or 'continue' and resumes on the other two. 'continue' marks playback
 * resumed by a tap, and 'stop' a video that has been scrolled away from.
 */
export type EntryState = 'play' | 'pause' | 'continue' | 'stop'

export interface FeedEntry {
  _id: string | number
  username: string | number
  title: string
  src: string
  /** the cover picture */
  cover: string
  href: string
  msg: string
  state: EntryState
  /** the cover is shown */
  isplay: boolean
  /** counts as playing (a while after playback started) */
  playIng: boolean
  isShowimage: boolean
  isShowProgressBarTime: boolean
  like: 0 | 1
  like_n: number
  sms_n: number
  playNumber: number
  pinlun: unknown[]
}

/** What the view lends the page for one video element. */
export interface VideoControl {
  play(): void
  pause(): void
  seek(seconds: number): void
}

/** What the view lends the page for the list itself. */
export interface FeedScroller {
  scrollTo(index: number, animated: boolean): void
}

export const AUTO_ON = '开启自动播放'
export const AUTO_OFF = '关闭自动播放'
export const FEED_KEY = 'dataList'
const IOS_TRIM = 32

/**
 * Adds a zero up to 9; larger numbers keep all their digits, so 100 minutes would read "100".
 */
const pad = (n: number) => (n <= 9 ? '0' + n : String(n))

/** The whole duration d (whole seconds) as "03:25". */
export function totalTimeText(d: number): string {
  const m = Math.floor(d / 60)
  // For 205: 3 whole minutes, then 205 - 180 = 25, hence "03:25".
  return `${pad(m)}:${pad(d - 60 * m)}`
}

/** A time within the video as "00:45"; below a minute the seconds are rounded, so 59.6 reads 01:00. */
export function clockText(t: number): string {
  if (t >= 60) return `${pad(Math.floor(t / 60))}:${pad(Math.floor(t % 60))}`
  const s = Math.round(t)
  // Rounding can yield 60, which would read "00:60" without this case.
  return s === 60 ? '01:00' : `00:${pad(s)}`
}

/** "03:25" read back as 205. */
export function parseClock(text: string): number {
  const [m, s] = text.split(':').map(Number)
  // A part that is missing or not a number counts as 0.
  return (m || 0) * 60 + (s || 0)
}

/** The position a finished scroll rests on. */
export function settledIndex(offset: number, boxHeight: number): number {
  // With a box of 667, an offset of 600 gives 600 / 668, about 0.9, and rests on 1. The absolute
  // value keeps an offset above the top from giving a negative position.
  return Math.round(Math.abs(offset) / (boxHeight + 1))
}

/**
 * Missing fields become empty strings, so the view has no undefined to deal with. An entry starts
 * paused with its cover shown.
 */
export function toEntry(item: MediaItem, href: string): FeedEntry {
  return {
    _id: item.photo_id ?? '',
    username: item.user_id ?? '',
    title: String(item.title ?? ''),
    src: String(item.video_url ?? ''),
    cover: String(item.url ?? ''),
    href,
    msg: 'mood',
    state: 'pause',
    isplay: true,
    playIng: false,
    isShowimage: false,
    isShowProgressBarTime: false,
    like: 0,
    like_n: 0,
    sms_n: 0,
    playNumber: 0,
    pinlun: [],
  }
}

/** The name of an entry's video element: its id followed by its position. */
export const videoName = (e: Pick<FeedEntry, '_id'>, i: number) => `${e._id}${i}`

type TimerKind = 'previous' | 'cover' | 'next' | 'kick' | 'settle' | 'advance'

export default definePage((page) => {
  const state = reactive({
    entries: [] as FeedEntry[],
    current: 0,
    ios: false,
    screenWidth: 375,
    screenHeight: 667,
    heightTrim: 0,
    boxHeight: 667,
    /** the whole duration, rounded */
    timeNumber: 0,
    totalTime: '00:00',
    currentTime: '00:00',
    fraction: 0,
    fillWidth: 0,
    fingerTime: 0,
    barOpacity: 0.7,
    dotSize: 0,
    barBottom: 20,
    autoplay: false,
    autoplayLabel: AUTO_ON,
    dragging: false,
    refreshing: true,
    objectFit: 'contain' as const,
    imageMode: 'aspectFit' as const,
  })

  // Keyed by id and position together, so the same photo listed twice still has two separate
  // elements.
  const videos = new Map<string, VideoControl>()
  let scroller: FeedScroller | null = null
  /** the video that the list must show, kept for a view that mounts after the load asked for it */
  let wanted: number | null = null
  const timers: Partial<Record<TimerKind, number>> = {}

  /** One pending timer per kind: a new one replaces the one still waiting. */
  function after(kind: TimerKind, ms: number, fn: () => void): void {
    page.clearTimer(timers[kind])
    timers[kind] = page.setTimeout(() => {
      // The slot is emptied before fn runs, because fn may start a timer of the same kind;
      // emptying it afterwards would lose the new timer's handle and it could no longer be
      // replaced.
      timers[kind] = undefined
      fn()
    }, ms)
  }

  // Undefined for a position outside the list or an element not bound yet; the three helpers below
  // then do nothing, so callers need no check of their own.
  const control = (i: number): VideoControl | undefined => {
    const e = state.entries[i]
    return e ? videos.get(videoName(e, i)) : undefined
  }
  const play = (i: number) => control(i)?.play()
  const pause = (i: number) => control(i)?.pause()
  const seek = (i: number, s: number) => control(i)?.seek(s)

  // Moves playback from position o to n. Either may lack an entry, and then its part is skipped,
  // as for the successor of the last video.
  function switchTo(o: number, n: number): void {
    const old = state.entries[o]
    if (old) {
      old.state = 'stop'
      old.playIng = false
      old.isplay = true
      play(o)
      // the page just left keeps its first frame ready for a swipe back
      after('previous', 500, () => {
        seek(o, 0)
        pause(o)
      })
    }
    const cur = state.entries[n]
    if (cur) {
      play(n)
      // Lifts the cover 300 ms after the play command and counts the video as playing 550 ms
      // later. Both steps use the 'cover' slot, so another switch cancels whichever is still
      // waiting.
      after('cover', 300, () => {
        cur.isplay = false
        after('cover', 550, () => (cur.playIng = true))
      })
    }
    const next = state.entries[n + 1]
    if (next) {
      next.isplay = true
      // The next video runs for 1500 ms, then returns to its start and pauses, ready for the
      // following swipe.
      after('next', 20, () => {
        play(n + 1)
        after('next', 1500, () => {
          seek(n + 1, 0)
          pause(n + 1)
        })
      })
    }
    if (!state.ios) {
      // Pauses and replays the new video 100 ms after the switch, outside iOS only.
      after('kick', 100, () => {
        pause(n)
        play(n)
      })
    }
  }

  function setCurrent(n: number): void {
    // Repeated reports for the same position stop here, so they do not restart the video; a
    // position outside the list is dropped.
    if (n === state.current || n < 0 || n >= state.entries.length) return
    const o = state.current
    state.current = n
    switchTo(o, n)
  }

  function settle(target: number): void {
    setCurrent(target)
    const e = state.entries[target]
    // The comparison fails when setCurrent refused the target, so an entry is marked as playing
    // only if it really is the current one.
    if (e && target === state.current) e.state = 'play'
  }

  onLoad(async (query) => {
    const stored = platform().storage.get<MediaItem[]>(FEED_KEY)
    const href = config().SYSTEM_CONFIG.logo
    // The typeof test alone would let null through, as its type is 'object' too; such an item
    // would make toEntry throw.
    state.entries = Array.isArray(stored)
      ? stored.filter((m) => m && typeof m === 'object').map((m) => toEntry(m, href))
      : []
    const info = await platform().systemInfo()
    state.ios = info.platform === 'ios'
    state.screenWidth = info.windowWidth
    state.screenHeight = info.windowHeight
    // the band keeps the video clear of the home indicator: only where the phone reports one (a browser
    // names no model, and an iPhone with a home button has none)
    state.heightTrim = state.ios && info.safeAreaBottom > 0 ? IOS_TRIM : 0
    state.boxHeight = state.screenHeight - state.heightTrim
    if (!state.entries.length) return
    // With 27 videos, '40' becomes 26, '-3' and 'abc' become 0 and '1.7' becomes 1. The lower
    // bound relies on the return above for an empty list.
    const p = Math.min(Math.max(0, Math.floor(Number(query.option) || 0)), state.entries.length - 1)
    // The current position is 0 from the start, so setCurrent(0) would return without doing
    // anything; the first video is therefore started by hand.
    if (p === 0) {
      const first = state.entries[0]
      first.state = 'play'
      page.setTimeout(() => {
        seek(0, 0)
        play(0)
        first.isplay = false
        page.setTimeout(() => (first.playIng = true), 500)
      }, 200)
      if (state.entries[1]) {
        const second = state.entries[1]
        page.setTimeout(() => {
          second.isplay = true
          play(1)
          // Uses the same slot as switchTo, so a switch to a video that has a successor replaces
          // this rewind.
          after('next', 2000, () => {
            seek(1, 0)
            pause(1)
          })
        }, 50)
      }
      return
    }
    page.setTimeout(() => {
      // Noted before the scroll, so a list that is bound only later can still be sent to this
      // position by bindScroller.
      wanted = p
      scroller?.scrollTo(p, false)
      page.setTimeout(() => {
        setCurrent(p)
        // Repeats the start once the switch has had 350 ms, this time from the beginning of the
        // video.
        page.setTimeout(() => {
          state.entries[p].state = 'play'
          seek(p, 0)
          play(p)
        }, 350)
      }, 5)
    }, 20)
  })

  // Runs on each return to the page and sets the current video playing, even one that had been
  // paused by a tap.
  onShow(() => {
    const e = state.entries[state.current]
    if (!e) return
    e.state = 'play'
    play(state.current)
  })

  onHide(() => {
    const e = state.entries[state.current]
    if (!e) return
    e.state = 'pause'
    pause(state.current)
  })

  return {
    state,
    videoName,
    bindVideo(name: string, ctl: VideoControl | null): void {
      if (ctl) videos.set(name, ctl)
      else videos.delete(name)
    },
    bindScroller(s: FeedScroller | null): void {
      scroller = s
      // Runs for each new list until a resting offset is reported; after that the user's own
      // position counts and binding moves nothing.
      if (s && wanted !== null) s.scrollTo(wanted, false)
    },
    /** a scroll report: whether a finger still drags, and the list's offset */
    onScroll(dragging: boolean, offset: number): void {
      state.dragging = dragging
      // While a finger drags, nothing is decided and the position still wanted is kept.
      if (dragging) return
      wanted = null
      const target = settledIndex(offset, state.boxHeight)
      if (target === state.current) {
        // The list came back to the current video, so a switch still waiting from an earlier
        // report must not happen.
        page.clearTimer(timers.settle)
        return
      }
      // iOS switches on the first report without a finger; elsewhere each further report restarts
      // the 80 ms, so the switch waits until the list has come to rest.
      if (state.ios) settle(target)
      else after('settle', 80, () => settle(target))
    },
    tapVideo(i: number): void {
      const e = state.entries[i]
      if (!e) return
      e.isShowimage = false
      e.isShowProgressBarTime = false
      state.barOpacity = 0.5
      state.dotSize = 0
      e.state = e.state === 'play' || e.state === 'continue' ? 'pause' : 'continue'
      if (e.state === 'continue') play(i)
      else pause(i)
    },
    seekStart(): void {
      const e = state.entries[state.current]
      if (!e) return
      e.isShowimage = true
      e.isShowProgressBarTime = true
      state.barOpacity = 1
      state.dotSize = 10
    },
    // Moves only the time shown; the video itself jumps in seekEnd. On a 375 wide screen with
    // "01:40" in total, x = 187.5 gives 0.5 * 100 = 50 seconds, and an x beyond either edge counts
    // as that edge.
    seekMove(x: number): void {
      const duration = parseClock(state.totalTime)
      const fraction = Math.min(1, Math.max(0, x / state.screenWidth))
      state.fingerTime = fraction * duration
      state.currentTime = clockText(state.fingerTime)
    },
    seekEnd(): void {
      const i = state.current
      const e = state.entries[i]
      if (!e) return
      seek(i, state.fingerTime)
      // A video that was already running just continues from the new place.
      if (e.state === 'pause') {
        e.state = 'play'
        play(i)
      }
      e.isShowimage = false
      e.isShowProgressBarTime = false
      state.barOpacity = 0.5
      state.dotSize = 0
    },
    timeUpdate(i: number, currentTime: number, duration: number): void {
      // Preloaded and just left videos play for a while as well, and their reports would overwrite
      // the bar of the current one. A duration that is not a positive finite number cannot be
      // turned into a fraction.
      if (i !== state.current || !Number.isFinite(duration) || duration <= 0) return
      const d = Math.round(duration)
      state.timeNumber = d
      state.totalTime = totalTimeText(d)
      state.fraction = Math.min(1, currentTime / d)
      state.fillWidth = state.screenWidth * state.fraction
      state.currentTime = clockText(currentTime)
      // For a duration of 10 this holds from 8.5 to just under 9.5. Several reports may fall in
      // that second; each restarts the 500 ms wait, so they lead to one scroll.
      if (state.autoplay && Math.round(currentTime) === d - 1 && state.entries[i + 1]) {
        after('advance', 500, () => scroller?.scrollTo(i + 1, true))
      }
    },
    toggleAutoplay(): void {
      state.autoplay = !state.autoplay
      state.autoplayLabel = state.autoplay ? AUTO_OFF : AUTO_ON
      platform().ui.toast(state.autoplay ? AUTO_ON : AUTO_OFF, { icon: 'none', duration: 3000 })
    },
    toggleLike(i: number): void {
      const e = state.entries[i]
      if (!e) return
      // The count is changed before the flag flips, since the old flag decides the direction: from
      // 0 liked it goes to 1, and back to 0 on the next tap.
      e.like_n = Math.max(0, e.like_n + (e.like ? -1 : 1))
      e.like = e.like ? 0 : 1
    },
    pullStart(): void {
      state.refreshing = true
    },
    refresh(): void {
      // Loads nothing anew; it only lowers the flag a second later.
      page.setTimeout(() => (state.refreshing = false), 1000)
    },
    back: () => void pageNav.navigateBack(),
  }
})
