/*
 * Checks when the update question is put to the user and what the answer leads to. A test opens a
 * page, starts the watcher, reports a new build through the fake platform and, after a flush,
 * counts the dialogs that carry the update title. The watcher has to be registered before the
 * build is reported, since it learns of it through a callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { definePage } from './page'
import { NEW_VERSION, watchNewVersion } from './newVersion'
import { pageNav } from './pageStack'
import { requestPaymentAli } from './payment'
import { createTestApp } from './testing/testApp'

// Vitest hoists this above the imports, so the modules under test already load with these empty
// pages.
vi.mock('@/app/pageModules', () => ({
  modelLoader: () => async () => ({ default: definePage(() => ({})) }),
  viewLoader: () => undefined,
}))

const asked = (app: ReturnType<typeof createTestApp>) =>
  app.fake.dialogs.filter((d) => d.title === NEW_VERSION.title).length

describe('a new build of the app', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['"立即更新" starts it now', true, 1],
    ['"稍后" leaves it for the next launch', false, 0],
  ])('is offered with "发现新版本": %s', async (_name, answer, applied) => {
    const app = createTestApp()
    await app.open('/pages/tabBar/homePages/homePages')
    watchNewVersion()
    app.fake.answerModal(answer)
    app.fake.newVersion()
    await app.flush()
    expect(asked(app)).toBe(1)
    expect(app.fake.state.newVersionsApplied).toBe(applied)
  })

  it("waits while a payment is in the provider's hands and asks once it has ended", async () => {
    const app = createTestApp()
    await app.open('/pages/tabBar/homePages/homePages')
    watchNewVersion()
    let settle!: () => void
    app.fake.platform.payment.alipay = () => new Promise<void>((r) => (settle = r))
    const paid = requestPaymentAli('order')
    app.fake.newVersion()
    await app.flush()
    expect(asked(app)).toBe(0)
    // The answer is set before the payment settles, because the waiting question is asked once the
    // payment count is back at zero.
    app.fake.answerModal(true)
    settle()
    await paid
    await app.flush()
    expect(asked(app)).toBe(1)
    expect(app.fake.state.newVersionsApplied).toBe(1)
  })

  it('is not offered on the payment result page, but once the user has left it', async () => {
    const app = createTestApp()
    await app.open('/pages/tabBar/homePages/homePages')
    await app.open('/pages/buyResult/buyResult')
    watchNewVersion()
    app.fake.newVersion()
    await app.flush()
    expect(asked(app)).toBe(0)
    await pageNav.navigateBack(1)
    await app.flush()
    expect(asked(app)).toBe(1)
  })
})
