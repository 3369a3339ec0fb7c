/*
 * Changes the password, with the old one as proof. `input` fills the form, `submit` runs `checks`
 * over it and sends the request, and code 1 empties the storage before the delayed move to the
 * login page. `state.submitting` spans all of this, wait included, so a second tap sends nothing.
 */
import { reactive } from 'vue'
import { submitChecked, type Check } from '@/components/account/account'
import {
  newPasswordChecks,
  PASSWORD_MAX,
  relaunchToLoginAfter,
  repeatChecks,
} from '@/components/settings/settings'
import { definePage } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { validate } from '@/framework/validate'
import { platform } from '@/platform/types'
import { changePasswordWithOld } from '@/services/contract/accountSecurity'

export const RELAUNCH_DELAY = 1000

/** A new password for the old one; success erases the phone's storage and leads to the login route. */
export default definePage(() => {
  const form = reactive({ old: '', password: '', repeat: '' })
  const state = reactive({ submitting: false })

  function input(name: keyof typeof form, value: unknown): void {
    // Null and undefined become an empty text, which the checks then report as missing input.
    form[name] = String(value ?? '').slice(0, PASSWORD_MAX)
  }

  // A true first element means the check has failed, and the first failure is the one shown, so
  // the order decides the message. With "abc123" as both old and new password, the sameness is
  // reported before the empty repeat field.
  const checks = (): Check[] => [
    [!form.old, '请输入旧密码'],
    [!validate(form.old, 'password'), '请输入字母加数字6-12位旧密码'],
    ...newPasswordChecks(form.password),
    [form.password === form.old, '新密码与旧密码一致，请重新输入'],
    ...repeatChecks(form.password, form.repeat),
  ]

  const submit = () =>
    submitChecked(state, checks, async () => {
      const res = await call(changePasswordWithOld, {
        security_code: form.old,
        password: form.password,
        password_code: form.repeat,
      })
      if (!res.data) return
      msg(res.data.msg)
      // A refusal has shown its message by now; storage and Session stay, and the button is freed
      // for another try.
      if (res.data.code !== 1) return
      // the Session and everything else the phone kept for this user goes at once
      platform().storage.clear()
      await relaunchToLoginAfter(RELAUNCH_DELAY)
    })

  return { form, state, input, submit, back: () => navigateBack(1) }
})
