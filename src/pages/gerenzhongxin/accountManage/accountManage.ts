/*
 * Loads the account record on each show and binds payout accounts to it. WeChat binding asks the
 * phone for a login code and sends that to the server; Alipay binding opens a dialog whose phone
 * number and SMS code are checked first. An answered bind is followed by a fresh load, so the
 * bound state on screen comes from the server, not from a local guess.
 */
import { reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { isOn } from '@/framework/flags'
import { platform } from '@/platform/types'
import { phoneAndCodeChecks, submitChecked, useAccountForm } from '@/components/account/account'
import { useSendCode } from '@/components/sendCode/sendCode'
import {
  accountRecord,
  type AccountRecord,
  bindAlipay as bindAlipayEndpoint,
  bindWechat as bindWechatEndpoint,
} from '@/services/contract/money'
import { SMS_PURPOSE } from '@/services/contract/accounts'
import { exclusive } from '@/framework/guard'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Account management: binds the WeChat and Alipay accounts that withdrawals pay out to. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code'] as const)
  const state = reactive({ account: {} as AccountRecord, dialog: false, submitting: false })
  const sender = useSendCode({
    // A getter rather than a copied value, so the sender reads the number as it stands when asked.
    phone: () => form.mobile,
    type: SMS_PURPOSE.payoutAccount,
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function load(): Promise<void> {
    const res = await call(accountRecord)
    const a = res.data?.data
    // A failed load or an answer without an object leaves the previous record in place.
    if (a && typeof a === 'object') state.account = a
  }
  onShow(load)

  // Kept apart from state.submitting, which belongs to the Alipay form.
  const wechatBinding = reactive({ submitting: false })

  function canBindWechat(): boolean {
    if (isOn(state.account.is_bind_wx)) info('已绑定微信')
    else if (!platform().app.isAppInstalled('weixin')) msg('请安装微信后再使用此功能')
    else return true
    return false
  }

  // With no WeChat provider, or when the login rejects, it ends silently before any request. Once
  // the request is made the record is reloaded even if no answer came, because the binding may
  // have happened anyway.
  async function sendWechatBinding(): Promise<void> {
    const phone = platform()
    let code: string
    try {
      if (!(await phone.weixin.providers()).includes('weixin')) return
      code = (await phone.weixin.login({ onlyAuthorize: true })).code
    } catch {
      return
    }
    const res = await call(bindWechatEndpoint, { code })
    if (res.data) msg(res.data.msg)
    await load()
  }

  const bindWechat = () => exclusive(wechatBinding, sendWechatBinding, canBindWechat)

  function bindAlipay(): void {
    if (isOn(state.account.is_bind_ali)) return info('已绑定支付宝')
    state.dialog = true
  }

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => phoneAndCodeChecks(form),
      async () => {
        const res = await call(bindAlipayEndpoint, { code: form.code, mobile: form.mobile })
        // Without an answer the dialog stays open and nothing is reloaded.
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
