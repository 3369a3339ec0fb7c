/*
 * Builds the page model that ties a phone to a WeChat identity. The identifiers arrive in the
 * query and are kept in state on load, the user adds phone, code and password, and submit joins
 * both into one request.
 */
import { reactive } from 'vue'
import { useSendCode } from '@/components/sendCode/sendCode'
import { definePage, onLoad } from '@/framework/page'
import { call } from '@/framework/request'
import { bindPhone, SMS_PURPOSE } from '@/services/contract/accounts'
import { navigateBack, finishLogin } from '@/framework/router'
import {
  acceptLogin,
  passwordChecks,
  phoneAndCodeChecks,
  useAccountForm,
  submitChecked,
} from '@/components/account/account'

// the code's purpose as the form sends it, in text
const PURPOSE = String(SMS_PURPOSE.bindPhone)

/** Binds a phone to a WeChat identity that has none yet (WeChat login answered -999). */
export default definePage(() => {
  const { form, input } = useAccountForm(['mobile', 'code', 'password'] as const)
  const state = reactive({ unionId: '', client_id: '', openId: '', submitting: false })
  const sender = useSendCode({
    // Passed as a function so the sender sees the number typed later; the bare value would stay
    // the empty one from setup.
    phone: () => form.mobile,
    type: PURPOSE,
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
        const res = await call(bindPhone, {
          mobile: form.mobile,
          code: form.code,
          password: form.password,
          type: PURPOSE,
          client_id: '',
          openId: state.openId,
          unionId: state.unionId,
        })
        // Leaving depends on the answer being accepted: after a refusal the page stays open with
        // its fields, ready for another try.
        if (acceptLogin(res)) await finishLogin()
      },
    )
  }

  return { form, state, sender, input, submit, back: () => navigateBack(1) }
})
