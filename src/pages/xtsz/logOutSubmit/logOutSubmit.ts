import { reactive } from 'vue'
import { SECURITY_ROUTES, loadCancellationStatus } from '@/components/settings/settings'
import { definePage, onLoad } from '@/framework/page'
import { navigateTo } from '@/framework/router'

/** The filed application's state; its back arrow opens account security anew rather than going back. */
export default definePage(() => {
  const state = reactive({ status: null as number | null, content: '' })

  onLoad(async () => {
    const record = await loadCancellationStatus()
    if (!record) return
    state.status = record.status
    state.content = record.content
  })

  return { state, back: () => navigateTo(SECURITY_ROUTES.cardAndSafe) }
})
