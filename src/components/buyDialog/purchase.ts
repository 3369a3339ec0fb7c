import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { navigateTo } from '@/framework/router'
import { requestPaymentAli, requestPaymentWx } from '@/framework/payment'
import { info } from '@/framework/toast'
import { platform } from '@/platform/types'
import { createOrder } from '@/services/contract/money'

/** What the Buy dialog hands its owner: the package's price, the channel, the device. */
export interface PurchaseRequest {
  amount: number
  /** "1" Alipay, "2" WeChat */
  trade_type: '1' | '2'
  /** 2 on iOS, 1 on any other system */
  device_type: 1 | 2
}

/** The record the Payment result page reads from its `obj` query field. */
export interface PayResult {
  type: number
  title: string
  subTitle: string
  btnText: string
}

export const BUY_RESULT_ROUTE = '/pages/buyResult/buyResult'
/** Sent by the Payment result page's button; the dialog's owners refresh on it. */
export const PAY_DATA_EVENT = 'updatePayData'
export const PAY_FAILED = '支付失败'

export interface PurchaseOptions {
  /** the Payment result page's button: "返回赠礼" on the member page, "返回我的玫瑰" on my roses */
  returnText: string
  /** a WeChat failure shows the payment app's own failure text instead of "支付失败" */
  showWxFailure?: boolean
}

/** Packages and orders are priced per device: 2 on iOS, 1 on any other system. */
export async function purchaseDeviceType(): Promise<1 | 2> {
  const info = await platform()
    .systemInfo()
    .catch(() => null)
  return info?.platform === 'ios' ? 2 : 1
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || PAY_FAILED
  if (typeof e === 'string') return e || PAY_FAILED
  try {
    return JSON.stringify(e) ?? PAY_FAILED
  } catch {
    return PAY_FAILED
  }
}

// one cashier at a time: a second "确认付款" while an order or its payment is out creates nothing
let running = false

/**
 * The purchase flow that both owners of the Buy dialog run: create the order, hand it to the channel's
 * payment app, then open the Payment result page; a failed payment says "支付失败".
 */
export async function runPurchase(request: PurchaseRequest, opts: PurchaseOptions): Promise<void> {
  if (running) return
  running = true
  try {
    const env = accepted(
      await call(createOrder, {
        amount: request.amount,
        device_type: Math.trunc(Number(request.device_type)),
        trade_type: String(request.trade_type),
      }),
    )
    if (!env) return
    const data = env.data ?? {}
    const wx = request.trade_type === '2'
    try {
      if (wx) await requestPaymentWx(data)
      else await requestPaymentAli(String(data.params ?? ''))
    } catch (e) {
      info(wx && opts.showWxFailure ? failureText(e) : PAY_FAILED)
      return
    }
    const result: PayResult = {
      type: 1,
      title: '购买完成',
      subTitle: `实付￥${request.amount}`,
      btnText: opts.returnText,
    }
    await navigateTo(withQuery(BUY_RESULT_ROUTE, { obj: JSON.stringify(result) }))
  } finally {
    running = false
  }
}
