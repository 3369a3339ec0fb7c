import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage } from '@/framework/page'
import { post, msg } from '@/framework/request'
import { navigateBack, toLoginDiy } from '@/framework/router'
import { apiUrls } from '@/services/apiUrls'
import {
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  submitChecked,
} from '@/components/account/account'

/** Password reset after proving the phone by SMS code; it stores no Session: the user logs in anew. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
  const state = reactive({ submitting: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: '2',
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => [...phoneAndCodeChecks(form), ...passwordChecks(form.password)],
      async () => {
        const res = await post(apiUrls.post6225807c8d852, {
          mobile: form.mobile,
          code: form.code,
          type: '2',
          password: form.password,
        })
        if (!res.data) return
        if (res.data.code === 1) await toLoginDiy()
        else msg(res.data.msg)
      },
    )
  }

  return { form, state, sender, input, submit, back: () => navigateBack(1) }
})
