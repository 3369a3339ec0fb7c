/*
 * Runs the request client against a fake backend and checks both ends: the method, URL, headers
 * and fields that go out, and the envelope, toasts and session changes that come back. Plain
 * `post` and `get` are covered first, then answers served from an offline copy, then `call` with
 * its typed endpoints and `accepted`. The page loaders are set once, before the tests run, because
 * the refused-token case opens routes through the page stack.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { NETWORK_DOWN, NO_ANSWER, OfflineCopy } from '@/platform/fake'
import { offlineCopyTime } from './offline'
import { definePage } from './page'
import { bannerList, hotWords, siteSettings } from '@/services/contract'
import { accepted, call, get, post } from './request'
import { setPageLoaders } from './pageStack'
import { createTestApp, fail, ok } from './testing/testApp'
import { NETWORK_TROUBLE } from './toast'

// the screens are the runtime's own stand-ins
setPageLoaders({
  // Two functions deep: the outer one is asked for a route's loader, the inner one is the fetch
  // that the page stack awaits.
  model: () => async () => ({ default: definePage(() => ({})) }),
  view: () => async () => ({ default: undefined }),
})

const PATH = '/v1/6225b5d2078e3'
const LOGIN = '/pages/tabBar/login/login'

describe('request client', () => {
  // Puts the real clock back even when the timeout test fails halfway, so its fake timers cannot
  // stall later tests.
  afterEach(() => vi.useRealTimers())

  it('sends the three headers, JSON fields by POST and a query by GET', async () => {
    const app = createTestApp({ settings: { serial: 'a'.repeat(32) } })
    app.store().saveToken('tok-1')
    app.backend.on(PATH, ok({ list: [] }))
    const res = await post(PATH, { page: 1, keywords: 'a&b=c' })
    await get(PATH, { keywords: '#1 %' })
    expect(res.data).toEqual(ok({ list: [] }))
    const [p, g] = app.backend.requests(PATH)
    // Compares the whole header object, so an additional header fails the test too.
    expect(p.headers).toEqual({
      'user-token': 'tok-1',
      'Accept-Language': 'zh',
      'Accept-Serial': 'a'.repeat(32),
    })
    expect(p.fields).toEqual({ page: 1, keywords: 'a&b=c' })
    // Answers are registered under the bare path, while the URL sent has `/api` in front.
    expect(p.url).toBe('/api/v1/6225b5d2078e3')
    expect(g.method).toBe('GET')
    expect(g.fields).toEqual({ keywords: '#1 %' })
  })

  // Callers get a resolved result with `data` undefined, not a rejection, so they test for the
  // envelope instead of catching. The paged loader relies on this to mark a list as failed.
  it.each([
    ['a transport failure', NETWORK_DOWN],
    ['an answer that is no envelope', '<html>502</html>'],
    ['a JSON answer without a code', { ok: true }],
  ])('%s resolves without an envelope and says "网络异常，请稍后重试"', async (_name, answer) => {
    const app = createTestApp()
    app.backend.on(PATH, answer)
    await expect(post(PATH)).resolves.toMatchObject({ data: undefined })
    expect(app.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it('says nothing of a failed request while offline: the no-network notice speaks for it', async () => {
    const app = createTestApp()
    app.fake.state.online = false
    app.backend.on(PATH, NETWORK_DOWN)
    await expect(post(PATH)).resolves.toMatchObject({ data: undefined })
    expect(app.toasts).toEqual([])
  })

  it('gives up after 60 s without an answer', async () => {
    // Installed before the request, so that the client's timeout is set on the fake clock.
    vi.useFakeTimers()
    const app = createTestApp()
    app.backend.on(PATH, NO_ANSWER)
    // A marker is needed because a request that gave up also yields undefined, which would look
    // the same as one still waiting.
    let settled: unknown = 'pending'
    void post(PATH).then((r) => (settled = r.data))
    // One millisecond short of 60,000; the step after it reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeUndefined()
  })

  it('a refused token ends the Session and opens the login route once, however many answers refuse it', async () => {
    const app = createTestApp()
    // User info and token are both filled in, so the checks below can see both being cleared.
    app.store().updateUserInfo({ id: 1, user_token: 'old' })
    app.store().saveToken('old')
    await app.open('/pages/tabBar/homePages/homePages')
    await app.open('/pages/xtsz/aboutUs/aboutUs')
    app.backend.on(PATH, fail('登录已过期，请重新登录', 401))
    const answers = await Promise.all([post(PATH), post(PATH), get(PATH)])
    await app.flush()
    // Ending the session does not swallow the answers: each caller still receives its 401
    // envelope.
    expect(answers.every((a) => a.data?.code === 401)).toBe(true)
    expect(app.store().token).toBe('')
    expect(app.store().userInfo).toBeNull()
    expect(app.stack()).toEqual([LOGIN])
    // Opening the login route again would build a new page instance, so finding the same object
    // after another 401 shows that no second navigation took place.
    const loginPage = app.top()!.instance
    await post(PATH)
    await app.flush()
    expect(app.top()!.instance).toBe(loginPage)
  })
})

describe('answers from the offline copy', () => {
  // The result carries the time of its own copy, 2000, while the shared mark keeps the older of
  // the two, 1000. A single live answer then resets the mark to null, although the other endpoints
  // last answered from copies.
  it("marks the screen with the oldest copy's time while copies answer, and clears it on a live answer", async () => {
    const app = createTestApp()
    app.backend.on('/v1/6225b5d2078e3', new OfflineCopy(ok({ list: [] }), 2000))
    app.backend.on('/v1/643e686b51d4f', new OfflineCopy(ok({ city_tree: [] }), 1000))
    app.backend.on('/v1/5c94aa1a043e7', ok([]))
    await expect(post('/v1/6225b5d2078e3')).resolves.toMatchObject({ fetchedAt: 2000 })
    await post('/v1/643e686b51d4f')
    expect(offlineCopyTime.value).toBe(1000)
    await post('/v1/5c94aa1a043e7')
    expect(offlineCopyTime.value).toBeNull()
  })
})

describe('typed endpoint calls', () => {
  it('send to the endpoint by its first method unless another is named, GET fields in the query', async () => {
    const app = createTestApp()
    app.backend.on(siteSettings.path, ok({ tips: 'hi' }))
    app.backend.on(bannerList.path, ok([]))
    await call(bannerList, { typeid: 3 })
    await call(siteSettings)
    await call(siteSettings, {}, { method: 'POST' })
    await call(hotWords)
    // Without a path, `requests` lists the calls to all endpoints in the order they were sent.
    expect(app.backend.requests().map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', '/api' + bannerList.path, { typeid: 3 }],
      ['GET', '/api' + siteSettings.path, {}],
      ['POST', '/api' + siteSettings.path, {}],
      ['POST', '/api' + hotWords.path, {}],
    ])
  })

  it('check the fields a screen sends against the contract', () => {
    expectTypeOf(call<typeof bannerList>)
      .parameter(1)
      .toEqualTypeOf<{ typeid: number | string }>()
    // @ts-expect-error an undeclared field
    void call(bannerList, { typeid: 3, extra: 1 })
    // @ts-expect-error a required field missing
    void call(bannerList, {})
    // @ts-expect-error a field of an endpoint that takes none
    void call(hotWords, { type: '' })
  })

  // `accepted` returns the whole envelope on success and undefined otherwise. A refusal is shown
  // in the server's words; for a lost request the client has already raised its toast, and a
  // second one would appear in the compared list.
  it.each([
    ['success', ok([{ id: 1 }]), ok([{ id: 1 }]), []],
    ['a refusal', fail('不行'), undefined, ['不行']],
    ['no answer, which the client itself reports', NETWORK_DOWN, undefined, [NETWORK_TROUBLE]],
  ])('accepted: %s', async (_name, answer, env, toasts) => {
    const app = createTestApp()
    app.backend.on(bannerList.path, answer)
    expect(accepted(await call(bannerList, { typeid: 2 }))).toEqual(env)
    expect(app.toasts.all()).toEqual(toasts)
  })

  // The callback takes the place of the toast, so the message reaches `words` and the toast list
  // stays empty.
  it('accepted lets a screen word a refusal itself', async () => {
    const app = createTestApp()
    app.backend.on(bannerList.path, fail('服务器的话'))
    const words: string[] = []
    expect(accepted(await call(bannerList, { typeid: 2 }), (env) => words.push(env.msg))).toBeUndefined()
    expect([words, app.toasts.all()]).toEqual([['服务器的话'], []])
  })
})
