import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage } from '@/framework/page'
import { post } from '@/framework/request'
import { toLoginDiy } from '@/framework/router'
import { info } from '@/framework/toast'
import { apiUrls } from '@/services/apiUrls'
import {
  acceptLogin,
  accountLinks,
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  type LoginData,
  submitChecked,
} from '@/components/account/account'

/** Registration: phone, SMS code and password; the new account's Session is stored at once. */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
  const state = reactive({ agreed: false, submitting: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: '1',
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => [...phoneAndCodeChecks(form), ...passwordChecks(form.password), [!state.agreed, '请勾选协议']],
      async () => {
        const res = await post<LoginData>(apiUrls.post622571fa72d17, {
          mobile: form.mobile,
          code: form.code,
          type: '1',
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
