/*
 * Drives the router and the page stack through a test app and compares the resulting stack, and a
 * shared log of page hooks, with what is expected. One recording model stands in for the pages, so
 * the order of load, show, hide and unload can be read straight from the log. The first group
 * covers stack operations, dropped repeats, failed fetches and, with a hand-driven frame, the work
 * held back until a page is painted. The second covers the login route that opens in front of
 * pages needing a Session. Loaders, settle time and frame function are module-wide settings, so a
 * test that changes one puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, onHide, onLoad, onShow, onUnload, usePage } from './page'
import { emit } from './events'
import { createTestApp } from './testing/testApp'
import {
  finishLogin,
  handleJumpDiy,
  navigateBack,
  navigateTo,
  openLogin,
  reLaunch,
  redirectTo,
  switchTab,
} from './router'
import { pageNav, setNavigationSettle, setPageLoaders, setPaintFirst } from './pageStack'

// Every route opens the same recording page, so these tests see the runtime alone.
const log: string[] = []
/**
 * The counters change on the plain object, while the instance's model is a reactive proxy over it,
 * so a test reads the current values through model.state. The interval and the subscription are
 * made through the page handle, which is what ties them to the life of the page.
 */
const recorder = definePage((page) => {
  const name = page.route.path.split('/').pop()
  const state = { ticks: 0, events: 0 }
  onLoad((q) => void log.push(`${name}:load:${JSON.stringify(q)}`))
  onShow(() => void log.push(`${name}:show`))
  onHide(() => void log.push(`${name}:hide`))
  onUnload(() => void log.push(`${name}:unload`))
  const handle = usePage()
  handle.setInterval(() => state.ticks++, 1000)
  handle.on('ping', () => state.events++)
  return { state }
})

