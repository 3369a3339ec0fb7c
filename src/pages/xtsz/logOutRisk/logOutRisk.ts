import { reactive } from 'vue'
import { logOutToLogin, pageDelay } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { fileCancellation } from '@/services/contract/accountSecurity'
import { exclusive } from '@/framework/guard'
import { withProgress } from '@/framework/progress'
import { info } from '@/framework/toast'

export const FILED = '注销申请已提交'
/** how long the confirmation stays readable before the Session ends */
export const FILED_DELAY = 1500

/**
 * The consequences, confirmed twice. A filed application ends the Session the way logging out does
 * and opens the login route on an emptied stack, so back cannot return to the filing.
 */
export default definePage((page) => {
  const state = reactive({ id: '', reason: '', confirmOpen: false, submitting: false, filed: false })

  onLoad((query) => {
    state.id = query.id ?? ''
    state.reason = query.reason ?? ''
  })

  // once filed, the page only waits for the logout: a later tap files nothing
  const confirm = () =>
    exclusive(
      state,
      async () => {
        const env = accepted(
          await withProgress(() => call(fileCancellation, { type: state.id, content: state.reason })),
        )
        if (!env) return
        state.confirmOpen = false
        state.filed = true
        info(FILED)
        await pageDelay(page, FILED_DELAY)
        // the account under review opens no new Session; the one that filed ends here, on the server too
        await logOutToLogin()
      },
      () => !state.filed,
    )

  return {
    state,
    ask: () => (state.confirmOpen = true),
    cancel: () => (state.confirmOpen = false),
    confirm,
    back: () => navigateBack(1),
  }
})
