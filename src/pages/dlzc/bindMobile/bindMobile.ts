import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage, onLoad } from '@/framework/page'
import { post } from '@/framework/request'
import { navigateBack, finishLogin } from '@/framework/router'
import { apiUrls } from '@/services/apiUrls'
import {
  acceptLogin,
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  type LoginData,
  submitChecked,
} from '@/components/account/account'

/** Binds a phone to a WeChat identity that has none yet (WeChat login answered -999). */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
  const state = reactive({ unionId: '', client_id: '', openId: '', submitting: false })
  const sender = useSendCode({
    phone: () => form.mobile,
    type: '5',
    beforeText: '获取验证码',
    afterText: '后重新获取',
  })

  onLoad((query) => {
    state.unionId = query.unionId ?? ''
    state.client_id = query.client_id ?? ''
    state.openId = query.openId ?? ''
  })

  async function submit(): Promise<void> {
    await submitChecked(
      state,
      () => [...phoneAndCodeChecks(form), ...passwordChecks(form.password)],
      async () => {
        const res = await post<LoginData>(apiUrls.post62257dd5f1113, {
          mobile: form.mobile,
          code: form.code,
          password: form.password,
          type: '5',
          client_id: '',
          openId: state.openId,
          unionId: state.unionId,
        })
        if (acceptLogin(res)) await finishLogin()
      },
    )
  }

  return { form, state, sender, input, submit, back: () => navigateBack(1) }
})
