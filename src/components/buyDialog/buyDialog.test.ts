/*
 * Exercises the Buy dialog's state and the purchase flow behind it against a fake backend and
 * platform, without mounting a component. The dialog tests load packages through openDialog and
 * check what the owner's callbacks receive. The flow tests call runPurchase, then read the
 * requests, payments, toasts and top page it left; one test joins both by buying from
 * handleSuccess. Answers and payment outcomes must be set before the call that uses them. A
 * purchase must also end within its test, because the guard against parallel purchases is module
 * state that a new test app does not reset.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import { createBuyDialog } from './buyDialog'
import { BUY_RESULT_ROUTE, runPurchase, type PurchaseRequest } from './purchase'

const PACKAGES = '/v1/6420e5ab544f7'
const ORDER = '/v1/6420e640c1a68'

/**
 * The third package alone has a price unlike its rose_num, 68 against 70, so buying it proves that
 * the amount is taken from price.
 */
const packages = [
  { id: 1, rose_num: 6, price: 6 },
  { id: 2, rose_num: 30, price: 30 },
  { id: 3, rose_num: 70, price: 68 },
]

/**
 * Registers the answer before load, which asks once. Passing undefined for the answer brings back
 * the three packages, so a test can change just the platform.
 */
async function openDialog(
  answer: unknown = ok({ data: packages }),
  platformName: 'android' | 'ios' = 'android',
) {
  const app = createTestApp({ platformName })
  app.backend.on(PACKAGES, answer)
  const events = { handleClose: vi.fn(), handleSuccess: vi.fn<(r: PurchaseRequest) => void>() }
  const dialog = createBuyDialog(events)
  await dialog.load()
  return { app, dialog, events }
}

describe('Buy dialog', () => {
  it('selects the first package; confirming without touching anything buys it with Alipay', async () => {
    const { app, dialog, events } = await openDialog()
    expect(app.backend.last(PACKAGES)?.fields).toEqual({ device_type: 1 })
    expect(dialog.state.selected).toBe(0)
    dialog.next()
    expect(dialog.state.step).toBe(2)
    // No await is needed: pay sets step 0 and calls handleSuccess before it first suspends. The
    // mock returns undefined, not 'lost', so the step stays 0.
    dialog.pay()
    expect(events.handleSuccess).toHaveBeenCalledWith({ amount: 6, trade_type: '1', device_type: 1 })
    expect(dialog.state.step).toBe(0)
  })

  it('asks for the iOS packages on iOS and hands device type 2 with the chosen channel', async () => {
    const { app, dialog, events } = await openDialog(undefined, 'ios')
    expect(app.backend.last(PACKAGES)?.fields).toEqual({ device_type: 2 })
    dialog.select(2)
    dialog.next()
    dialog.choose('2')
    dialog.pay()
    // The first pay already set step to 0, so this one returns at its step check and a single call
    // is recorded.
    dialog.pay()
    expect(events.handleSuccess.mock.calls).toEqual([[{ amount: 68, trade_type: '2', device_type: 2 }]])
  })

  it('tapping the selected tile changes nothing; "取消" reports handleClose; the close mark of step two tells nobody', async () => {
    const { dialog, events } = await openDialog()
    dialog.select(1)
    dialog.select(1)
    expect(dialog.state.selected).toBe(1)
    dialog.next()
    dialog.closePay()
    expect(dialog.state.step).toBe(0)
    expect(events.handleClose).not.toHaveBeenCalled()
    dialog.cancel()
    expect(events.handleClose).toHaveBeenCalledTimes(1)
  })

  // An empty list sets selected to -1; a refused one makes load return early with the initial
  // empty list and -1 in place. Either way current is undefined, which stops both next and pay.
  it.each([
    ['an empty list', ok({ data: [] }), undefined],
    ['a refused list', fail('套餐暂不可用'), '套餐暂不可用'],
  ])('with %s shows no tiles, no total and goes nowhere on "确认"', async (_, answer, toast) => {
    const { app, dialog, events } = await openDialog(answer)
    expect(dialog.state.packages).toEqual([])
    expect(dialog.current.value).toBeUndefined()
    dialog.next()
    dialog.pay()
    expect(dialog.state.step).toBe(1)
    expect(events.handleSuccess).not.toHaveBeenCalled()
    expect(app.toasts.last()).toBe(toast)
  })
})

const aliOrder = {
  trade_no: 'YV1',
  amount: '30.00',
  rose_num: 30,
  trade_type: '1',
  params: 'out_trade_no=YV1&total_amount=30.00&sign=s',
}

