/*
 * Sets a new password from two matching entries, without asking for the old one. `submit` checks
 * the form, sends both entries and, on code 1, waits before the login page opens.
 * `state.submitting` stays true until that wait is over.
 */
import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import {
  newPasswordChecks,
  PASSWORD_MAX,
  relaunchToLoginAfter,
  repeatChecks,
} from '@/components/settings/settings'
import { definePage } from '@/framework/page'
import { call, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { changePasswordChecked } from '@/services/contract/accountSecurity'

export const RELAUNCH_DELAY = 800

/** A new password after the phone check (the server holds it to that check); the phone's storage stays. */
export default definePage(() => {
  const form = reactive({ password: '', repeat: '' })
  const state = reactive({ submitting: false })

  function input(name: keyof typeof form, value: unknown): void {
    // The cut happens as the text comes in, so the checks and the request both work on the
    // shortened value.
    form[name] = String(value ?? '').slice(0, PASSWORD_MAX)
  }

  const submit = () =>
    submitChecked(
      state,
      () => [...newPasswordChecks(form.password), ...repeatChecks(form.password, form.repeat)],
      async () => {
        const res = await call(changePasswordChecked, {
          password: form.password,
          password_code: form.repeat,
        })
        // Without data there is neither a message nor a code to act on, so the page stays as it
        // is.
        if (!res.data) return
        msg(res.data.msg)
        // Any code but 1 ends here with its message shown and both fields still filled.
        if (res.data.code !== 1) return
        await relaunchToLoginAfter(RELAUNCH_DELAY)
      },
    )

  return { form, state, input, submit, back: () => navigateBack(1) }
})
