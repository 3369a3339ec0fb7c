/*
 * Loads the onboarding agreement text once with the page and exposes it as state.rule, which stays
 * empty when the request is refused; back() leaves the page.
 */
import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { onboardingAgreement } from '@/services/contract/merchant'

export default definePage(() => {
  const state = reactive({ rule: '' })

  onLoad(async () => {
    const env = accepted(await call(onboardingAgreement))
    if (!env) return
    state.rule = env.data?.rule ?? ''
  })

  return { state, back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }) }
})
