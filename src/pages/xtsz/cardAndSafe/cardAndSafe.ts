import { reactive } from 'vue'
import { loadCancellationStatus, SECURITY_ROUTES } from '@/components/settings/settings'
import { definePage, onShow } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { navigateBack, navigateTo } from '@/framework/router'
import { CANCELLATION_STATUS } from '@/services/contract/accountSecurity'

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
    if (state.status === CANCELLATION_STATUS.none || state.status === CANCELLATION_STATUS.refused)
      return navigateTo(SECURITY_ROUTES.cancelAccount)
    if (state.status === CANCELLATION_STATUS.review)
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
