/*
 * Checks how launch text becomes a route, what happens to that route when the app comes to the
 * foreground, and how the layout sizes are computed. The parsing tests call the functions
 * directly. The others start a test app, open the home page where a stack is needed, and then read
 * the page stack, badges, layout or stored token.
 */
import { describe, expect, it } from 'vitest'
import { computeLayout, layout } from '@/app/layout'
import { launchTarget, parseLaunchArguments } from './launch'
import { setPageLoaders } from './pageStack'
import { createTestApp } from './testing/testApp'
import { removeTabBarBadge } from './tabBar'
import { definePage } from './page'

// the screens are the runtime's own stand-ins
setPageLoaders({
  model: () => async () => ({ default: definePage(() => ({})) }),
  view: () => async () => ({ default: undefined }),
})

const DETAILS = '/pages/index/shopDetails/shopDetails'

// The rows fix the parsing rules: the text between the first and second "?" counts, a repeated key
// takes its last value, a value ends at a second "=", a key without "=" is empty, and percent
// codes stay undecoded.
describe('launch arguments', () => {
  it.each([
    ['app://open?path=/x&goods_id=5', { path: '/x', goods_id: '5' }],
    ['no query at all', null],
    ['app://open?', null],
    ['?a=1&a=2', { a: '2' }],
    ['?k=v=w=x', { k: 'v' }],
    ['?a=%E4%B8%8A&b', { a: '%E4%B8%8A', b: '' }],
    ['x?a=1?b=2', { a: '1' }],
  ])('%s', (text, expected) => {
    const parsed = parseLaunchArguments(text)
    expect(parsed === null ? null : { ...parsed }).toEqual(expected)
  })

  it('passes the four keys in order, empty when absent, as they came', () => {
    expect(launchTarget(`?path=${DETAILS}&goods_id=5&sku_id=a%20b`)).toBe(
      `${DETAILS}?goods_id=5&activity_id=&sku_id=a%20b&bargain_id=`,
    )
    // Without a path there is no target, even when other keys are present.
    expect(launchTarget('?goods_id=5')).toBeNull()
  })

  it('opens the route once, and sets the square badge on every return to the foreground', async () => {
    const app = createTestApp({ launchArguments: `yoventa://?path=${DETAILS}&goods_id=5` })
    // The details page needs a Session; without this token the login page would open instead, as
    // the next test shows.
    app.store().saveToken('t')
    await app.open('/pages/tabBar/homePages/homePages')
    await app.foreground()
    expect(app.top()!.path).toBe(DETAILS)
    expect(app.top()!.query.goods_id).toBe('5')
    expect(app.badges[2]).toBe('热')
    // The badge is removed by hand so that finding it again proves the second return set it. The
    // stack staying at two shows the link was not opened again.
    removeTabBarBadge(2)
    await app.foreground()
    expect(app.stack()).toHaveLength(2)
    expect(app.badges[2]).toBe('热')
  })

  it('takes a link to a page that needs a Session through the login gate', async () => {
    const app = createTestApp({ launchArguments: `yoventa://?path=${DETAILS}&goods_id=5` })
    await app.open('/pages/tabBar/homePages/homePages')
    await app.foreground()
    // The login page stands where the details page would have been, directly above the home page.
    expect(app.stack()).toEqual(['/pages/tabBar/homePages/homePages', '/pages/tabBar/login/login'])
  })

  it('ignores a path that names no route', async () => {
    const app = createTestApp({ launchArguments: '?path=/pages/none/none' })
    await app.open('/pages/tabBar/homePages/homePages')
    await app.foreground()
    expect(app.stack()).toEqual(['/pages/tabBar/homePages/homePages'])
  })
})

describe('layout metrics', () => {
  it.each([
    ['android', 70],
    ['ios', 65],
  ])('a 375 px window with a 20 px status bar on %s', (platform, customBar) => {
    // The bar adds 50 px to the status bar on android and 45 px on ios, giving 70 and 65. At a
    // width of 375 the ratio is 2, so 20 px becomes 40 and 70 px becomes 140.
    expect(computeLayout({ platform, statusBarHeight: 20, windowWidth: 375 })).toEqual({
      StatusBar: 20,
      CustomBar: customBar,
      unitRatio: 2,
      StatusBarRpx: 40,
      CustomBarRpx: customBar * 2,
    })
  })

  it('are set by the launch sequence, which also restores the Session and locks portrait', async () => {
    const first = createTestApp({
      platformName: 'ios',
      systemInfo: { statusBarHeight: 44, windowWidth: 375 },
    })
    // The Session is saved in the first app and read from the restarted one, so the token found
    // there must have been carried over.
    first.store().updateUserInfo({ id: 1, user_token: 'tok' })
    first.store().saveToken('tok')
    const app = first.restart()
    await app.launch()
    // On ios this is the 44 px status bar plus 45.
    expect(layout.CustomBar).toBe(89)
    expect(app.store().token).toBe('tok')
    expect(app.fake.state.portraitLocked).toBe(true)
  })
})
