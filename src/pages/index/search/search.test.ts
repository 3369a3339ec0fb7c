/*
 * Drives the two search pages, venue and member, through a test app with a scripted backend.
 * openSearch prepares a signed-in app with a chosen history and hot words, and the tests then act
 * on the page model and read back requests, urls, toasts and the history. The history belongs to
 * the app's store, so both pages see the same entries. Navigation is asynchronous, so a flush
 * comes between a tap and the check of where it led.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type model from './search'

type Search = PageModel<typeof model>

const SEARCH = '/pages/index/search/search'
const RESULTS = '/pages/index/searchResults/searchResults'
const MEMBER_SEARCH = '/pages/personalCenter/search/search'
const LOGIN = '/pages/tabBar/login/login'
/**
 * One endpoint serves the hot words of both pages; the `kind` field of the request tells venue
 * words from member words.
 */
const HOT = '/v1/6229b476662cd'
const LIST = '/v1/6225b5d2078e3'

beforeAll(async () => {
  // Loading the page modules up front keeps a test's navigation from waiting on a first import. A
  // route without a loader is skipped by the optional call.
  await Promise.all([SEARCH, RESULTS, MEMBER_SEARCH, LOGIN].map((r) => modelLoader(r)?.()))
})

async function openSearch(opts: { history?: string[]; hot?: unknown } = {}) {
  const app = createTestApp()
  // The search stands behind the login gate checked below, so the helper signs in first.
  app.store().saveToken('token-1')
  // An added entry goes to the front, so the names are added last to first: for ['KTV', '足疗'], 足疗
  // goes in before KTV and KTV ends at index 0. The spread copies the array because `reverse`
  // works in place and would flip the caller's list, which the clearing test compares with
  // afterwards.
  for (const name of [...(opts.history ?? [])].reverse()) app.store().appSearchHistoryAdd({ name })
  // The list endpoint gets an empty answer so that a results page opened by a test has something
  // to load.
  app.backend.on(HOT, opts.hot ?? ok(['KTV', '足疗', '汗蒸'])).on(LIST, ok({ list: [], total: 0 }))
  const page = await app.open<Search>(SEARCH)
  return { app, page, model: page.model }
}

const names = (m: Search) => m.history.map((h) => h.name)

