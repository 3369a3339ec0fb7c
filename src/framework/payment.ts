import { platform } from '@/platform/types'

/** Hands an order text to Alipay; rejects on cancel or error. */
export function requestPaymentAli(orderInfo: string): Promise<void> {
  return platform().payment.alipay(orderInfo)
}

/** Hands a payment record to WeChat Pay; rejects on cancel or error. */
export function requestPaymentWx(payment: Record<string, unknown>): Promise<void> {
  return platform().payment.wxpay(payment)
}
