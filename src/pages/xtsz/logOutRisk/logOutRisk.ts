import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { logOutToLogin, pageDelay } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { withProgress } from '@/framework/progress'
import { post, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { apiUrls } from '@/services/apiUrls'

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

  const confirm = () =>
    state.filed ||
    submitChecked(
      state,
      () => [],
      async () => {
        const res = await withProgress(() =>
          post(apiUrls.post6225a3cd9b1a7, { type: state.id, content: state.reason }),
        )
        if (!res.data) return
        if (res.data.code !== 1) return msg(res.data.msg)
        state.confirmOpen = false
        state.filed = true
        info(FILED)
        await pageDelay(page, FILED_DELAY)
        // the account under review opens no new Session; the one that filed ends here, on the server too
        await logOutToLogin()
      },
    )

  return {
    state,
    ask: () => (state.confirmOpen = true),
    cancel: () => (state.confirmOpen = false),
    confirm,
    back: () => navigateBack(1),
  }
})