describe('purchase flow', () => {
  async function purchase(
    request: PurchaseRequest,
    opts = { returnText: '返回赠礼' },
    order: unknown = ok(aliOrder),
  ) {
    const app = createTestApp()
    await app.open('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    app.backend.on(ORDER, order)
    await runPurchase(request, opts)
    await app.flush()
    return app
  }

  it('creates the order, hands Alipay its params and opens the Payment result with "实付￥30"', async () => {
    const app = await purchase({ amount: 30, trade_type: '1', device_type: 1 })
    expect(app.backend.last(ORDER)?.fields).toEqual({ amount: 30, device_type: 1, trade_type: '1' })
    expect(app.fake.state.payments).toEqual([{ channel: 'alipay', order: aliOrder.params }])
    const top = app.top()!
    expect(top.path).toBe(BUY_RESULT_ROUTE)
    // subTitle is built from request.amount, the number 30, not from the order's own '30.00'.
    expect(JSON.parse(top.query.obj)).toEqual({
      type: 1,
      title: '购买完成',
      subTitle: '实付￥30',
      btnText: '返回赠礼',
    })
  })

  it('hands WeChat Pay the whole order record', async () => {
    const wx = { ...aliOrder, trade_type: '2', params: '', prepayid: 'YV1', sign: 's' }
    const app = await purchase({ amount: 30, trade_type: '2', device_type: 1 }, undefined, ok(wx))
    expect(app.fake.state.payments).toEqual([{ channel: 'wxpay', order: wx }])
  })

  it('a refused order shows its msg and pays nothing', async () => {
    const app = await purchase({ amount: 31, trade_type: '1', device_type: 1 }, undefined, fail('金额不正确'))
    expect(app.toasts.last()).toBe('金额不正确')
    expect(app.fake.state.payments).toEqual([])
  })

  // showWxFailure takes effect for trade type '2' alone, so Alipay on my roses still shows the
  // general text, while the last row shows the text failureText takes from the rejection.
  it.each([
    ['Alipay on the member page', '1', { returnText: '返回赠礼' }, '支付失败'],
    ['WeChat on the member page', '2', { returnText: '返回赠礼' }, '支付失败'],
    ['Alipay on my roses', '1', { returnText: '返回我的玫瑰', showWxFailure: true }, '支付失败'],
    [
      'WeChat on my roses: the failure value',
      '2',
      { returnText: '返回我的玫瑰', showWxFailure: true },
      'cancel',
    ],
  ] as const)('a cancelled payment with %s shows %j and stays', async (_, channel, opts, text) => {
    const app = createTestApp()
    await app.open('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    app.fake.state.payment = 'cancel'
    app.backend.on(ORDER, ok({ ...aliOrder, trade_type: channel }))
    await runPurchase({ amount: 30, trade_type: channel, device_type: 1 }, opts)
    expect(app.toasts.last()).toBe(text)
    expect(app.top()!.path).toBe('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
  })

  it('a second confirmation while the order is out creates no second order', async () => {
    const app = createTestApp()
    await app.open('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    app.backend.on(ORDER, ok(aliOrder))
    const request = { amount: 30, trade_type: '1', device_type: 1 } as const
    // The first call sets the running flag before it suspends, so the second returns 'done' at
    // once without asking the backend.
    await Promise.all([
      runPurchase(request, { returnText: '返回赠礼' }),
      runPurchase(request, { returnText: '返回赠礼' }),
    ])
    expect(app.backend.requests(ORDER)).toHaveLength(1)
    // and once it is handled, the next purchase goes ahead
    await runPurchase(request, { returnText: '返回赠礼' })
    expect(app.backend.requests(ORDER)).toHaveLength(2)
  })
})

describe('an order whose answer is lost', () => {
  it('says so, pays nothing and shows the payment step again as it was', async () => {
    const { app, dialog } = await openDialog()
    app.backend.on(ORDER, NETWORK_DOWN)
    // A second dialog on the same app, since the one from openDialog has mocks for callbacks. That
    // first dialog stays untouched, which the last assertion checks through its step 1.
    const owner = createBuyDialog({
      handleClose: () => undefined,
      // The promise has to be returned: pay awaits it and goes back to step 2 when it resolves to
      // 'lost'.
      handleSuccess: (r) => runPurchase(r, { returnText: '返回我的玫瑰' }),
    })
    await owner.load()
    owner.select(1)
    owner.next()
    owner.choose('2')
    await owner.pay()
    expect(app.toasts.all()).toEqual(['网络异常，请稍后重试'])
    expect(app.fake.state.payments).toEqual([])
    expect(owner.state).toMatchObject({ step: 2, selected: 1, channel: '2' })
    expect(dialog.state.step).toBe(1)
  })
})

describe('a payment whose outcome the app did not hear', () => {
  const STATUS = '/v1/6420e7c2b8a15'
  // As the cases below use it, 0 is an open order, 1 a settled one and 2 a closed one.
  const state = (s: number) => ok({ trade_no: 'YV1', state: s, rose_num: 30, amount: '30.00' })
  const HERE = '/pages/gerenzhongxin/myRecommendCode/myRecommendCode'
  const request = { amount: 30, trade_type: '1', device_type: 1 } as const

  async function setUp(...states: unknown[]) {
    const app = createTestApp()
    await app.open(HERE)
    app.backend.on(ORDER, ok(aliOrder)).sequence(STATUS, ...states)
    const onEnd = vi.fn()
    return { app, onEnd }
  }

  // Columns: the server's successive states, the user's answers to the pending dialog, the final
  // page and the last toast. In the third row, state 0 opens the dialog, true asks again and gets
  // 0, a second true gets 1, and the Payment result opens.
  it.each([
    ['settled: the Payment result as on success', [state(1)], [], BUY_RESULT_ROUTE, undefined],
    ['closed: the cancel path', [state(2)], [], HERE, '支付失败'],
    [
      'open: "支付结果确认中" until a later ask finds it settled',
      [state(0), state(0), state(1)],
      [true, true],
      BUY_RESULT_ROUTE,
      undefined,
    ],
    ['open, and the user stops asking', [state(0)], [false], HERE, undefined],
    ['unknown (the ask fails too)', [NETWORK_DOWN], [false], HERE, '网络异常，请稍后重试'],
  ])('a failed payment asks the server; %s', async (_, states, answers, route, toast) => {
    const { app, onEnd } = await setUp(...states)
    // Unlike 'cancel', this failure does not count as the user backing out, so an open or unknown
    // state leads to the pending dialog.
    app.fake.state.payment = 'fail'
    app.fake.answerModal(...answers)
    await runPurchase(request, { returnText: '返回赠礼', onEnd })
    await app.flush()
    // One ask follows the failure and one more each time the user chooses to refresh: answers
    // [true, true] give 1 + 2 = 3 requests, [false] gives 1.
    expect(app.backend.requests(STATUS).map((r) => r.fields)).toEqual(
      states.map(() => ({ trade_no: 'YV1' })).slice(0, 1 + answers.filter(Boolean).length),
    )
    expect(app.top()!.path).toBe(route)
    expect(app.toasts.last()).toBe(toast)
    expect(app.dialogs.map((d) => d.title)).toEqual(answers.map(() => '支付结果确认中'))
    // onEnd belongs to the endings that stay on the page; showResult returns before it is reached.
    expect(onEnd).toHaveBeenCalledTimes(route === HERE ? 1 : 0)
  })

  it('a return from the background while the payment app has not answered shows what the server holds', async () => {
    const { app } = await setUp(state(0), state(1))
    // This promise never settles, so the purchase can end solely through the foreground listener
    // that pay registers.
    app.fake.platform.payment.alipay = () => new Promise(() => undefined)
    const run = runPurchase(request, { returnText: '返回赠礼' })
    // Lets the order's answer arrive and pay register its listener; a return to the foreground
    // before that would go unnoticed.
    await app.flush()
    await app.background()
    // still open: the app keeps waiting for the payment app
    await app.foreground()
    expect(app.top()!.path).toBe(HERE)
    await app.background()
    await app.foreground()
    await run
    await app.flush()
    expect(app.top()!.path).toBe(BUY_RESULT_ROUTE)
    // One ask per return to the foreground. A settled state ends pay as paid, so runPurchase does
    // not ask a third time.
    expect(app.backend.requests(STATUS)).toHaveLength(2)
  })

  it('a cancel in the payment app is the cancel path without a question', async () => {
    // The server still holds the order open, so it is the cancel code alone that keeps the pending
    // dialog away.
    const { app } = await setUp(state(0))
    app.fake.state.payment = 'cancel'
    await runPurchase(request, { returnText: '返回赠礼' })
    expect(app.toasts.last()).toBe('支付失败')
    expect(app.dialogs).toEqual([])
  })

  it('an order that takes long shows the loading toast until its answer', async () => {
    vi.useFakeTimers()
    try {
      const { app } = await setUp()
      app.backend.on(ORDER, () => new Promise((r) => setTimeout(() => r(ok(aliOrder)), 2000)))
      const run = runPurchase(request, { returnText: '返回赠礼' })
      // The toast is due at 300 ms: 299 shows nothing, 1 more shows it, and a further 1700 reaches
      // the order's answer at 2000.
      await vi.advanceTimersByTimeAsync(299)
      expect(app.fake.loading.shown).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.fake.loading).toMatchObject({ shown: true, text: '加载中' })
      await vi.advanceTimersByTimeAsync(1700)
      await run
      expect(app.fake.loading.shown).toBe(false)
      expect(app.fake.state.payments).toHaveLength(1)
    } finally {
      // Runs even when an assertion throws, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})
