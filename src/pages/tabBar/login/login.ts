import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage } from '@/framework/page'
import { call } from '@/framework/request'
import { SMS_PURPOSE, smsLogin } from '@/services/contract/accounts'
import { redirectTo, finishLogin } from '@/framework/router'
import {
  ACCOUNT_ROUTES,
  acceptLogin,
  accountLinks,
  phoneAndCodeChecks,
  useAccountForm,
  submitChecked,
} from '@/components/account/account'

// the code's purpose as the form sends it, in text
const PURPOSE = String(SMS_PURPOSE.login)

/** SMS-code login: the route every page without a Session is sent to. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code'] as const)
  // a new page instance on every opening: the agreement box always starts unticked
  const state = reactive({ agreed: false, submitting: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: PURPOSE,
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => [...phoneAndCodeChecks(form), [!state.agreed, '请勾选协议']],
      async () => {
        const res = await call(smsLogin, {
          mobile: form.mobile,
          code: form.code,
          type: PURPOSE,
        })
        if (acceptLogin(res)) await finishLogin()
      },
    )
  }

  return {
    form,
    state,
    sender,
    input,
    submit,
    toggleAgreed: () => (state.agreed = !state.agreed),
    toPasswordLogin: () => redirectTo(ACCOUNT_ROUTES.codeLogon),
    ...accountLinks,
  }
})
