import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, onHide, onLoad, onShow, onUnload, usePage } from './page'
import { emit } from './events'
import { createTestApp } from './testing/testApp'
import { navigateBack, navigateTo, redirectTo, switchTab, reLaunch, handleJumpDiy } from './router'
import { pageNav, setNavigationSettle, setPageLoaders } from './pageStack'

// Every route opens the same recording page, so these tests see the runtime alone.
const log: string[] = []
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

// the screens are the runtime's own stand-ins
setPageLoaders({
  model: () => async () => ({ default: recorder }),
  view: () => async () => ({ default: undefined }),
})

const HOME = '/pages/tabBar/homePages/homePages'
const SQUARE = '/pages/tabBar/square/square'
const FUN = '/pages/tabBar/forFun/forFun'
const LOGIN = '/pages/tabBar/login/login'
const ABOUT = '/pages/xtsz/aboutUs/aboutUs'
const RISK = '/pages/xtsz/logOutRisk/logOutRisk'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const BOOT = '/pages/bootPage/bootPage'

describe('page stack', () => {
  beforeEach(() => {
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
    expect(log).toEqual(['aboutUs:unload', 'homePages:show'])
  })

  it('opens a page once for two taps that ask for it before it opened, and again for a later tap', async () => {
    const app = createTestApp()
    await app.open(HOME)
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
    await vi.advanceTimersByTimeAsync(3000)
    emit('ping')
    expect(first.model.state).toEqual({ ticks: 3, events: 1 })
    expect(second.model).not.toBe(first.model)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(3000)
    emit('ping')
    expect(second.model.state).toEqual({ ticks: 3, events: 1 })
    expect(first.model.state).toEqual({ ticks: 6, events: 2 })
  })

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
    expect(app.top()!.instance).toBe(home)
    expect(log.filter((l) => l === 'homePages:load:{}')).toHaveLength(1)
    await reLaunch(BOOT)
    await navigateBack()
    expect(app.stack()).toEqual([BOOT])
  })

  it('back from a lone page that is no root lands on the home tab', async () => {
    const app = createTestApp()
    await app.open(ABOUT)
    await navigateBack()
    expect(app.stack()).toEqual([HOME])
  })

  it('drops a navigation to a URL that is still being opened, by the router and the platform alike', async () => {
    const app = createTestApp()
    await app.open(HOME)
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
      await vi.advanceTimersByTimeAsync(400)
      await navigateTo(ABOUT)
      expect(app.stack()).toEqual([HOME, ABOUT, ABOUT])
      // back, then the same page again at once: a new action, not a repeat
      await navigateBack()
      await navigateBack()
      await navigateTo(ABOUT)
      expect(app.stack()).toEqual([HOME, ABOUT])
    } finally {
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
    await Promise.all([navigateTo(ABOUT), navigateTo(ABOUT), handleJumpDiy({ url: ABOUT })])
    expect(app.stack()).toEqual([HOME, ABOUT])
    await navigateTo(ABOUT)
    expect(app.stack()).toEqual([HOME, ABOUT, ABOUT])
  })
})

describe('login gate', () => {
  beforeEach(() => void (log.length = 0))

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

  it('lets a user with a Session through, and handleJumpDiy follows its data-type', async () => {
    const app = createTestApp()
    app.store().saveToken('token-1')
    await app.open(HOME)
    await handleJumpDiy({ url: DETAILS + '?id=7' })
    expect(app.urls()).toEqual([HOME, DETAILS + '?id=7'])
    await handleJumpDiy({ url: ABOUT, type: 'redirectTo' })
    expect(app.stack()).toEqual([HOME, ABOUT])
    await handleJumpDiy({ url: 1, type: 'navigateBack' })
    expect(app.stack()).toEqual([HOME])
    await handleJumpDiy({ url: FUN, type: 'switchTab' })
    expect(app.stack()).toEqual([FUN])
  })
})
