/*
 * Exercises the loaders against the real screens, then uses them in a test app to make tab pages
 * before they are visited. Models are compared by identity, which shows that a loader hands out
 * the screen's own module and that a visit reuses the page already made. The fetched table and
 * modules are kept at module level, so they carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import bootModel from '@/pages/bootPage/bootPage'
import { modelLoader, viewLoader } from './pageLoaders'

describe('screen loaders', () => {
  it('answers the first screen from the entry, any other screen through the table, and nothing for an unbuilt route', async () => {
    expect((await modelLoader('/pages/bootPage/bootPage')()).default).toBe(bootModel)
    expect((await viewLoader('/pages/tabBar/homePages/homePages')()).default).toBeTruthy()
    const square = await import('@/pages/tabBar/square/square')
    expect((await modelLoader('/pages/tabBar/square/square')()).default).toBe(square.default)
    // An unknown route resolves instead of rejecting, with default undefined; callers must test
    // default rather than catch an error.
    expect((await modelLoader('/pages/no/such/page')()).default).toBeUndefined()
    expect((await viewLoader('/pages/no/such/page')()).default).toBeUndefined()
  })
})

describe('the likely next screens', () => {
  it('are real screens with a model and a view, the first screen not among them', async () => {
    const { LIKELY_NEXT } = await import('./pageLoaders')
    expect(LIKELY_NEXT).toContain('/pages/tabBar/square/square')
    expect(LIKELY_NEXT).not.toContain('/pages/tabBar/homePages/homePages')
    for (const p of LIKELY_NEXT) {
      // The path is passed as the assertion message, so a failure inside the loop names the
      // screen.
      expect((await modelLoader(p)()).default, p).toBeTruthy()
      expect((await viewLoader(p)()).default, p).toBeTruthy()
    }
  })
})

describe('tab pages made ahead of their first visit', () => {
  const HOME = '/pages/tabBar/homePages/homePages'
  const SQUARE = '/pages/tabBar/square/square'
  const MINE = '/pages/tabBar/personalCenter/personalCenter'
  const FUN = '/pages/tabBar/forFun/forFun'

  it('ask nothing of the server and skip the gated tab for a visitor; the first visit loads the one made', async () => {
    const { createTestApp } = await import('@/framework/testing/testApp')
    const { setPageLoaders } = await import('@/framework/pageStack')
    const { prepareTabs, switchTab } = await import('@/framework/router')
    const { pageLoaders, warmLikelyScreens } = await import('./pageLoaders')
    // Set before the first page opens, so that the app builds its pages from the real screens.
    setPageLoaders(pageLoaders)
    const app = createTestApp()
    await app.open(HOME)
    await warmLikelyScreens()
    await app.flush()
    // Counted once the home tab and the warming have settled, so any later rise comes from
    // preparing or visiting the tabs.
    const asked = app.backend.requests().length
    await prepareTabs()
    await app.flush()
    expect(app.tab(SQUARE)).toBeTruthy()
    expect(app.tab(MINE)).toBeTruthy()
    // No token is saved in this test, so the tab that needs a Session is left out.
    expect(app.tab(FUN)).toBeUndefined()
    expect(app.backend.requests().length).toBe(asked)
    // Tabs made ahead exist beside the stack and do not enter it until they are visited.
    expect(app.stack()).toEqual([HOME])
    const made = app.tab(SQUARE)!.model
    await switchTab(SQUARE)
    await app.flush()
    expect(app.tab(SQUARE)!.model).toBe(made)
    // The requests held back while the tab was being made go out on the first visit.
    expect(app.backend.requests().length).toBeGreaterThan(asked)
  })
})
