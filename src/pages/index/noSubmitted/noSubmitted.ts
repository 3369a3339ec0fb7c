/*
 * Fetches the current application once on load and holds its reason text for the view, with a way
 * on to the onboarding form. A refused answer or a missing reason leaves the text empty.
 */
import { reactive } from 'vue'
import { ONBOARDING_ROUTES } from '@/components/merchant/merchant'
import { definePage, onLoad } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateTo } from '@/framework/router'
import { currentApplication } from '@/services/contract/merchant'

export default definePage(() => {
  const state = reactive({ reason: '' })

  onLoad(async () => {
    const env = accepted(await call(currentApplication))
    if (!env) return
    state.reason = env.data?.reason ?? ''
  })

  return {
    state,
    retry: () => navigateTo(ONBOARDING_ROUTES.form),
    back: () => handleJumpDiy({ url: 2, type: 'navigateBack' }),
  }
})
