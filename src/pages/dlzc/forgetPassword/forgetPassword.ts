import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { resetPassword, SMS_PURPOSE } from '@/services/contract/accounts'
import { navigateBack, toLoginDiy } from '@/framework/router'
import {
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  submitChecked,
} from '@/components/account/account'

// the code's purpose as the form sends it, in text
const PURPOSE = String(SMS_PURPOSE.resetPassword)

/** Password reset after proving the phone by SMS code; it stores no Session: the user logs in anew. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
  const state = reactive({ submitting: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: PURPOSE,
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => [...phoneAndCodeChecks(form), ...passwordChecks(form.password)],
      async () => {
        const res = await call(resetPassword, {
          mobile: form.mobile,
          code: form.code,
          type: PURPOSE,
          password: form.password,
        })
        if (accepted(res)) await toLoginDiy()
      },
    )
  }

  return { form, state, sender, input, submit, back: () => navigateBack(1) }
})
