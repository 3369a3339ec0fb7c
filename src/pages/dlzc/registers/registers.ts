import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage } from '@/framework/page'
import { call } from '@/framework/request'
import { register, SMS_PURPOSE } from '@/services/contract/accounts'
import { toLoginDiy } from '@/framework/router'
import { info } from '@/framework/toast'
import {
  acceptLogin,
  accountLinks,
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  submitChecked,
} from '@/components/account/account'

// the code's purpose as the form sends it, in text
const PURPOSE = String(SMS_PURPOSE.register)

/** Registration: phone, SMS code and password; the new account's Session is stored at once. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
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
      () => [...phoneAndCodeChecks(form), ...passwordChecks(form.password), [!state.agreed, '请勾选协议']],
      async () => {
        const res = await call(register, {
          mobile: form.mobile,
          code: form.code,
          type: PURPOSE,
          password: form.password,
        })
        if (!acceptLogin(res)) return
        // the login route opens next: the answer's word tells the user the account now exists
        if (res.data?.msg) info(res.data.msg)
        await toLoginDiy()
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
    ...accountLinks,
  }
})
