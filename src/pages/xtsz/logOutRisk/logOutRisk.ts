import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { SECURITY_ROUTES, endSession } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { withProgress } from '@/framework/progress'
import { post, msg } from '@/framework/request'
import { navigateBack, navigateTo } from '@/framework/router'
import { apiUrls } from '@/services/apiUrls'

/** The consequences, confirmed twice; filing opens the login route over the pages. */
export default definePage(() => {
  const state = reactive({ id: '', reason: '', confirmOpen: false, submitting: false })

  onLoad((query) => {
    state.id = query.id ?? ''
    state.reason = query.reason ?? ''
  })

  const confirm = () =>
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
        // the account under review opens no new Session; the one that filed ends here
        await endSession()
        await navigateTo(SECURITY_ROUTES.login)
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
