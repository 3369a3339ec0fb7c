/*
 * Runs the my roses page through a test app with a fake backend, fake payment results and a real
 * page stack. The helper answers the records endpoint from a total per kind, so paging, switching
 * kinds and reloading can be checked by the list_type and page of each request. The purchase tests
 * add an order answer, run the page's own success handler, and then look at the page stack, the
 * toasts and the reloads. Where a test counts reloads, it clears the recorded requests first, so
 * the load made by opening the page is left out.
 */
import { describe, expect, it, vi } from 'vitest'
import { finishLogin } from '@/framework/router'
import type { PageModel } from '@/framework/page'
import { createTestApp, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type myRose from './myRose'

type MyRose = PageModel<typeof myRose>
const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'
const RECORDS = '/v1/641da0f1d8833'
const ORDER = '/v1/6420e640c1a68'

/**
 * Ids tell kind, page and position apart: the fifth purchase on page 2 gets 3 * 1000 + 2 * 100 + 4
 * = 3204. This holds while a page has at most 100 rows.
 */
const rows = (kind: number, page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: kind * 1000 + page * 100 + i,
    create_time: '2025-03-01 10:00',
    amount: 30,
  }))

/** Ten rows a page out of `total` per kind; the balance is 33. */
async function openMyRose(total = { 3: 25, 4: 4 } as Record<number, number>, token = 'tok') {
  const app = createTestApp()
  if (token) app.store().saveToken(token)
  app.backend.on(RECORDS, (r: RecordedRequest) => {
    const kind = Number(r.fields.list_type)
    const page = Number(r.fields.page)
    // With 25 purchases, page 3 has 25 - 20 = 5 rows left; a page past the end would give a
    // negative number, which the clamp turns into an empty page.
    const left = Math.max(0, total[kind] - (page - 1) * 10)
    return ok({ data: rows(kind, page, Math.min(10, left)), total: total[kind], virtual_money: 33 })
  })
  const page = await app.open<MyRose>(MY_ROSE)
  return { app, page }
}

const asked = (app: ReturnType<typeof createTestApp>) => app.backend.requests(RECORDS).map((r) => r.fields)

