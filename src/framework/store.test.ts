/*
 * Exercises the session store through the headless app, checking what it holds in memory and what
 * it writes to the phone's storage. A restart builds a new Pinia and platform over the same
 * storage object, so whatever a restarted store shows was read back by `initApp`. Each test
 * creates its own app first, because the platform and the active Pinia are global and the newest
 * app replaces them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing/testApp'
import { USER_INFO } from './store'

describe('session store', () => {
  it('keeps the Session across a restart and ends it on logout', () => {
    const app = createTestApp()
    const s = app.store()
    s.updateUserInfo({ id: 9, user_token: 'abc', head_img: '/a.png' })
    s.saveToken('abc')
    expect(s.isLogin).toBe(true)
    const again = app.restart().store()
    expect(again.token).toBe('abc')
    expect(again.userInfo?.id).toBe(9)
    again.logout()
    expect(again.isLogin).toBe(false)
    expect(app.storage.get(USER_INFO)).toBeUndefined()
    // Logout has to remove both stored keys: `initApp` falls back to the stored user's
    // `user_token`, so a leftover user record would bring the Session back.
    expect(app.restart().store().token).toBe('')
  })

  it("drops the copies of the user's own pages kept for offline use when the Session ends", () => {
    const app = createTestApp()
    app.store().saveToken('abc')
    app.store().logout()
    expect(app.fake.state.offlineCopiesForgotten).toBe(1)
  })

  it('search history: newest first, a repeat moves to the front, at most 10, blanks ignored, kept on restart', () => {
    const app = createTestApp()
    const s = app.store()
    // Twelve adds against a limit of 10 drop 店1 and 店2; adding 店5 again then moves it without
    // changing the length.
    for (let i = 1; i <= 12; i++) s.appSearchHistoryAdd({ name: `店${i}` })
    s.appSearchHistoryAdd({ name: '  ' })
    s.appSearchHistoryAdd({ name: '店5' })
    expect(s.appSearchHistory.map((h) => h.name)).toEqual([
      '店5',
      '店12',
      '店11',
      '店10',
      '店9',
      '店8',
      '店7',
      '店6',
      '店4',
      '店3',
    ])
    s.appSearchHistoryDel({ name: '店12' })
    expect(app.restart().store().appSearchHistory[1].name).toBe('店11')
    s.appSearchHistoryClean()
    expect(app.restart().store().appSearchHistory).toEqual([])
  })

  it('the cache figure and clearing it leave the Session and the Saved position alone', async () => {
    const app = createTestApp()
    const s = app.store()
    s.updateUserInfo({ id: 1, user_token: 't' })
    s.saveToken('t')
    app.storage.set('userLng', 121.48)
    app.storage.set('dataList', [{ url: '/v.mp4' }])
    await s.getAppCache()
    // `dataList` alone counts 26: 8 for the key and 18 for its JSON text.
    expect(s.appRubbishCacheSize).not.toBe('0B')
    await s.appClearCache()
    expect(s.appRubbishCacheSize).toBe('0B')
    expect(app.storage.get('dataList')).toBeUndefined()
    expect(app.storage.get('userLng')).toBe(121.48)
    expect(app.restart().store().token).toBe('t')
  })

  it('reads the installed version', async () => {
    const app = createTestApp()
    await app.store().getAppVersion()
    expect(app.store().appVersion).toBe('137')
  })

  it('a launch with a Session refreshes the cart, which asks nothing and changes nothing', async () => {
    const first = createTestApp()
    first.store().updateUserInfo({ id: 3, user_token: 'tok' })
    first.store().saveToken('tok')
    const app = first.restart()
    const actions: string[] = []
    app.store().$onAction(({ name }) => void actions.push(name))
    await app.launch()
    // Taken after the launch, so the comparison covers only the direct `getCartList` call.
    const before = JSON.stringify(app.store().$state)
    await app.store().getCartList()
    expect(actions).toContain('getCartList')
    expect(app.backend.requests()).toEqual([])
    expect(app.toasts.all()).toEqual([])
    expect(JSON.stringify(app.store().$state)).toBe(before)
  })
})