// the screens are the runtime's own stand-ins; the next fetches of one that fail, as with the server out of reach
const fetches = { failing: 0 }
const standIns = {
  // Each failing fetch uses up one count, so failing = 1 makes one fetch reject and the next
  // succeed. The counter is read inside the inner function, at fetch time, so a test can set it
  // after the loaders are installed.
  model: () => async () => {
    if (fetches.failing > 0) {
      fetches.failing--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return { default: recorder }
  },
  view: () => async () => ({ default: undefined }),
}
setPageLoaders(standIns)

const HOME = '/pages/tabBar/homePages/homePages'
const SQUARE = '/pages/tabBar/square/square'
const FUN = '/pages/tabBar/forFun/forFun'
const LOGIN = '/pages/tabBar/login/login'
const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const RISK = '/pages/xtsz/disclaimer/disclaimer'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const BOOT = '/pages/bootPage/bootPage'
const PC = '/pages/tabBar/personalCenter/personalCenter'
const SECURITY = '/pages/xtsz/cardAndSafe/cardAndSafe'

describe('page stack', () => {
  beforeEach(() => {
    // Emptied in place, because the recorder's hooks hold on to this same array.
    log.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('pushes, hides the covered page, shows it again when uncovered and unloads closed pages', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await app.open(ABOUT + '?a=1')
    expect(app.stack()).toEqual([HOME, ABOUT])
    expect(log).toEqual([
      'homePages:load:{}',
      'homePages:show',
      'homePages:hide',
      'aboutUs:load:{"a":"1"}',
      'aboutUs:show',
    ])
    log.length = 0
    await navigateBack()
    expect(app.stack()).toEqual([HOME])
    // The closed page unloads before the page beneath shows, and that page does not load again: it
    // is still the same instance.
    expect(log).toEqual(['aboutUs:unload', 'homePages:show'])
  })

  it('opens a page once for two taps that ask for it before it opened, and again for a later tap', async () => {
    const app = createTestApp()
    await app.open(HOME)
    // Repeats are told apart by the whole url, query included: the second id=3 is dropped, while
    // id=4 opens although its route is the same. That leaves three pages, and the later tap on
    // id=4 makes four.
    await Promise.all([navigateTo(ABOUT + '?id=3'), navigateTo(ABOUT + '?id=3'), navigateTo(ABOUT + '?id=4')])
    expect(app.urls()).toEqual([HOME, ABOUT + '?id=3', ABOUT + '?id=4'])
    await navigateTo(ABOUT + '?id=4')
    expect(app.stack()).toHaveLength(4)
  })

  it('drops a second opening of a url while the first is under way; another url still queues', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await Promise.all([navigateTo(ABOUT), navigateTo(ABOUT), navigateTo(RISK)])
    expect(app.stack()).toEqual([HOME, ABOUT, RISK])
    await Promise.all([reLaunch(LOGIN), reLaunch(LOGIN)])
    expect(app.stack()).toEqual([LOGIN])
    // once it stands, the same url opens again
    await navigateTo(ABOUT)
    await navigateTo(ABOUT)
    expect(app.stack()).toEqual([LOGIN, ABOUT, ABOUT])
  })

  it('keeps separate state per instance, and timers and subscriptions end with their page', async () => {
    const app = createTestApp()
    await app.open(HOME)
    const first = await app.open<{ state: { ticks: number; events: number } }>(ABOUT)
    const second = await app.open<{ state: { ticks: number; events: number } }>(ABOUT)
    // Three seconds at one tick per second give both instances three ticks, and the single ping
    // reaches both.
    await vi.advanceTimersByTimeAsync(3000)
    emit('ping')
    expect(first.model.state).toEqual({ ticks: 3, events: 1 })
    expect(second.model).not.toBe(first.model)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    emit('ping')
    expect(second.model.state).toEqual({ ticks: 3, events: 1 })
    // Only the closed page stands still at 3 ticks and 1 event; the uncovered one went on counting
    // through the second three seconds and the second ping, to 6 and 2. A covered page's timers
    // run on as well, as its first three ticks show.
    expect(first.model.state).toEqual({ ticks: 6, events: 2 })
  })

  // Each operation is wrapped in a function, so it runs in the test once the stack is HOME, ABOUT,
  // ABOUT, and not while this table is built. Going back 9 from three pages closes two and keeps
  // the root.
  it.each([
    ['navigateBack(2) closes two pages', () => navigateBack(2), [HOME]],
    ['navigateBack(9) stops at the root tab', () => navigateBack(9), [HOME]],
    ['redirectTo replaces the top page', () => redirectTo(RISK), [HOME, ABOUT, RISK]],
    ['switchTab closes every other page', () => switchTab(SQUARE), [SQUARE]],
    ['reLaunch empties the stack', () => reLaunch(ABOUT), [ABOUT]],
  ])('%s', async (_name, op, expected) => {
    const app = createTestApp()
    await app.open(HOME)
    await app.open(ABOUT)
    await app.open(ABOUT)
    await op()
    expect(app.stack()).toEqual(expected)
  })

  it('keeps tab pages alive across tab switches and never leaves an isQuit root', async () => {
    const app = createTestApp()
    app.store().saveToken('t')
    await app.open(HOME)
    const home = app.top()!.instance
    await switchTab(SQUARE)
    await switchTab(HOME)
    // The same instance has to come back, not merely the same route; a single load entry in the
    // log confirms that the tab was kept while SQUARE was on the stack.
    expect(app.top()!.instance).toBe(home)
    expect(log.filter((l) => l === 'homePages:load:{}')).toHaveLength(1)
    await reLaunch(BOOT)
    await navigateBack()
    // This root stays where it is on back, unlike the lone pages in the next table, which give way
    // to a tab.
    expect(app.stack()).toEqual([BOOT])
  })

  it.each([
    ['a settings screen', ABOUT, PC],
    ['a personal-centre screen', '/pages/gerenzhongxin/deposit/deposit', PC],
    ['a member page', '/pages/personalCenter/userDetails/userDetails?id=3', SQUARE],
    ['a venue page', DETAILS + '?id=1', HOME],
  ])('back from %s alone on the stack (a reload, a link) lands on its tab', async (_, url, tab) => {
    const app = createTestApp()
    await app.open(url)
    await navigateBack()
    expect(app.stack()).toEqual([tab])
  })

  it('the app going to the background hides the top page alone, and its return shows it again', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await app.open(ABOUT)
    log.length = 0
    await app.background()
    // The home page was already hidden when ABOUT covered it, so the background must not log a
    // second hide for it.
    expect(log).toEqual(['aboutUs:hide'])
    await app.foreground()
    expect(log).toEqual(['aboutUs:hide', 'aboutUs:show'])
    // a foreground event without a background before it shows nothing twice
    await app.foreground()
    expect(log).toHaveLength(2)
  })

  it('a screen whose code cannot be fetched says so and opens nothing; the next tap fetches it again', async () => {
    const app = createTestApp()
    await app.open(HOME)
    // Set after the home page has opened, so that the failure falls on ABOUT. The router call
    // still resolves: the user gets a toast, the stack keeps its page, and the failure is not
    // remembered for the next tap.
    fetches.failing = 1
    await navigateTo(ABOUT)
    expect(app.stack()).toEqual([HOME])
    expect(app.toasts.all()).toEqual(['网络异常，请稍后重试'])
    await navigateTo(ABOUT)
    expect(app.stack()).toEqual([HOME, ABOUT])
  })

  it('drops a navigation to a URL that is still being opened, by the router and the platform alike', async () => {
    const app = createTestApp()
    await app.open(HOME)
    // The direct pageNav call does not enter through the router's own function, so a check made in
    // the router alone would let it push a second ABOUT.
    await Promise.all([navigateTo(ABOUT), navigateTo(ABOUT), pageNav.navigateTo(ABOUT), redirectTo(ABOUT)])
    expect(app.stack()).toEqual([HOME, ABOUT])
    // other addresses are other pages
    await Promise.all([navigateTo(ABOUT + '?a=1'), navigateTo(RISK)])
    expect(app.urls()).toEqual([HOME, ABOUT, ABOUT + '?a=1', RISK])
  })

  it('with a settle time, a repeat that comes just after the page opened is dropped too', async () => {
    const app = createTestApp()
    setNavigationSettle(400)
    try {
      await app.open(HOME)
      await navigateTo(ABOUT)
      await navigateTo(ABOUT)
      expect(app.stack()).toEqual([HOME, ABOUT])
      // The clock is faked, so no time passes between the two calls above and the second falls
      // inside the 400 ms. After exactly 400 ms the same url opens again.
      await vi.advanceTimersByTimeAsync(400)
      await navigateTo(ABOUT)
      expect(app.stack()).toEqual([HOME, ABOUT, ABOUT])
      // back, then the same page again at once: a new action, not a repeat
      await navigateBack()
      // Two steps back from three pages leave HOME. No time has passed since ABOUT last opened, so
      // it is going back, not the clock, that lets the url through again.
      await navigateBack()
      await navigateTo(ABOUT)
      expect(app.stack()).toEqual([HOME, ABOUT])
    } finally {
      // A settle time left in place would make later tests lose pages they open twice in a row.
      setNavigationSettle(0)
    }
  })

  it('an unknown route fails in the router and changes nothing', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await navigateTo('/pages/nowhere/nowhere')
    expect(app.stack()).toEqual([HOME])
  })

  it('a second tap on a link that is still opening opens nothing more; once open, a tap opens again', async () => {
    const app = createTestApp()
    await app.open(HOME)
    // Without a type, handleJumpDiy opens its url as navigateTo does, so here it counts as a third
    // tap on the same link.
    await Promise.all([navigateTo(ABOUT), navigateTo(ABOUT), handleJumpDiy({ url: ABOUT })])
    expect(app.stack()).toEqual([HOME, ABOUT])
    await navigateTo(ABOUT)
    expect(app.stack()).toEqual([HOME, ABOUT, ABOUT])
  })

  // The frame function returns a promise whose resolver is kept in frames, so a page counts as
  // painted only when the test says so. This makes the state between opening and painting visible.
  describe('where pages are drawn, a page coming to the top shows after the frame that paints it', () => {
    let frames: (() => void)[] = []
    beforeEach(() => {
      frames = []
      setPaintFirst(() => new Promise<void>((r) => frames.push(r)))
    })
    afterEach(() => setPaintFirst(null))
    // A navigation that waits for a frame cannot be awaited here, as the test itself releases that
    // frame later. Fifty microtask turns let it run as far as it can go without one.
    const ticks = async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve()
    }
    const painted = async () => {
      // splice empties the list before the resolvers run, so a frame asked for by the next queued
      // navigation stays unpainted until the following call.
      for (const r of frames.splice(0)) r()
      await ticks()
    }

    it('the first page at once; later ones on top at once, their handlers after the frame, in order', async () => {
      const app = createTestApp()
      log.length = 0
      await app.open(HOME)
      // Nothing was painted by hand, so the first page cannot have waited for a frame.
      expect(log).toEqual(['homePages:load:{}', 'homePages:show'])
      log.length = 0
      const done = vi.fn()
      void switchTab(SQUARE).then(done)
      // the next tap queues behind the frame
      void navigateTo(ABOUT)
      await ticks()
      // The tab is already on the stack while its load and show are still to come; only the page
      // it replaced has been told.
      expect(app.stack()).toEqual([SQUARE])
      expect(log).toEqual(['homePages:hide'])
      expect(done).not.toHaveBeenCalled()
      await painted()
      expect(done).toHaveBeenCalled()
      expect(app.stack()).toEqual([SQUARE, ABOUT])
      // Painting SQUARE finishes its navigation and lets the queued one start. ABOUT then covers
      // it, which logs the hide, but its own load waits for the second frame.
      expect(log).toEqual(['homePages:hide', 'square:load:{}', 'square:show', 'square:hide'])
      await painted()
      // Skips the four entries checked above.
      expect(log.slice(4)).toEqual(['aboutUs:load:{}', 'aboutUs:show'])
      // back: the page beneath shows after the frame too, a kept tab without a second load
      log.length = 0
      void navigateBack()
      await ticks()
      expect(log).toEqual(['aboutUs:unload'])
      await painted()
      // Closing does not wait for a frame, showing does. There is no square:load, because the tab
      // kept its instance beneath ABOUT.
      expect(log).toEqual(['aboutUs:unload', 'square:show'])
    })

    it("a page's model is set up after its frame, before its load", async () => {
      const counted = definePage((page) => {
        const name = page.route.path.split('/').pop()
        // Logged from the setup itself, which the shared recorder does not do, so the log can tell
        // setup from load.
        log.push(`${name}:setup`)
        onLoad(() => void log.push(`${name}:load`))
        return {}
      })
      setPageLoaders({ ...standIns, model: () => async () => ({ default: counted }) })
      try {
        const app = createTestApp()
        log.length = 0
        await app.open(HOME)
        expect(log).toEqual(['homePages:setup', 'homePages:load'])
        log.length = 0
        void navigateTo(ABOUT)
        await ticks()
        expect(app.stack()).toEqual([HOME, ABOUT])
        // The page is on the stack but its model does not exist yet; setup and load both follow
        // the frame, in that order.
        expect(log).toEqual([])
        await painted()
        expect(log).toEqual(['aboutUs:setup', 'aboutUs:load'])
      } finally {
        setPageLoaders(standIns)
      }
    })

    it('a page whose frame came while the app was away loads and shows once on its return', async () => {
      const app = createTestApp()
      await app.open(HOME)
      log.length = 0
      void switchTab(SQUARE)
      await ticks()
      app.fake.background()
      await painted()
      // The frame has come, but a page must not load or show while the app is away, so only the
      // earlier hide is there.
      expect(log).toEqual(['homePages:hide'])
      await app.foreground()
      expect(log).toEqual(['homePages:hide', 'square:load:{}', 'square:show'])
      await app.background()
      await app.foreground()
      // The held-back load is used up by the first return: a second trip to the background and
      // back gives a plain hide and show.
      expect(log.slice(3)).toEqual(['square:hide', 'square:show'])
    })
  })
})

