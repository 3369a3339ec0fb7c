import { describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { createBuyDialog } from './buyDialog'
import { BUY_RESULT_ROUTE, runPurchase, type PurchaseRequest } from './purchase'

const PACKAGES = '/v1/6420e5ab544f7'
const ORDER = '/v1/6420e640c1a68'

const packages = [
  { id: 1, rose_num: 6, price: 6 },
  { id: 2, rose_num: 30, price: 30 },
  { id: 3, rose_num: 70, price: 68 },
]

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
