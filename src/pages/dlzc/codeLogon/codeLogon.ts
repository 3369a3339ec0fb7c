/*
 * Builds the model of the password login screen. On load it asks the site settings whether quick
 * login is on; submit runs an ordered list of checks and then sends phone and password. WeChat
 * login is a separate path that takes nothing from the form but needs the same agreement tick.
 */
import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { isOn } from '@/framework/flags'
import { call } from '@/framework/request'
import { passwordLogin } from '@/services/contract/accounts'
import { siteSettings } from '@/services/contract/core'
import { redirectTo, finishLogin } from '@/framework/router'
import { validate } from '@/framework/validate'
import {
  ACCOUNT_ROUTES,
  acceptLogin,
  accountLinks,
  useAccountForm,
  weixinLogin,
  submitChecked,
} from '@/components/account/account'

/** Password login; the one screen that offers WeChat login, when the Site settings switch it on. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'password'] as const)
  const state = reactive({ agreed: false, quickLogin: false, submitting: false })

  onLoad(async () => {
    const res = await call(siteSettings, {}, { method: 'POST' })
    // A refused or failed request skips the assignment, so quick login stays off and no message
    // appears.
    if (res.data?.code === 1) state.quickLogin = isOn(res.data.data?.is_open_position)
  })

  async function submit(): Promise<void> {
    // The first true row supplies the message, so the empty test precedes the format test: a blank
    // phone gets '请输入手机号', not '输入正确的手机号'.
    await submitChecked(
      state,
      () => [
        [!form.mobile, '请输入手机号'],
        [!validate(form.mobile, 'phone'), '输入正确的手机号'],
        [!form.password, '请输入密码'],
        [!validate(form.password, 'password'), '输入密码格式不对'],
        [!state.agreed, '请先勾选《用户注册协议》与《隐私政策》'],
      ],
      async () => {
        const res = await call(passwordLogin, {
          mobile: form.mobile,
          password: form.password,
        })
        if (acceptLogin(res)) await finishLogin()
      },
    )
  }

  return {
    form,
    state,
    input,
    submit,
    weixinLogin: () => weixinLogin(state.agreed),
    toggleAgreed: () => (state.agreed = !state.agreed),
    toCodeLogin: () => redirectTo(ACCOUNT_ROUTES.login),
    ...accountLinks,
  }
})
