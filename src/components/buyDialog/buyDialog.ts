import { computed, reactive, shallowRef } from 'vue'
import { accepted, call } from '@/framework/request'
import { purchaseDeviceType, type PurchaseRequest } from './purchase'
import { rosePackages } from '@/services/contract/money'
import type { AnswerOf } from '@/services/contract/endpoint'

export type PayChannel = '1' | '2'

export interface BuyDialogEvents {
  /** the user cancelled at the first step */
  handleClose: () => void
  /** 'lost' (the order got no answer) brings the payment step back as it was */
  handleSuccess: (request: PurchaseRequest) => unknown
}

/**
 * The Buy dialog's two steps: a package (the first selected), then a channel (Alipay at first). It asks
 * for the packages once, when its owner creates it.
 */
export function createBuyDialog(events: BuyDialogEvents) {
  const state = reactive({
    packages: shallowRef<AnswerOf<typeof rosePackages>['data']>([]),
    selected: -1,
    step: 1 as 1 | 2 | 0,
    channel: '1' as PayChannel,
    deviceType: 1 as 1 | 2,
  })

  async function load(): Promise<void> {
    state.deviceType = await purchaseDeviceType()
    const env = accepted(
      await call(rosePackages, {
        device_type: state.deviceType,
      }),
    )
    if (!env) return
    const list = Array.isArray(env.data?.data) ? env.data.data : []
    state.packages = list
    state.selected = list.length ? 0 : -1
  }

  const current = computed(() => (state.selected >= 0 ? state.packages[state.selected] : undefined))

  return {
    state,
    current,
    load,
    select(i: number): void {
      if (i !== state.selected && i >= 0 && i < state.packages.length) state.selected = i
    },
    cancel: () => events.handleClose(),
    /** "确认": on to the channel, when there is a package to pay for */
    next(): void {
      if (current.value) state.step = 2
    },
    /** the close mark of step two hides the dialog; the owner is not told */
    closePay: () => (state.step = 0),
    choose: (c: PayChannel) => (state.channel = c),
    async pay(): Promise<void> {
      const p = current.value
      if (!p || state.step !== 2) return
      state.step = 0
      const end = await events.handleSuccess({
        amount: Number(p.price),
        trade_type: state.channel,
        device_type: state.deviceType,
      })
      if (end === 'lost') state.step = 2
    },
  }
}
