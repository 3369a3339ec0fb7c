/*
 * Drives the system settings page as a user would, through a headless app with a logged-in
 * Session. The helper scripts the version endpoint and opens the route; each test then calls the
 * page model and reads back the recorded requests, toasts, storage and page stack. Timers are
 * faked, so a test decides how much time passes between taps, and flush() comes before checks on
 * work that was not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { navigateTo } from '@/framework/router'
import { fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN, NO_ANSWER } from '@/platform/fake'
import type system from './system'

type Model = PageModel<typeof system>
const ROUTE = '/pages/xtsz/system/system'
/**
 * Endpoint paths are written from "/v1/" on, the form under which the fake backend files both its
 * answers and its log.
 */
const VERSION = '/v1/6226f42654e2b'
const LOGOUT = '/v1/6225c3e7a1f04'

async function open() {
  const app = loggedInApp()
  // 137 is also the version code the fake phone reports by default, which goes with the "已是最新版本~"
  // toast expected below.
  app.backend.on(VERSION, ok({ is_take: 1, type: 2, version: 137, readme: '', url: '' }))
  const page = await app.open<Model>(ROUTE)
  return { app, page }
}

describe('system settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the version code and the cache figure; clearing says so, shows the new figure and keeps the Session', async () => {
    const { app, page } = await open()
    app.storage.set('venue_cache', 'x'.repeat(2000))
    // The entry was written after the page was shown, so the figure has to be computed again
    // before it can count.
    await app.store().getAppCache()
    expect(page.model.version).toBe('137')
    expect(page.model.cacheSize).not.toBe('0B')
    await page.model.clearCache()
    expect(app.toasts.last()).toBe('清除成功')
    expect(page.model.cacheSize).toBe('0B')
    expect(app.storage.get('venue_cache')).toBeUndefined()
    expect(app.store().token).toBe('tok-1')
  })

  it('ten quick taps on "检查更新" start one check; a tap after a quiet second starts another', async () => {
    const { app, page } = await open()
    // Ten taps 50 ms apart span 500 ms, well inside the 1000 ms of UPDATE_DEBOUNCE_MS.
    for (let i = 0; i < 10; i++) {
      page.model.checkUpdate()
      await vi.advanceTimersByTimeAsync(50)
    }
    await app.flush()
    // A total of one also proves that opening the page sends no version request of its own.
    expect(app.backend.requests(VERSION)).toHaveLength(1)
    expect(app.toasts.all()).toEqual(['已是最新版本~'])
    // With the 50 ms after the last tap, this makes 1050 ms of quiet.
    await vi.advanceTimersByTimeAsync(1000)
    page.model.checkUpdate()
    await app.flush()
    expect(app.backend.requests(VERSION)).toHaveLength(2)
  })

  it('"取消" in the logout dialog changes nothing; "确定" ends the Session and relaunches to login', async () => {
    const { app, page } = await open()
    page.model.askLogout()
    expect(page.model.state.logoutOpen).toBe(true)
    page.model.cancelLogout()
    expect(page.model.state.logoutOpen).toBe(false)
    expect(app.store().token).toBe('tok-1')
    page.model.askLogout()
    await page.model.logout()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/tabBar/login/login'])
    expect(app.store().token).toBe('')
    expect(app.storage.get('USER_INFO')).toBeUndefined()
    // a page that needs a Session now leads to login
    await navigateTo(ROUTE)
    await app.flush()
    // Login stands twice because the redirected navigation pushes it over the login page already
    // there; the settings route never enters the stack.
    expect(app.stack()).toEqual(['/pages/tabBar/login/login', '/pages/tabBar/login/login'])
  })

  it.each([
    ['answered', ok(null, '已退出登录')],
    ['refused', fail('请先登录后再操作', 401)],
    ['never answered', NO_ANSWER],
    ['lost on the network', NETWORK_DOWN],
  ] as const)(
    'logging out asks the server to end the Session with its token, and logs out whatever it %s',
    async (_, answer) => {
      const { app, page } = await open()
      app.backend.on(LOGOUT, answer)
      await page.model.logout()
      await app.flush()
      // Comparing with a one-item list checks that a single request went out and that it still
      // carried the token, although the store's token ends up empty.
      expect(app.backend.requests(LOGOUT).map((r) => r.headers['user-token'])).toEqual(['tok-1'])
      expect(app.store().token).toBe('')
      expect(app.stack()).toEqual(['/pages/tabBar/login/login'])
      // Even a refusal with its own message must stay silent here.
      expect(app.toasts.all()).toEqual([])
    },
  )

  it.each([
    ['cardAndSafe', '/pages/xtsz/cardAndSafe/cardAndSafe'],
    ['permissions', '/pages/xtsz/permissionSettings/permissionSettings'],
    ['aboutUs', '/pages/xtsz/aboutUs/aboutUs'],
    ['agreement', '/pages/dlzc/agreements/agreements?type=1'],
    ['privacy', '/pages/dlzc/privacyPolicy/privacyPolicy?type=2'],
  ] as const)('row %s opens %s', async (row, url) => {
    const { app, page } = await open()
    await page.model.open[row]()
    await app.flush()
    // The settings route stays underneath, so each row pushes its page and does not replace the
    // stack.
    expect(app.urls()).toEqual([ROUTE, url])
  })
})
