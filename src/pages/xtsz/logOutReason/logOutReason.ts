/*
 * Collects a reason for cancelling the account and hands it to the next page. Loading fills the
 * list and preselects its first entry, `choose` and `input` change the selection and the text, and
 * `next` passes both on in the url once they are valid. Nothing is filed here.
 */
import { reactive } from 'vue'
import { passes } from '@/components/account/account'
import { SECURITY_ROUTES } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { navigateBack, navigateTo } from '@/framework/router'
import { validate } from '@/framework/validate'
import {
  CANCELLATION_REASON_MAX,
  type CancellationReason,
  cancellationReasons,
} from '@/services/contract/accountSecurity'

/** Why the user leaves: one reason chosen (the first at once) and a text of their own. */
export default definePage(() => {
  const state = reactive({ reasons: [] as CancellationReason[], chosen: null as number | null, text: '' })

  onLoad(async () => {
    // If the reasons are not accepted, the list stays empty and `chosen` null, so `next` stops at
    // its first check.
    const env = accepted(await call(cancellationReasons))
    if (!env) return
    // Data that is not a list counts as no reasons, which keeps the line below from failing.
    state.reasons = Array.isArray(env.data) ? env.data : []
    // With ids 3 and 5 the choice starts at 3; with an empty list it is null.
    state.chosen = state.reasons[0]?.id ?? null
  })

  function input(value: unknown): void {
    state.text = String(value ?? '').slice(0, CANCELLATION_REASON_MAX)
  }

  function next(): Promise<void> | void {
    // The comparison with null, rather than a test for falsy, lets an id of 0 count as a choice.
    if (
      !passes([
        [state.chosen === null, '请选择注销原因'],
        [!validate(state.text, 'require'), '请输入注销原因'],
      ])
    )
      return
    return navigateTo(withQuery(SECURITY_ROUTES.logOutRisk, { id: state.chosen, reason: state.text }))
  }

  return {
    state,
    maxLength: CANCELLATION_REASON_MAX,
    choose: (id: number) => (state.chosen = id),
    input,
    next,
    back: () => navigateBack(1),
  }
})
