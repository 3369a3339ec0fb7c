import { computed, reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import type { disclaimer } from '@/services/contract/accountSecurity'
import type { privacyPolicy, userAgreement } from '@/services/contract/accounts'

type LegalText = typeof userAgreement | typeof privacyPolicy | typeof disclaimer

/**
 * A legal text screen: the backend's rich text under a title bar. The title shows only when the
 * link passed the type that belongs to the route ("1" agreement, "2" privacy policy).
 */
export function defineLegalText(
  endpoint: LegalText,
  type: string,
  title: string,
  method: 'GET' | 'POST' = 'GET',
) {
  return definePage(() => {
    const state = reactive({ type: '', rule: '' })

    onLoad(async (query) => {
      state.type = query.type ?? ''
      const env = accepted(await call(endpoint, {}, { method }))
      if (env) state.rule = typeof env.data?.rule === 'string' ? env.data.rule : ''
    })

    return {
      state,
      title: computed(() => (state.type === type ? title : '')),
      back: () => navigateBack(1),
    }
  })
}
