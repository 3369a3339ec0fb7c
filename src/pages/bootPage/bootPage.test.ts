/*
 * Drives the boot page in a test app with a scripted backend and fake timers, checking that it
 * reaches the home tab whatever the banner request does. Two deadlines matter: 3000 ms after an
 * answer or a failure, and 5000 ms after opening when nothing comes back. Tests step to one
 * millisecond before a deadline and then over it. Where a second relaunch must not happen, they
 * compare the home page instance, since the stack would look the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN, NO_ANSWER } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/framework/router'
import type { PageModel } from '@/framework/page'
import type bootPage from './bootPage'

const BOOT = '/pages/bootPage/bootPage'
const HOME = '/pages/tabBar/homePages/homePages'
const BANNERS = '/v1/5c94aa1a043e7'
const CERTIFICATE = '/pages/index/certificate/certificate'
type Boot = PageModel<typeof bootPage>

const slides = [
  { id: 1, thumb: '/upload/boot1.png' },
  { id: 2, thumb: '/upload/boot2.png' },
]

describe('boot page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The answer is registered before the page opens, because the page asks for its banners while
  // opening.
  async function boot(answer: unknown) {
    const app = createTestApp()
    app.backend.on(BANNERS, answer)
    const page = await app.open<Boot>(BOOT)
    return { app, page }
  }

  it('asks for the boot images and relaunches into the home tab 3000 ms later', async () => {
    const { app, page } = await boot(ok(slides))
    expect(app.backend.last(BANNERS)?.fields).toEqual({ typeid: 3 })
    expect(page.model.state.banners).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.stack()).toEqual([BOOT])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })

  // An empty list is a valid answer and shows no toast, hence undefined; a refusal shows the
  // server's own message.
  it.each([
    ['an empty list', ok([]), undefined],
    ['a refused answer', fail('服务繁忙'), '服务繁忙'],
    ['a transport failure', NETWORK_DOWN, '网络异常，请稍后重试'],
  ])('still reaches the home tab after %s', async (_name, answer, toast) => {
    const { app } = await boot(answer)
    expect(app.toasts.last()).toBe(toast)
    await vi.advanceTimersByTimeAsync(3000)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })

  it('shows the tap area on the last slide only and enters at once, cancelling the pending relaunch', async () => {
    const { app, page } = await boot(ok(slides))
    expect(page.model.showDots).toBe(true)
    expect(page.model.showEnter).toBe(false)
    // Slides count from 0, so with two of them index 1 is the last: the dots give way to the tap
    // area, and going back to 0 hides it again.
    page.model.onChange(1)
    expect(page.model.showDots).toBe(false)
    expect(page.model.showEnter).toBe(true)
    page.model.onChange(0)
    expect(page.model.showEnter).toBe(false)
    page.model.onChange(1)
    page.model.enter()
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    const home = app.top()!.instance
    // Runs past both deadlines, so a relaunch left pending by enter would have replaced the
    // instance by now.
    await vi.advanceTimersByTimeAsync(5000)
    await app.flush()
    // no second relaunch: the same home page instance is still there
    expect(app.top()!.instance).toBe(home)
  })

  it('a backend that never answers still leaves the boot page 5 s after it opened', async () => {
    const { app } = await boot(NO_ANSWER)
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.stack()).toEqual([BOOT])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    // the late time-out of the request changes nothing
    const home = app.top()!.instance
    // Long enough for the request to time out after the page has gone; its failure must not
    // relaunch home again.
    await vi.advanceTimersByTimeAsync(60_000)
    await app.flush()
    expect(app.top()!.instance).toBe(home)
  })

  it('a page opened over it by a link stays; going back from it reaches the home tab', async () => {
    const { app } = await boot(ok(slides))
    // Saved first so that the login gate does not divert the navigation.
    app.store().saveToken('t')
    await navigateTo(`${CERTIFICATE}?goods_id=5`)
    // Both deadlines pass while another page is on top, and neither may pull the user away from
    // it. The move to home waits until the boot page is on top again.
    await vi.advanceTimersByTimeAsync(6000)
    await app.flush()
    expect(app.stack()).toEqual([BOOT, CERTIFICATE])
    await navigateBack()
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })
})