describe('login gate', () => {
  beforeEach(() => void (log.length = 0))

  // All four end on the same stack. Even redirectTo and switchTab, which would otherwise remove
  // HOME, leave it in place and put the login over it.
  it.each([
    ['navigateTo', () => navigateTo(DETAILS + '?id=1')],
    ['redirectTo', () => redirectTo(DETAILS)],
    ['switchTab to the fun tab', () => switchTab(FUN)],
    ['handleJumpDiy', () => handleJumpDiy({ url: DETAILS + '?id=1' })],
  ])('%s to a route that needs a Session opens the login route without one', async (_name, op) => {
    const app = createTestApp()
    await app.open(HOME)
    await op()
    expect(app.stack()).toEqual([HOME, LOGIN])
  })

  it('a login started by the gate comes back to the page beneath and opens the gated page over it', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await app.open(ABOUT)
    await navigateTo(SECURITY)
    expect(app.stack()).toEqual([HOME, ABOUT, LOGIN])
    // on through the password login
    await app.open('/pages/dlzc/codeLogon/codeLogon')
    // SECURITY needs a Session, so the token is stored before finishLogin opens the page.
    app.store().saveToken('token-1')
    await finishLogin()
    await app.flush()
    // Both login pages are gone, the password page on top and the login route beneath it, and
    // ABOUT is again right under the page first asked for.
    expect(app.stack()).toEqual([HOME, ABOUT, SECURITY])
  })

  it('a login asked for by an action comes back to the page the action was on', async () => {
    const app = createTestApp()
    await app.open(HOME)
    await app.open(ABOUT)
    // No page is named here, so after the login nothing opens over the page it was asked from.
    await openLogin()
    app.store().saveToken('token-1')
    // Cleared after the login has opened, so the log holds only what the return causes.
    log.length = 0
    await finishLogin()
    await app.flush()
    expect(app.stack()).toEqual([HOME, ABOUT])
    // the page shows again, so its "on show" loads run with the Session
    expect(log).toEqual(['login:unload', 'aboutUs:show'])
  })

  it('a relaunch into a gated page (a cold link, a reload) keeps the home tab beneath the login', async () => {
    const app = createTestApp()
    await reLaunch(SECURITY)
    await app.flush()
    // A relaunch empties the stack, so HOME is put beneath to give the login a page to come back
    // to; the gated page then opens over it.
    expect(app.stack()).toEqual([HOME, LOGIN])
    app.store().saveToken('token-1')
    await finishLogin()
    await app.flush()
    expect(app.stack()).toEqual([HOME, SECURITY])
  })

  it('a login with nothing to return to opens the home tab', async () => {
    const app = createTestApp()
    await app.open(LOGIN)
    app.store().saveToken('token-1')
    await finishLogin()
    await app.flush()
    // The login route was the only page, with neither a page beneath nor a gated page waiting, so
    // HOME takes its place.
    expect(app.stack()).toEqual([HOME])
  })

  it('lets a user with a Session through, and handleJumpDiy follows its data-type', async () => {
    const app = createTestApp()
    app.store().saveToken('token-1')
    await app.open(HOME)
    await handleJumpDiy({ url: DETAILS + '?id=7' })
    expect(app.urls()).toEqual([HOME, DETAILS + '?id=7'])
    // The redirect replaces the details page, so two pages remain and the single step back below
    // ends at HOME.
    await handleJumpDiy({ url: ABOUT, type: 'redirectTo' })
    expect(app.stack()).toEqual([HOME, ABOUT])
    // For navigateBack the url field holds a number instead of a path, and one page is closed.
    await handleJumpDiy({ url: 1, type: 'navigateBack' })
    expect(app.stack()).toEqual([HOME])
    // With a token the fun tab opens directly; the same switch without one ends on the login route
    // in the table above.
    await handleJumpDiy({ url: FUN, type: 'switchTab' })
    expect(app.stack()).toEqual([FUN])
  })
})