describe('my roses', () => {
  it('loads page 1 of the purchases with the balance, then the next pages on reaching the bottom', async () => {
    const { app, page } = await openMyRose()
    expect(page.model.records.held).toBe(33)
    expect(page.model.rows()).toHaveLength(10)
    await page.reachBottom()
    await page.reachBottom()
    // The third reach finds all 25 rows loaded (10 + 10 + 5), so it must not ask for page 4.
    await page.reachBottom()
    expect(asked(app)).toEqual([
      { list_type: 3, page: 1 },
      { list_type: 3, page: 2 },
      { list_type: 3, page: 3 },
    ])
    expect(page.model.rows()).toHaveLength(25)
    expect(page.model.records.status).toBe('noMore')
  })

  it('switching to gifts empties the purchases and loads gifts from page 1', async () => {
    const { app, page } = await openMyRose()
    await page.reachBottom()
    await page.model.selectKind(4)
    expect(app.backend.last(RECORDS)?.fields).toEqual({ list_type: 4, page: 1 })
    // The list left behind is emptied too, not just hidden, so no old purchases stay under kind 3.
    expect(page.model.records.lists[3]).toEqual([])
    expect(page.model.rows()).toHaveLength(4)
    expect(page.model.records.status).toBe('noMore')
  })

  it('the purchase event and the show after the Payment result load page 1 once and switch the dialog off', async () => {
    const { app, page } = await openMyRose()
    page.model.openBuy()
    app.backend.on(ORDER, ok({ trade_no: 'YV1', amount: '30.00', params: 'p' }))
    await page.model.handleBuySuccess({ amount: 30, trade_type: '1', device_type: 1 })
    await app.flush()
    expect(app.top()!.path).toBe('/pages/buyResult/buyResult')
    // Forgets the requests so far but keeps the answers, so the count below covers just what
    // follows the Payment result.
    app.backend.clear()
    // Leaving the result page both fires the purchase event and shows this page again. The event
    // must not load while the page is covered, otherwise page 1 would be asked for twice.
    await app.top<{ done(): Promise<void> }>()!.model.done()
    await app.flush()
    expect(app.top()!.path).toBe(MY_ROSE)
    expect(page.model.state.buyShow).toBe(false)
    expect(asked(app)).toEqual([{ list_type: 3, page: 1 }])
    expect(page.model.rows()).toHaveLength(10)
    // Paging must go on from the reloaded page 1, so the next request is page 2.
    await page.reachBottom()
    expect(app.backend.last(RECORDS)?.fields).toEqual({ list_type: 3, page: 2 })
  })

  it('the event reloads a page in view', async () => {
    const { app, page } = await openMyRose()
    page.model.openBuy()
    app.backend.clear()
    const { emit } = await import('@/framework/events')
    // No page change happens here, so the single reload can come from the event alone.
    emit('updatePayData', { refreshIfNeeded: true })
    await app.flush()
    expect(page.model.state.buyShow).toBe(false)
    expect(asked(app)).toEqual([{ list_type: 3, page: 1 }])
  })

  it('a cancelled WeChat payment shows the failure value of the payment app', async () => {
    const { app, page } = await openMyRose()
    app.fake.state.payment = 'cancel'
    app.backend.on(ORDER, ok({ trade_no: 'YV1', amount: '30.00' }))
    await page.model.handleBuySuccess({ amount: 30, trade_type: '2', device_type: 1 })
    // The toast is the raw failure value, because the page runs its purchases with showWxFailure
    // switched on.
    expect(app.toasts.last()).toBe('cancel')
    expect(app.top()!.path).toBe(MY_ROSE)
  })

  it('"购买" without a Session goes to the login route, and a login comes back here', async () => {
    vi.useFakeTimers()
    try {
      const { app, page } = await openMyRose(undefined, '')
      page.model.openBuy()
      expect(page.model.state.buyShow).toBe(false)
      expect(app.toasts.last()).toBe('请先登录后再操作')
      // Matches the 1000 ms the page gives its session check: the toast shows at once, the login
      // route opens after the delay.
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
      expect(app.stack()).toEqual([MY_ROSE, '/pages/tabBar/login/login'])
      app.store().saveToken('tok')
      app.backend.clear()
      // Finishing the login takes the login page off the stack, and the show that follows loads
      // page 1 once.
      await finishLogin()
      await app.flush()
      expect(app.stack()).toEqual([MY_ROSE])
      expect(asked(app)).toEqual([{ list_type: 3, page: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a payment that ends without the Payment result reloads the balance and the records', async () => {
    const { app, page } = await openMyRose()
    app.fake.state.payment = 'fail'
    // Answers the coming dialog with its negative choice, so the purchase ends without opening the
    // result page.
    app.fake.answerModal(false)
    app.backend.on(ORDER, ok({ trade_no: 'YV1', amount: '30.00', params: 'p' }))
    // The order query reports state 0, and the page must then say the result is being confirmed
    // instead of claiming that the payment failed.
    app.backend.on('/v1/6420e7c2b8a15', ok({ trade_no: 'YV1', state: 0, rose_num: 30, amount: '30.00' }))
    app.backend.clear()
    await page.model.handleBuySuccess({ amount: 30, trade_type: '1', device_type: 1 })
    await app.flush()
    expect(app.dialogs.at(-1)?.title).toBe('支付结果确认中')
    expect(app.toasts.all()).not.toContain('支付失败')
    // No show or purchase event takes place on this path; the reload comes from the onEnd callback
    // the page hands to the purchase.
    expect(asked(app)).toEqual([{ list_type: 3, page: 1 }])
  })

  it('"购买" after a failed payment opens a fresh dialog', async () => {
    const { page } = await openMyRose()
    page.model.openBuy()
    const first = page.model.state.buyKey
    // The dialog is still marked as open here, so buyShow does not change; the higher key is what
    // tells the view to build a new one.
    page.model.openBuy()
    expect(page.model.state).toMatchObject({ buyShow: true, buyKey: first + 1 })
    page.model.handleBuyClose()
    expect(page.model.state.buyShow).toBe(false)
  })
})
