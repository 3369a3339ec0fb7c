/*
 * Binds a new phone number to the account that is logged in. `sender` requests the code for the
 * number in the form, and `submit` refuses to go on until such a request has succeeded. After code
 * 1 the store is updated, then come the wait, the cart list and the relaunch into settings.
 */
import { reactive } from 'vue'
import { clip, submitChecked } from '@/components/account/account'
import { pageDelay, SECURITY_ROUTES, useCodeControl } from '@/components/settings/settings'
import { definePage } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { navigateBack, reLaunch } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { validate } from '@/framework/validate'
import { changeBoundPhone } from '@/services/contract/accountSecurity'
import { SMS_PURPOSE } from '@/services/contract/accounts'

export const RELAUNCH_DELAY = 800

/** The new phone number after the check of the old one; the Session stays. */
export default definePage((page) => {
  const form = reactive({ mobile: '', code: '' })
  const state = reactive({ submitting: false })
  const sender = useCodeControl({
    // Passed as a function so that the control reads the number at the moment of the tap, not the
    // empty one from setup.
    phone: () => form.mobile,
    type: `${SMS_PURPOSE.bindPhone}`,
    idleText: '获取短信验证',
    readyText: '获取短信验证码',
  })

  function input(name: 'mobile' | 'code', value: unknown): void {
    // The field's name picks the rule for clipping; for `code`, letters are dropped.
    form[name] = clip(name, value)
  }

  const submit = () =>
    submitChecked(
      state,
      () => [
        [!form.mobile, '请输入新手机号'],
        [!validate(form.mobile, 'phone'), '请填写正确手机号码'],
        [!sender.state.requested, '请先获取验证码'],
        [!form.code, '请输入验证码'],
      ],
      async () => {
        const res = await call(changeBoundPhone, { mobile: form.mobile, code: form.code })
        if (!res.data) return
        msg(res.data.msg)
        if (res.data.code !== 1) return
        const store = useSessionStore()
        // The other user fields are copied over and only `mobile` is replaced. Without user info
        // there is nothing to update, and the step is skipped.
        if (store.userInfo) store.updateUserInfo({ ...store.userInfo, mobile: form.mobile })
        await pageDelay(page, RELAUNCH_DELAY)
        // Awaited, so settings open only after this has finished; `submitting` is still true until
        // then.
        await store.getCartList()
        await reLaunch(SECURITY_ROUTES.system)
      },
    )

  return { form, state, sender, input, submit, back: () => navigateBack(1) }
})
