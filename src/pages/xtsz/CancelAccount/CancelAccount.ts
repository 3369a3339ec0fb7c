import { reactive } from 'vue'
import { SECURITY_ROUTES, loadCancellationStatus } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { navigateBack, navigateTo } from '@/framework/router'
import { CANCELLATION_STATUS } from '@/services/contract/accountSecurity'

/** The cancellation terms; the button leads by the status: the reasons while nothing is filed, else the status page. */
export default definePage(() => {
  const state = reactive({ status: null as number | null, rule: '' })

  onLoad(async () => {
    const record = await loadCancellationStatus()
    if (!record) return
    state.status = record.status
    state.rule = record.rule
  })

  return {
    state,
    fill: () =>
      navigateTo(
        state.status === CANCELLATION_STATUS.none
          ? SECURITY_ROUTES.logOutReason
          : SECURITY_ROUTES.logOutSubmit,
      ),
    back: () => navigateBack(1),
  }
})
