import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_DOWN, NO_ANSWER, OfflineCopy } from '@/platform/fake'
import { offlineCopyTime } from './offline'
import { definePage } from './page'
import { get, post } from './request'
import { createTestApp, fail, ok } from './testing/testApp'

vi.mock('@/app/pageModules', () => ({
  modelLoader: () => async () => ({ default: definePage(() => ({})) }),
  viewLoader: () => undefined,
}))

const PATH = '/v1/6225b5d2078e3'
const LOGIN = '/pages/tabBar/login/login'

describe('request client', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the three headers, JSON fields by POST and a query by GET', async () => {
    const app = createTestApp({ settings: { serial: 'a'.repeat(32) } })
    app.store().saveToken('tok-1')
    app.backend.on(PATH, ok({ list: [] }))
    const res = await post(PATH, { page: 1, keywords: 'a&b=c' })
    await get(PATH, { keywords: '#1 %' })
    expect(res.data).toEqual(ok({ list: [] }))
    const [p, g] = app.backend.requests(PATH)
    expect(p.headers).toEqual({
      'user-token': 'tok-1',
      'Accept-Language': 'zh',
      'Accept-Serial': 'a'.repeat(32),
    })
    expect(p.fields).toEqual({ page: 1, keywords: 'a&b=c' })
    expect(p.url).toBe('/api/v1/6225b5d2078e3')
    expect(g.method).toBe('GET')
    expect(g.fields).toEqual({ keywords: '#1 %' })
  })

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
    vi.useFakeTimers()
    const app = createTestApp()
    app.backend.on(PATH, NO_ANSWER)
    let settled: unknown = 'pending'
    void post(PATH).then((r) => (settled = r.data))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeUndefined()
  })

  it('a refused token ends the Session and opens the login route once, however many answers refuse it', async () => {
    const app = createTestApp()
    app.store().updateUserInfo({ id: 1, user_token: 'old' })
    app.store().saveToken('old')
    await app.open('/pages/tabBar/homePages/homePages')
    await app.open('/pages/xtsz/aboutUs/aboutUs')
    app.backend.on(PATH, fail('登录已过期，请重新登录', 401))
    const answers = await Promise.all([post(PATH), post(PATH), get(PATH)])
    await app.flush()
    expect(answers.every((a) => a.data?.code === 401)).toBe(true)
    expect(app.store().token).toBe('')
    expect(app.store().userInfo).toBeNull()
    expect(app.stack()).toEqual([LOGIN])
    const loginPage = app.top()!.instance
    await post(PATH)
    await app.flush()
    expect(app.top()!.instance).toBe(loginPage)
  })
})

describe('answers from the offline copy', () => {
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
