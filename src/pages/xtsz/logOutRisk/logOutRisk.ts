import { reactive } from 'vue'
import { SECURITY_ROUTES } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack, navigateTo } from '@/framework/router'
import { fileCancellation } from '@/services/contract/accountSecurity'
import { exclusive } from '@/framework/guard'

/** The consequences, confirmed twice; filing opens the login route over the pages. */
export default definePage(() => {
  const state = reactive({ id: '', reason: '', confirmOpen: false, submitting: false })

  onLoad((query) => {
    state.id = query.id ?? ''
    state.reason = query.reason ?? ''
  })

  const confirm = () =>
    exclusive(state, async () => {
      const env = accepted(await call(fileCancellation, { type: state.id, content: state.reason }))
      if (!env) return
      state.confirmOpen = false
      await navigateTo(SECURITY_ROUTES.login)
    })

  return {
    state,
    ask: () => (state.confirmOpen = true),
    cancel: () => (state.confirmOpen = false),
    confirm,
    back: () => navigateBack(1),
  }
})
