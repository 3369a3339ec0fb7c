import { describe, expect, it } from 'vitest'
import { definePage, onPullDownRefresh } from './page'
import { online, retryNetwork, watchNetwork } from './network'
import { setPageLoaders } from './pageStack'
import { createTestApp } from './testing/testApp'

let refreshes = 0
// the screens are the runtime's own stand-ins
setPageLoaders({
  model: () => async () => ({
    default: definePage(() => (onPullDownRefresh(() => void refreshes++), {})),
  }),
  view: () => async () => ({ default: undefined }),
})

describe('network notice', () => {
  it('follows the network; a retry reloads the top page only once the network is back', async () => {
    const app = createTestApp()
    watchNetwork()
    await app.open('/pages/tabBar/homePages/homePages')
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
})