describe('venue search page', () => {
  it('asks for the hot words once on opening and keeps them in answer order', async () => {
    const { app, model } = await openSearch()
    // Comparing the whole list of requests, not the last one, is what proves that there was a
    // single one.
    expect(app.backend.requests(HOT).map((r) => [r.method, r.fields])).toEqual([['POST', { kind: 'venue' }]])
    expect(model.state.hotWords).toEqual(['KTV', '足疗', '汗蒸'])
  })

  // A refusal and a malformed answer pass without a toast, since hot words are an extra; a lost
  // answer alone brings the network message.
  it.each([
    ['refused', fail('系统繁忙'), []],
    ['not a list', ok({ list: ['KTV'] }), []],
    // the one word the whole app has for a lost answer
    ['lost on the way', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('leaves the hot words empty when they are %s', async (_, hot, toasts) => {
    const { app, model } = await openSearch({ hot })
    expect(model.state.hotWords).toEqual([])
    expect(app.toasts.all()).toEqual(toasts)
  })

  it('is behind the login gate', async () => {
    const app = createTestApp()
    await app.open('/pages/index/certificate/certificate')
    const { handleJumpDiy } = await import('@/framework/router')
    // No token is saved in this test, so the jump ends on the login page instead of the search.
    await handleJumpDiy({ url: SEARCH })
    await app.flush()
    expect(app.stack().at(-1)).toBe(LOGIN)
  })

  it('submits a keyword: into the history, the results opened with it whole, the field emptied', async () => {
    const { app, model } = await openSearch({ history: ['足疗'] })
    // The keyword holds characters with a meaning in a url. Unescaped, `&` would end the value
    // after "K" and `#` would start a fragment, so the parsed query checked below shows that it
    // survives the trip whole.
    model.setKeyword('K&V #1')
    model.submit()
    await app.flush()
    expect(app.urls().at(-1)).toBe(`${RESULTS}?keyword=${encodeURIComponent('K&V #1')}`)
    expect(app.top()?.query.keyword).toBe('K&V #1')
    expect(model.state.keyword).toBe('')
    expect(names(model)).toEqual(['K&V #1', '足疗'])
  })

  it.each([
    ['a history entry', (m: Search) => m.openKeyword(m.history[1].name), '足疗'],
    ['a hot word', (m: Search) => m.openKeyword(m.state.hotWords[2]), '汗蒸'],
  ])('opens the results from %s without adding it again', async (_, tap, keyword) => {
    // 足疗 starts in second place on purpose: had opening it counted as a submit, it would have
    // moved to the front and the last check would fail.
    const { app, model } = await openSearch({ history: ['KTV', '足疗'] })
    tap(model)
    await app.flush()
    expect(app.urls().at(-1)).toBe(`${RESULTS}?keyword=${encodeURIComponent(keyword)}`)
    expect(names(model)).toEqual(['KTV', '足疗'])
  })

  it.each([
    ['the venue search', SEARCH, RESULTS],
    ['the member search', MEMBER_SEARCH, '/pages/personalCenter/sarchResult/sarchResult'],
  ])(
    '%s opens one results page for two quick taps while the first is still opening',
    async (_, route, results) => {
      // The same taps run on both pages, because the protection against a double opening has to
      // hold for each of them.
      const app = createTestApp()
      app.store().saveToken('token-1')
      app.backend.on(HOT, ok([]))
      const page = await app.open<Search>(route)
      const { pageNav } = await import('@/framework/pageStack')
      const opened: string[] = []
      let arrive = () => {}
      // The navigation stays pending until `arrive` is called, which stands for a page that is
      // slow to open. Recording the url in the mock counts the attempts that get past the page's
      // own guard.
      const nav = vi.spyOn(pageNav, 'navigateTo').mockImplementation((url: string) => {
        opened.push(url)
        return new Promise<void>((resolve) => (arrive = resolve))
      })
      page.model.setKeyword('KTV')
      // The calls are not awaited, as they may not finish before `arrive` runs. Two submits and a
      // tap on another word must together give one navigation.
      void page.model.submit()
      void page.model.submit()
      void page.model.openKeyword('足疗')
      await app.flush()
      expect(opened).toEqual([`${results}?keyword=KTV`])
      // Finishing the first navigation has to free the guard; otherwise the page would ignore taps
      // from then on.
      arrive()
      await app.flush()
      // once that page is up, the next tap goes through again
      void page.model.openKeyword('足疗')
      await app.flush()
      expect(opened).toEqual([`${results}?keyword=KTV`, `${results}?keyword=${encodeURIComponent('足疗')}`])
      // `pageNav` is one object shared by the tests of this file, so a mock left in place would
      // reach the tests after this one.
      nav.mockRestore()
    },
  )

  describe('history rules', () => {
    // what the shared history holds after these submits, newest first
    it.each<[string, string[], string[]]>([
      ['newest first', ['KTV', '足疗'], ['足疗', 'KTV']],
      ['a repeat moves to the front, once', ['KTV', '足疗', 'KTV'], ['KTV', '足疗']],
      ['blank keywords leave no entry', ['', '  ', 'KTV'], ['KTV']],
      [
        'the ten newest are kept',
        Array.from({ length: 12 }, (_, i) => `词${i + 1}`),
        Array.from({ length: 10 }, (_, i) => `词${12 - i}`),
      ],
    ])('%s', async (_, submits, expected) => {
      // Each case has an app of its own and starts from an empty history.
      const { app, model } = await openSearch()
      // Submits are made from the search page, so an opened results page is left before the next
      // keyword. The stack is looked at first, because going back without a results page on top
      // would leave the search itself.
      for (const k of submits) {
        model.setKeyword(k)
        model.submit()
        await app.flush()
        // back on the search page for the next keyword
        if (app.stack().at(-1) === RESULTS) await import('@/framework/router').then((r) => r.navigateBack())
        await app.flush()
      }
      // For the limit case, 词1 to 词12 are submitted and 词12 down to 词3 remain, so the two oldest
      // have dropped out.
      expect(names(model)).toEqual(expected)
      // the history outlives the app
      expect(
        app
          .restart()
          .store()
          .appSearchHistory.map((h) => h.name),
      ).toEqual(expected)
    })
  })

  it('gives one entry at a time the delete mark; the cross removes it; coming back clears the mark', async () => {
    const { app, model } = await openSearch({ history: ['KTV', '足疗', '汗蒸'] })
    // -1 means that no entry is marked.
    expect(model.state.markIndex).toBe(-1)
    model.markEntry(2)
    // The mark is a single index, so marking entry 0 takes it away from entry 2.
    model.markEntry(0)
    expect(model.state.markIndex).toBe(0)
    // The entry is removed by name while the mark is an index. After the removal index 0 would
    // point at 足疗, so the mark has to go too.
    model.removeEntry('KTV')
    expect(names(model)).toEqual(['足疗', '汗蒸'])
    expect(model.state.markIndex).toBe(-1)

    // Entry 1 is now 汗蒸; it is marked and then opened, to see that the mark does not survive the
    // return to the page.
    model.markEntry(1)
    model.openKeyword(model.history[1].name)
    await app.flush()
    const { navigateBack } = await import('@/framework/router')
    await navigateBack()
    await app.flush()
    expect(app.top()?.path).toBe(SEARCH)
    expect(model.state.markIndex).toBe(-1)
  })

  it.each([
    ['an empty history', []],
    ['a history', ['KTV', '足疗']],
  ])('asks before clearing %s: cancel keeps it, confirm empties it', async (_, history) => {
    const { model } = await openSearch({ history })
    model.askClear()
    expect(model.state.showClear).toBe(true)
    model.cancelClear()
    // The dialog appears for an empty history as well, and cancelling leaves the entries and their
    // order alone.
    expect([model.state.showClear, names(model)]).toEqual([false, history])
    model.askClear()
    model.confirmClear()
    expect([model.state.showClear, names(model)]).toEqual([false, []])
  })
})

describe('member search page', () => {
  it('shares the history and opens the member results, a submitted keyword through the history', async () => {
    const app = createTestApp()
    // The entry is put in through the store rather than typed on a page, which shows that the
    // member search reads the common history.
    app.store().appSearchHistoryAdd({ name: 'KTV' })
    app.backend.on(HOT, ok(['小雅']))
    const page = await app.open<Search>(MEMBER_SEARCH)
    expect(page.model.history.map((h) => h.name)).toEqual(['KTV'])
    expect(page.model.state.hotWords).toEqual(['小雅'])
    // the member search never suggests venue words: it asks for the members' own
    expect(app.backend.requests(HOT).map((r) => r.fields)).toEqual([{ kind: 'member' }])

    // the member results are a screen of their own; here only the way there counts
    const opened: string[] = []
    const { pageNav } = await import('@/framework/pageStack')
    const nav = vi
      .spyOn(pageNav, 'navigateTo')
      .mockImplementation(async (url: string) => void opened.push(url))
    page.model.setKeyword('小雅')
    // Awaiting each call lets the first navigation end before the second tap; sent together, the
    // second would be swallowed as a quick repeat.
    await page.model.submit()
    await page.model.openKeyword('KTV')
    await app.flush()
    expect(opened).toEqual([
      `/pages/personalCenter/sarchResult/sarchResult?keyword=${encodeURIComponent('小雅')}`,
      '/pages/personalCenter/sarchResult/sarchResult?keyword=KTV',
    ])
    // 小雅 was submitted and goes to the front, while KTV was opened directly and keeps its place
    // behind it.
    expect(page.model.history.map((h) => h.name)).toEqual(['小雅', 'KTV'])
    expect(page.model.state.keyword).toBe('')
    nav.mockRestore()
  })
})
