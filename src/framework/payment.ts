import { ref } from 'vue'
import { platform } from '@/platform/types'

/** How many payments are in the providers' hands right now; nothing swaps the app's code under one. */
export const paymentsRunning = ref(0)

async function paying(run: () => Promise<void>): Promise<void> {
  paymentsRunning.value++
  try {
    await run()
  } finally {
    paymentsRunning.value--
  }
}

/** Hands an order text to Alipay; rejects on cancel or error. */
export function requestPaymentAli(orderInfo: string): Promise<void> {
  return paying(() => platform().payment.alipay(orderInfo))
}

/** Hands a payment record to WeChat Pay; rejects on cancel or error. */
export function requestPaymentWx(payment: Record<string, unknown>): Promise<void> {
  return paying(() => platform().payment.wxpay(payment))
}
