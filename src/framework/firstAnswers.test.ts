/*
 * Checks the store of answers that arrive with the page: each stored answer replaces one request
 * and is then gone. The tests fill it with keepFirstAnswers, send requests through the ordinary
 * call and post, and read from the fake backend's request log whether the server was asked. The
 * store is module state shared by the tests, so it is emptied after each one. The last test looks
 * instead at which requests are chosen for a route and how their keys compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as contractModule from '@/services/contract'
import { bannerList, siteSettings, venueList } from '@/services/contract'
import { FIRST_ANSWER_MAX_AGE_MS, requestKey } from '@/services/firstAnswers'
import { firstRequests, SESSIONLESS_BY_FIELDS } from '@/services/firstRequests'
import { definePage } from './page'
import { setPageLoaders } from './pageStack'
import { call, post } from './request'
import { keepFirstAnswers } from './firstAnswers'
import { createTestApp, ok } from './testing/testApp'

// Whatever route is asked for gets an empty model and no view, so no real screen is loaded here.
setPageLoaders({
  model: () => async () => ({ default: definePage(() => ({})) }),
  view: () => async () => ({ default: undefined }),
})

/**
 * Builds one entry in the shape keepFirstAnswers accepts; the default fields make it the answer
 * for typeid "2".
 */
const inPage = (answer: unknown, fields: Record<string, unknown> = { typeid: '2' }) => ({
  method: 'POST',
  path: bannerList.path,
  fields,
  answer,
})

describe('the answers that came with the page', () => {
  afterEach(() => {
    // An empty list clears the map, so an answer a test did not use cannot be taken by the next
    // one.
    keepFirstAnswers([], 0)
    vi.useRealTimers()
  })

  it('stand for the identical request once; the next one, and any other, ask the server', async () => {
    const app = createTestApp()
    // The server's item has id 9 and the page's has id 1, so the id tells which side answered.
    app.backend.on(bannerList.path, ok([{ id: 9, title: 'server', thumb: '', href: '' }]))
    const inlined = ok([{ id: 1, title: 'page', thumb: '', href: '' }])
    keepFirstAnswers([inPage(inlined)], 50)
    // a number where the page had text is the same request: the server reads either
    expect((await call(bannerList, { typeid: 2 })).data).toEqual(inlined)
    expect(app.backend.requests(bannerList.path)).toHaveLength(0)
    expect((await call(bannerList, { typeid: '2' })).data?.data[0].id).toBe(9)
    expect((await call(bannerList, { typeid: '4' })).data?.data[0].id).toBe(9)
    // Three calls were made but two reached the server: the first was served from the page, and
    // the log shows the number or text sent as text.
    expect(app.backend.requests(bannerList.path).map((r) => r.fields)).toEqual([
      { typeid: '2' },
      { typeid: '4' },
    ])
  })

  // Each case differs from the stored request in one respect. In the last, an undefined field is
  // left out of the key while an empty one stays in it, so the two keys do not match.
  it.each([
    ['another method', () => call(siteSettings, {}, { method: 'GET' })],
    ['a field more', () => post(siteSettings.path, { page: 1 })],
    [
      'a field left undefined where the page had it empty',
      () => post(siteSettings.path, { city: undefined }),
    ],
  ])('are not taken by %s', async (_, send) => {
    const app = createTestApp()
    app.backend.on(siteSettings.path, ok({ tips: 'server' }))
    keepFirstAnswers(
      [{ method: 'POST', path: siteSettings.path, fields: { city: '' }, answer: ok({ tips: 'page' }) }],
      0,
    )
    expect((await send()).data).toEqual(ok({ tips: 'server' }))
    expect(app.backend.requests(siteSettings.path)).toHaveLength(1)
  })

  it('are not taken once they are older than the API would keep a first answer', async () => {
    // The clock must be faked before keepFirstAnswers runs, since that call computes the expiry
    // from Date.now().
    vi.useFakeTimers()
    const app = createTestApp()
    app.backend.on(bannerList.path, ok([]))
    keepFirstAnswers([inPage(ok([{ id: 1 }]))], 2000)
    // The answer was already 2000 ms old when stored, so the remaining life is the maximum less
    // 2000. One more millisecond is needed because an answer is still given at the exact expiry
    // time.
    vi.advanceTimersByTime(FIRST_ANSWER_MAX_AGE_MS - 2000 + 1)
    expect((await call(bannerList, { typeid: '2' })).data).toEqual(ok([]))
    expect(app.backend.requests(bannerList.path)).toHaveLength(1)
  })

  it('keep only successful answers to well-formed requests', async () => {
    const app = createTestApp()
    app.backend.on(bannerList.path, ok([]))
    // The entries fail for different reasons: a code other than 1, a bare answer with no method or
    // path, a path that is a number, and null. None may throw or stop the loop.
    keepFirstAnswers(
      [
        inPage({ code: 0, msg: '稍后再试', data: null }),
        inPage(ok([{ id: 1 }]), { typeid: '4' }).answer,
        { ...inPage(ok([{ id: 1 }]), { typeid: '5' }), path: 7 },
        null,
      ],
      0,
    )
    for (const typeid of ['2', '4', '5']) await call(bannerList, { typeid })
    expect(app.backend.requests(bannerList.path)).toHaveLength(3)
    // A value that is not a list stores nothing and raises no error, so the next call goes to the
    // server as the fourth request.
    keepFirstAnswers('not a list', 0)
    await call(bannerList, { typeid: '2' })
    expect(app.backend.requests(bannerList.path)).toHaveLength(4)
  })

  it('are asked for only of endpoints that read no Session, the same for every user', () => {
    const routes = ['/pages/tabBar/homePages/homePages', '/pages/tabBar/square/square']
    const asked = routes.flatMap((r) => firstRequests(r)).filter((r) => !SESSIONLESS_BY_FIELDS.includes(r))
    // Without this check an empty selection would let the loop below pass with nothing tested.
    expect(asked.length).toBeGreaterThan(0)
    const contract = Object.values(contractModule)
    for (const r of asked) {
      const endpoint = contract.find(
        (e): e is { path: string; session: string } => (e as { path?: string })?.path === r.path,
      )
      // A path found in no contract entry gives undefined and fails too; the second argument names
      // the path in the failure message.
      expect(endpoint?.session, r.path).toBe('none')
    }
    expect(firstRequests('/pages/tabBar/personalCenter/personalCenter')).toEqual([])
    // The key ignores the letter case of the method, the order of the fields, number against text,
    // and undefined fields.
    expect(requestKey('POST', venueList.path, { b: 1, a: 'x y' })).toBe(
      requestKey('post', venueList.path, { a: 'x y', b: '1', c: undefined }),
    )
  })
})
