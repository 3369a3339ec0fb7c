import { reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { post, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { isOn } from '@/framework/flags'
import { platform } from '@/platform/types'
import { apiUrls } from '@/services/apiUrls'
import { phoneAndCodeChecks, submitChecked, useAccountForm } from '@/components/account/account'
import { useSendCode } from '@/components/sendCode/sendCode'

interface AccountFlags {
  is_bind_ali?: number | string
  is_bind_wx?: number | string
  /** the bound Alipay account's phone, masked */
  ali_account?: string
  /** why a payout account ended without the user asking (a phone change) */
  payout_notice?: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Account management: binds the WeChat and Alipay accounts that withdrawals pay out to. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code'] as const)
  const state = reactive({ account: {} as AccountFlags, dialog: false, submitting: false, binding: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: 6,
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function load(): Promise<void> {
    const res = await post<AccountFlags>(apiUrls.post641d740a89028)
    const a = res.data?.data
    if (a && typeof a === 'object') state.account = a
  }
  onShow(load)

  async function bindWechat(): Promise<void> {
    if (isOn(state.account.is_bind_wx)) return info('已绑定微信')
    const phone = platform()
    if (!phone.app.isAppInstalled('weixin')) return msg('请安装微信后再使用此功能')
    if (state.binding) return
    state.binding = true
    try {
      let code: string
      try {
        if (!(await phone.weixin.providers()).includes('weixin')) return
        code = (await phone.weixin.login({ onlyAuthorize: true })).code
      } catch {
        return
      }
      const res = await post(apiUrls.post642f6d3ee7a10, { code })
      if (res.data) msg(res.data.msg)
      await load()
    } finally {
      state.binding = false
    }
  }

  function bindAlipay(): void {
    if (isOn(state.account.is_bind_ali)) return info('已绑定支付宝')
    state.dialog = true
  }

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => phoneAndCodeChecks(form),
      async () => {
        const res = await post(apiUrls.post642e62a781af3, { code: form.code, mobile: form.mobile })
        if (!res.data) return
        msg(res.data.msg)
        state.dialog = false
        await load()
      },
    )
  }

  return {
    state,
    form,
    input,
    sender,
    bound: (flag: unknown) => isOn(flag),
    /** the Alipay account the payouts go to, as the owner recognises it */
    aliAccount: () => (isOn(state.account.is_bind_ali) ? text(state.account.ali_account) : ''),
    notice: () => text(state.account.payout_notice),
    bindWechat,
    bindAlipay,
    submit,
    closeDialog: () => (state.dialog = false),
    back: () => navigateBack(1),
  }
})
