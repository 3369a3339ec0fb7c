/*
 * Mounts a short-lived Vue app with a Vant bottom sheet and turns the user's choice into a
 * promise. The order is read once for display, while the server gets the same order back as it
 * came, with the channel and the button pressed. Both buttons share the busy and show refs and one
 * outcome variable: a handler posts its action, stores the outcome, then hides the sheet. The
 * promise settles after the sheet's closing transition, so the outcome has to be stored before
 * show turns false.
 */
import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup'
import 'vant/es/popup/style'
import Button from 'vant/es/button'
import 'vant/es/button/style'
import { PaymentFailure } from '../types'

/**
 * The value is posted to the server as it stands and is also the key into CHANNEL, whose Record
 * type makes a new member fail to compile until it has an entry there.
 */
export type SandboxChannel = 'alipay' | 'wxpay'

/**
 * The cancel failure is a single object built at load time and shared by all cancelled cashiers,
 * so it must not be modified; failed builds a new one per call.
 */
const CHANNEL: Record<
  SandboxChannel,
  { name: string; cancel: PaymentFailure; failed: () => PaymentFailure }
> = {
  // the result codes that each payment app reports for a cancel and for a failure
  alipay: {
    name: '支付宝',
    cancel: new PaymentFailure('6001', '用户中途取消'),
    failed: () => new PaymentFailure('4000', '订单支付失败'),
  },
  wxpay: {
    name: '微信支付',
    cancel: new PaymentFailure('-2', '用户取消支付'),
    failed: () => new PaymentFailure('-1', '支付失败'),
  },
}

/** What the cashier shows of the order it was handed. */
function readOrder(channel: SandboxChannel, order: unknown): { amount: string; subject: string } {
  // An Alipay order arrives as a signed-style query string: total_amount=9.90&subject=A%20B gives
  // the amount 9.90 and the subject "A B". A missing key becomes an empty text.
  if (channel === 'alipay' && typeof order === 'string') {
    const p = new URLSearchParams(order)
    return { amount: p.get('total_amount') ?? '', subject: p.get('subject') ?? '' }
  }
  // A null or missing order is read as an empty object, so the sheet still opens, with a blank
  // amount.
  const o = (order ?? {}) as Record<string, unknown>
  // An amount of 0 is kept as "0", but a rose_num of 0 counts as absent and leaves the subject
  // empty, which drops its row from the sheet.
  return { amount: String(o.amount ?? ''), subject: o.rose_num ? `玫瑰 ×${String(o.rose_num)}` : '' }
}

/**
 * Never rejects: a network error, a reply that is not JSON and any code but 1 all come back as
 * false. The handlers rely on this, since an exception would leave them busy with the sheet open.
 */
async function tell(
  url: string,
  channel: SandboxChannel,
  order: unknown,
  action: 'confirm' | 'cancel',
): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel, order, action }),
    })
    // The HTTP status is not looked at; the code in the body decides alone.
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    return body?.code === 1
  } catch {
    return false
  }
}

/**
 * The sandbox's stand-in for a payment app: a bottom sheet inside the app frame with the channel and the
 * order's amount. Confirming tells the dev server's sandbox provider that the user paid, and the server's
 * notification handler settles the order; nothing here marks an order paid.
 */
export function sandboxCashier(url: string, channel: SandboxChannel, order: unknown): Promise<void> {
  const { amount, subject } = readOrder(channel, order)
  const spec = CHANNEL[channel]
  return new Promise((resolve, reject) => {
    const frame = document.querySelector('.yv-app') ?? document.body
    const host = document.createElement('div')
    frame.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    // Starts as a cancel, so a sheet that closes before a handler has stored a result rejects as
    // cancelled.
    let outcome: { ok: true } | { ok: false; error: PaymentFailure } = { ok: false, error: spec.cancel }

    async function confirm(): Promise<void> {
      // Set before the first await and never cleared, the flag drops a second tap on either
      // button, so one cashier sends at most one action.
      if (busy.value) return
      busy.value = true
      const paid = await tell(url, channel, order, 'confirm')
      outcome = paid ? { ok: true } : { ok: false, error: spec.failed() }
      show.value = false
    }
    async function cancel(): Promise<void> {
      if (busy.value) return
      busy.value = true
      // the provider closes the order, as a payment app does when the user backs out
      await tell(url, channel, order, 'cancel')
      // The server's answer is ignored here: the caller gets the cancel failure even when the
      // request did not get through.
      outcome = { ok: false, error: spec.cancel }
      show.value = false
    }

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            teleport: undefined,
            class: 'yv-cashier',
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              // Runs after the closing transition; unmounting earlier would cut it off. The sheet
              // and its host are gone before the caller's continuation runs.
              app.unmount()
              host.remove()
              if (outcome.ok) resolve()
              else reject(outcome.error)
            },
          },
          () =>
            h(
              'div',
              {
                class: 'yv-cashier__body',
                role: 'dialog',
                'aria-label': `${spec.name}收银台`,
                'data-test': 'cashier',
              },
              [
                h('div', { class: 'yv-cashier__badge' }, '沙箱测试 · 不会真实扣款'),
                h('div', { class: 'yv-cashier__channel', 'data-test': 'cashier-channel' }, spec.name),
                h('div', { class: 'yv-cashier__amount', 'data-test': 'cashier-amount' }, `￥${amount}`),
                subject ? h('div', { class: 'yv-cashier__subject' }, subject) : null,
                h('div', { class: 'yv-cashier__actions' }, [
                  h(
                    Button,
                    {
                      type: 'primary',
                      block: true,
                      round: true,
                      loading: busy.value,
                      'data-test': 'cashier-confirm',
                      onClick: confirm,
                    },
                    () => '确认支付',
                  ),
                  h(
                    Button,
                    {
                      block: true,
                      round: true,
                      disabled: busy.value,
                      'data-test': 'cashier-cancel',
                      onClick: cancel,
                    },
                    () => '取消',
                  ),
                ]),
              ],
            ),
        ),
    })
    app.mount(host)
  })
}
