import { describe, expect, it } from 'vitest'
import { definePage, onPullDownRefresh } from './page'
import { online, retryNetwork, watchNetwork } from './network'
import { pageNav, setPageLoaders, unopened } from './pageStack'
import { createTestApp } from './testing/testApp'

let refreshes = 0
// the next fetches of a screen's code that fail, as without a network and no copy on the phone
let failing = 0
setPageLoaders({
  model: () => async () => {
    if (failing > 0) {
      failing--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return { default: definePage(() => (onPullDownRefresh(() => void refreshes++), {})) }
  },
  view: () => async () => ({ default: undefined }),
})

const HOME = '/pages/tabBar/homePages/homePages'
const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'

describe('network notice', () => {
  it('follows the network; a retry reloads the top page only once the network is back', async () => {
    refreshes = 0
    const app = createTestApp()
    watchNetwork()
    await app.open(HOME)
    app.fake.setOnline(false)
    expect(online.value).toBe(false)
    await retryNetwork()
    expect(refreshes).toBe(0)
    app.fake.state.online = true
    await retryNetwork()
    expect(online.value).toBe(true)
    expect(refreshes).toBe(1)
    app.fake.setOnline(false)
    app.fake.setOnline(true)
    await app.flush()
    expect(online.value).toBe(true)
    expect(refreshes).toBe(2)
  })

  it('a start whose first page cannot be fetched keeps that page for "重新加载", which opens it', async () => {
    const app = createTestApp()
    watchNetwork()
    failing = 2
    await pageNav.reLaunch(MY_ROSE).catch(() => undefined)
    expect(app.stack()).toEqual([])
    expect(unopened.value).toBe(MY_ROSE)
    // still nothing to fetch: the notice stays, for the same page
    await retryNetwork()
    expect(unopened.value).toBe(MY_ROSE)
    await retryNetwork()
    expect(app.stack()).toEqual([MY_ROSE])
    expect(unopened.value).toBe(null)
    // a page that fails over another one leaves that one on the screen, and no notice
    failing = 1
    await pageNav.navigateTo(HOME).catch(() => undefined)
    expect(app.stack()).toEqual([MY_ROSE])
    expect(unopened.value).toBe(null)
  })
})
