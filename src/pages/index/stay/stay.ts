/*
 * Shows the onboarding rules and the state of the user's application, and sends the user on to the
 * form or the refusal page. Rules load once with the page, the application status on each show;
 * both land in one reactive state, whose status decides what note() says and where apply() leads.
 */
import { reactive } from 'vue'
import { ONBOARDING_ROUTES } from '@/components/merchant/merchant'
import { definePage, onLoad, onShow } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { handleJumpDiy, navigateTo } from '@/framework/router'
import { APPLICATION_STATUS, currentApplication, onboardingRules } from '@/services/contract/merchant'

/** What the entry page says about an application on file. */
export const STATUS_NOTES: Record<number, string> = {
  [APPLICATION_STATUS.reviewing]: '您的入驻申请正在审核中，请注意接听电话',
  [APPLICATION_STATUS.approved]: '恭喜，您的商家入驻申请已通过审核',
  [APPLICATION_STATUS.refused]: '您的入驻申请未通过审核，可查看原因后重新提交',
}

export default definePage(() => {
  const state = reactive({ rule: '', status: null as number | null })

  async function loadApplication(): Promise<void> {
    const env = accepted(await call(currentApplication))
    // A refused answer keeps the status from the previous show.
    if (!env) return
    state.status = typeof env.data?.status === 'number' ? env.data.status : null
  }

  onLoad(async () => {
    const env = accepted(await call(onboardingRules, {}, { method: 'POST' }))
    if (!env) return
    state.rule = env.data?.rule ?? ''
  })
  // again on every show, so that coming back from a filing shows the review state
  onShow(loadApplication)

  return {
    state,
    // Status -1 has no note, so it yields an empty string just as null does.
    note: () => (state.status === null ? '' : (STATUS_NOTES[state.status] ?? '')),
    apply: () =>
      navigateTo(
        state.status === APPLICATION_STATUS.refused ? ONBOARDING_ROUTES.refused : ONBOARDING_ROUTES.form,
      ),
    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
  }
})
