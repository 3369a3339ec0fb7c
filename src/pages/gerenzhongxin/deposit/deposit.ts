import { reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { post, msg } from '@/framework/request'
import { withProgress } from '@/framework/progress'
import { navigateBack, navigateTo } from '@/framework/router'
import { info } from '@/framework/toast'
import { platform } from '@/platform/types'
import { apiUrls } from '@/services/apiUrls'

export const ACCOUNT_MANAGE_ROUTE = '/pages/gerenzhongxin/accountManage/accountManage'

export const BIND_TEXT: Record<'1' | '2', string> = {
  '1': '当前您的账户未绑定支付宝，确认前往绑定支付宝吗？',
  '2': '当前您的账户未绑定微信，确认前往绑定微信吗？',
}

interface AccountFlags {
  is_bind_ali?: number | string
  is_bind_wx?: number | string
  /** what the held received roses pay out, yuan text */
  withdrawable_amount?: string
}

const isZero = (v: unknown) => v === 0 || v === '0'

/** Withdrawal: an amount and a channel; an unbound channel leads to account management first. */
export default definePage(() => {
  const state = reactive({
    amount: 0 as number | string,
    channel: '' as '' | '1' | '2',
    account: null as AccountFlags | null,
    bindShow: false,
    submitting: false,
  })

  async function loadAccount(): Promise<void> {
    const res = await post<AccountFlags>(apiUrls.post641d740a89028)
    const a = res.data?.data
    state.account = a && typeof a === 'object' ? a : null
  }

  onShow(() => {
    state.bindShow = false
    return loadAccount()
  })

  async function submit(): Promise<void> {
    if (state.submitting) return
    const amount = String(state.amount ?? '').trim()
    if (!amount || Number(amount) === 0) return info('请输入提现金额')
    if (!state.channel) return info('请选择提现方式')
    const a = state.account
    if (
      (state.channel === '1' && isZero(a?.is_bind_ali)) ||
      (state.channel === '2' && isZero(a?.is_bind_wx))
    ) {
      state.bindShow = true
      return
    }
    state.submitting = true
    try {
      const system = await platform()
        .systemInfo()
        .catch(() => null)
      const res = await withProgress(() =>
        post(apiUrls.post641da2c591498, {
          amount,
          trade_type: state.channel,
          device_type: system?.platform === 'android' ? 1 : 2,
        }),
      )
      if (res.data) {
        msg(res.data.msg)
        // an accepted application holds its roses at once: the worth shown follows
        if (res.data.code === 1) await loadAccount()
      }
      // a lost answer: whether the roses were held is the server's to say; the form keeps what was typed
      else await loadAccount()
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    bindText: () => (state.channel ? BIND_TEXT[state.channel] : ''),
    /** "可提现金额：￥…", once the Account record says what the held roses pay out */
    worthText: () => {
      const w = state.account?.withdrawable_amount
      return typeof w === 'string' && w ? `可提现金额：￥${w}` : ''
    },
    input: (v: string | number) => (state.amount = v),
    choose: (c: '1' | '2') => (state.channel = c),
    submit,
    closeBind: () => (state.bindShow = false),
    toBind: () => navigateTo(ACCOUNT_MANAGE_ROUTE),
    back: () => navigateBack(1),
  }
})
