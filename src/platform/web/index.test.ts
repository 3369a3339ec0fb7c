// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, LOCATE_TIMEOUT_MS } from './index'

// Vitest hoists this above the imports, so index.ts receives the fake webUi. Its actionSheet
// answers 0, the only index login() accepts; another answer would end each sign-in as cancelled.
vi.mock('./ui', () => ({ webUi: { actionSheet: vi.fn(async () => 0), modal: vi.fn(), toast: vi.fn() } }))

const options = {
  sandbox: true,
  sandboxPayUrl: '/api/sandbox/pay',
  sandboxWeixinUrl: '/api/sandbox/weixin',
  versionCode: 1,
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A sandbox identity left here would be returned by the next test's login without a request,
  // breaking its count of fetch calls.
  window.localStorage.clear()
})

describe('openURL', () => {
  let open: { mock: { calls: unknown[] } }
  beforeEach(() => {
    open = vi.spyOn(window, 'open').mockImplementation(() => null)
  })

  it.each([
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['https://dl.yoventa.cn/app/yoventa-1.3.7.apk', true],
    ['http://dl.yoventa.cn/app.apk', true],
  ])('%s opens: %s', (url, opens) => {
    // The check parses the address instead of comparing text: URL lowercases the scheme, so
    // JavaScript: is refused like javascript:, and a string with no scheme makes the parser throw,
    // which counts as refused.
    createWebPlatform(options).app.openURL(url)
    expect(open.mock.calls).toHaveLength(opens ? 1 : 0)
  })
})

describe('the sandbox WeChat sign-in', () => {
  // The counter makes identities distinguishable: request 1 gives 31 zeros and a 1, request 2 ends
  // in 2. Each call builds a new Response because a body can be read only once.
  function serverMints() {
    let n = 0
    const fetch = vi.fn(async () => {
      n++
      const hex = String(n).padStart(32, '0')
      return new Response(
        JSON.stringify({
          code: 1,
          msg: '',
          data: { unionId: `sandbox-${hex}`, openId: `sandbox-open-${hex}` },
        }),
      )
    })
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('asks the server for an identity once per browser profile and keeps it', async () => {
    const fetch = serverMints()
    const first = await createWebPlatform(options).weixin.login()
    // A second platform object shows that the identity comes from localStorage, not from the
    // instance that signed in first.
    const again = await createWebPlatform(options).weixin.login()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith('/api/sandbox/weixin', { method: 'POST' })
    expect(first.userInfo).toMatchObject({ unionId: `sandbox-${'0'.repeat(31)}1`, nickName: '沙箱微信用户' })
    expect(again.userInfo.unionId).toBe(first.userInfo.unionId)

    // another profile (empty storage) is another WeChat user
    window.localStorage.clear()
    expect((await createWebPlatform(options).weixin.login()).userInfo.unionId).not.toBe(
      first.userInfo.unionId,
    )
  })

  it('two sign-ins at once share one identity', async () => {
    const fetch = serverMints()
    const web = createWebPlatform(options)
    // Both calls reach sandboxIdentity while the first request is pending and get the same
    // promise; separate requests would give ids ending in 1 and 2.
    const [a, b] = await Promise.all([web.weixin.login(), web.weixin.login()])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(b.userInfo.unionId).toBe(a.userInfo.unionId)
  })

  it('fails the sign-in when the server mints nothing, keeping nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":0,"msg":"请求过于频繁，请稍后再试","data":null}')),
    )
    await expect(createWebPlatform(options).weixin.login()).rejects.toThrow()
    expect(window.localStorage.length).toBe(0)
  })
})

describe('the position', () => {
  it('gives up when the browser never answers (a prompt left open), so the Default position follows', async () => {
    // The fake clock must be in place before getLocation runs, since that call starts the guard
    // timer.
    vi.useFakeTimers()
    vi.stubGlobal('navigator', { ...window.navigator, geolocation: { getCurrentPosition: () => undefined } })
    const fix = createWebPlatform(options).position.getLocation()
    // Handlers are attached before the clock moves, so the rejection is never unhandled when the
    // guard fires.
    const outcome = fix.then(
      () => 'fix',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS)
    await expect(outcome).resolves.toBe('failed')
    vi.useRealTimers()
  })
})
