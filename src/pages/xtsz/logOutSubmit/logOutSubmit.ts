import { computed, reactive } from 'vue'
import { SECURITY_ROUTES, loadCancellationStatus } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { navigateTo } from '@/framework/router'
import { CANCELLATION_STATUS } from '@/services/contract/accountSecurity'

type Shown = Exclude<keyof typeof CANCELLATION_STATUS, 'none'>

/**
 * The filed application's state; its back arrow opens account security anew rather than going back.
 * A refused one shows the operator's reason and the way to file again.
 */
export default definePage(() => {
  const state = reactive({ status: null as number | null, content: '', note: '' })

  onLoad(async () => {
    const record = await loadCancellationStatus()
    if (!record) return
    state.status = record.status
    state.content = record.content
    state.note = record.note
  })

  /** the state the page shows, by the contract's name for it; null before the answer and for none filed */
  const shown = computed(
    (): Shown | null =>
      (['review', 'approved', 'refused'] as const).find((s) => CANCELLATION_STATUS[s] === state.status) ??
      null,
  )

  return {
    state,
    shown,
    back: () => navigateTo(SECURITY_ROUTES.cardAndSafe),
    /** a refused application may be filed anew, from the reason page */
    refile: () => navigateTo(SECURITY_ROUTES.logOutReason),
  }
})
