import { reactive } from 'vue'
import { loadCancellationStatus, SECURITY_ROUTES } from '@/components/settings/settings'
import { definePage, onShow } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { navigateBack, navigateTo } from '@/framework/router'

/** Account security: the password, the bound phone and the way into account cancellation. */
export default definePage(() => {
  const state = reactive({ status: null as number | null, content: '' })

  // read on every showing, so coming back after filing leads by the new state
  onShow(async () => {
    const record = await loadCancellationStatus()
    if (!record) return
    state.status = record.status
    state.content = record.content
  })

  function cancelAccount(): Promise<void> | void {
    if (state.status === -1 || state.status === 2) return navigateTo(SECURITY_ROUTES.cancelAccount)
    if (state.status === 0)
      return navigateTo(withQuery(SECURITY_ROUTES.logOutSubmit, { reason: state.content }))
  }

  return {
    state,
    changePassword: () => navigateTo(SECURITY_ROUTES.changePwd),
    changePhone: () => navigateTo(withQuery(SECURITY_ROUTES.changeBingDingPhone, { type: 3 })),
    cancelAccount,
    back: () => navigateBack(1),
  }
})
