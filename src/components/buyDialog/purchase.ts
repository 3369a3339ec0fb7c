import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { navigateTo } from '@/framework/router'
import { onForeground } from '@/framework/launch'
import { requestPaymentAli, requestPaymentWx } from '@/framework/payment'
import { withProgress } from '@/framework/progress'
import { info } from '@/framework/toast'
import { platform, PaymentFailure } from '@/platform/types'
import { ORDER_STATE, createOrder, orderStatus } from '@/services/contract/money'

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
export const PAY_PENDING = '支付结果确认中'
const PAY_PENDING_TEXT = '暂未收到支付结果。如已付款，玫瑰将在确认后到账，可稍后在「我的玫瑰」查看'
/** the result codes with which Alipay and WeChat Pay report that the user backed out */
const USER_CANCEL_CODES = ['6001', '-2']

export interface PurchaseOptions {
  /** the Payment result page's button: "返回赠礼" on the member page, "返回我的玫瑰" on my roses */
  returnText: string
  /** a WeChat failure shows the payment app's own failure text instead of "支付失败" */
  showWxFailure?: boolean
  /** a payment ended without the Payment result page: the owner reloads its rose figures */
  onEnd?: () => void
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

interface OrderData {
  trade_no?: string
  params?: string
  [k: string]: unknown
}

/** The order's state as the server holds it (contract `ORDER_STATE`); undefined when it could not be asked. */
async function orderState(tradeNo: string): Promise<number | undefined> {
  if (!tradeNo) return undefined
  const res = await withProgress(() => call(orderStatus, { trade_no: tradeNo }))
  const state = res.data?.code === 1 ? Number(res.data.data?.state) : NaN
  return Number.isInteger(state) ? state : undefined
}

/** The payment app says the user backed out; anything else (an error, a lost answer) leaves the outcome open. */
function isUserCancel(e: unknown): boolean {
  return e instanceof PaymentFailure && USER_CANCEL_CODES.includes(e.code)
}

type Ending = { paid: true } | { paid: false; error: unknown }

/** 'lost': the order's answer never came, so nothing was bought; 'done': the purchase has been seen through. */
export type PurchaseEnd = 'lost' | 'done'

// one cashier at a time: a second "确认付款" while an order or its payment is out creates nothing
let running = false

/**
 * The purchase flow that both owners of the Buy dialog run: create the order, hand it to the channel's
 * payment app, then open the Payment result page. The app never trusts its own view of an unclear end:
 * after a failure that is no plain cancel, and on a return from the background while the payment app has
 * not answered, it asks the server how the order stands and shows that.
 */
export async function runPurchase(request: PurchaseRequest, opts: PurchaseOptions): Promise<PurchaseEnd> {
  if (running) return 'done'
  running = true
  try {
    const res = await withProgress(() =>
      call(createOrder, {
        amount: request.amount,
        device_type: Math.trunc(Number(request.device_type)),
        trade_type: String(request.trade_type),
      }),
    )
    // no order came back: nothing was bought, and the dialog may offer the same step again
    if (!res.data) return 'lost'
    const env = accepted(res)
    if (!env) return 'done'
    const data = env.data ?? {}
    const tradeNo = String(data.trade_no ?? '')
    const wx = request.trade_type === '2'
    const paid = await pay(wx, data, tradeNo)
    if (paid.paid) return await showResult(request, opts)
    const state = await orderState(tradeNo)
    if (state === ORDER_STATE.settled) return await showResult(request, opts)
    if (state === ORDER_STATE.closed || isUserCancel(paid.error)) {
      info(wx && opts.showWxFailure ? failureText(paid.error) : PAY_FAILED)
    } else if (await confirmLater(tradeNo)) return await showResult(request, opts)
    opts.onEnd?.()
    return 'done'
  } finally {
    running = false
  }
}

/**
 * The payment app's answer, or — when the app comes back from the background first and the server
 * already holds the order settled or closed — the server's word.
 */
function pay(wx: boolean, data: OrderData, tradeNo: string): Promise<Ending> {
  return new Promise<Ending>((resolve) => {
    let done = false
    const end = (e: Ending) => {
      if (done) return
      done = true
      stop()
      resolve(e)
    }
    const stop = onForeground(() => {
      void orderState(tradeNo).then((state) => {
        if (state === ORDER_STATE.settled) end({ paid: true })
        else if (state === ORDER_STATE.closed) end({ paid: false, error: undefined })
      })
    })
    const op = wx ? requestPaymentWx(data) : requestPaymentAli(String(data.params ?? ''))
    op.then(
      () => end({ paid: true }),
      (error: unknown) => end({ paid: false, error }),
    )
  })
}

/**
 * "支付结果确认中": the server has not heard from the provider yet. The user may ask again; true once
 * the order turns out settled. A closed order on a later ask is the cancel path.
 */
async function confirmLater(tradeNo: string): Promise<boolean> {
  for (;;) {
    const again = await platform().ui.modal({
      title: PAY_PENDING,
      content: PAY_PENDING_TEXT,
      confirmText: '刷新结果',
      cancelText: '稍后查看',
      showCancel: true,
    })
    if (!again) return false
    const state = await orderState(tradeNo)
    if (state === ORDER_STATE.settled) return true
    if (state === ORDER_STATE.closed) {
      info(PAY_FAILED)
      return false
    }
  }
}

async function showResult(request: PurchaseRequest, opts: PurchaseOptions): Promise<PurchaseEnd> {
  const result: PayResult = {
    type: 1,
    title: '购买完成',
    subTitle: `实付￥${request.amount}`,
    btnText: opts.returnText,
  }
  await navigateTo(withQuery(BUY_RESULT_ROUTE, { obj: JSON.stringify(result) }))
  return 'done'
}
