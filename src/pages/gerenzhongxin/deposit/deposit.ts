import { reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { withProgress } from '@/framework/progress'
import { navigateBack, navigateTo } from '@/framework/router'
import { platform } from '@/platform/types'
import { CODE_OK } from '@/services/contract/endpoint'
import { type AccountRecord, accountRecord, withdraw } from '@/services/contract/money'
import { exclusive } from '@/framework/guard'
import { passes, type Check } from '@/components/account/account'

export const ACCOUNT_MANAGE_ROUTE = '/pages/gerenzhongxin/accountManage/accountManage'

export const BIND_TEXT: Record<'1' | '2', string> = {
  '1': '当前您的账户未绑定支付宝，确认前往绑定支付宝吗？',
  '2': '当前您的账户未绑定微信，确认前往绑定微信吗？',
}

const isZero = (v: unknown) => v === 0 || v === '0'

/** Withdrawal: an amount and a channel; an unbound channel leads to account management first. */
export default definePage(() => {
  const state = reactive({
    amount: 0 as number | string,
    channel: '' as '' | '1' | '2',
    account: null as AccountRecord | null,
    bindShow: false,
    submitting: false,
  })

  async function loadAccount(): Promise<void> {
    const res = await call(accountRecord)
    const a = res.data?.data
    state.account = a && typeof a === 'object' ? a : null
  }

  onShow(() => {
    state.bindShow = false
    return loadAccount()
  })

  const typedAmount = () => String(state.amount ?? '').trim()

  /** The checks in their order; an unbound channel opens the bind dialog instead of a toast. */
  function ready(): boolean {
    const amount = typedAmount()
    const checks: Check[] = [
      [!amount || Number(amount) === 0, '请输入提现金额'],
      [!state.channel, '请选择提现方式'],
    ]
    if (!passes(checks)) return false
    const a = state.account
    if (
      (state.channel === '1' && isZero(a?.is_bind_ali)) ||
      (state.channel === '2' && isZero(a?.is_bind_wx))
    ) {
      state.bindShow = true
      return false
    }
    return true
  }

  async function send(): Promise<void> {
    const system = await platform()
      .systemInfo()
      .catch(() => null)
    const res = await withProgress(() =>
      call(withdraw, {
        amount: typedAmount(),
        trade_type: state.channel,
        device_type: system?.platform === 'android' ? 1 : 2,
      }),
    )
    if (res.data) {
      msg(res.data.msg)
      // an accepted application holds its roses at once: the worth shown follows
      if (res.data.code === CODE_OK) await loadAccount()
    }
    // a lost answer: whether the roses were held is the server's to say; the form keeps what was typed
    else await loadAccount()
  }

  const submit = () => exclusive(state, send, ready)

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
