import { reactive } from 'vue'
import { ONBOARDING_ROUTES } from '@/components/merchant/merchant'
import { definePage, onLoad } from '@/framework/page'
import { get, msg } from '@/framework/request'
import { handleJumpDiy, navigateTo } from '@/framework/router'
import { apiUrls } from '@/services/apiUrls'
import type { OnboardingApplication } from '@/services/contract/merchant'

export default definePage(() => {
  const state = reactive({ reason: '' })

  onLoad(async () => {
    const res = await get<Pick<OnboardingApplication, 'reason'>>(apiUrls.post6226ec2988e05)
    const env = res.data
    if (!env) return
    if (env.code !== 1) return msg(env.msg)
    state.reason = env.data?.reason ?? ''
  })

  return {
    state,
    retry: () => navigateTo(ONBOARDING_ROUTES.form),
    back: () => handleJumpDiy({ url: 2, type: 'navigateBack' }),
  }
})
