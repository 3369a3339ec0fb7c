import { reactive } from 'vue'
import { definePage, onShow } from '@/framework/page'
import { call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { profileLoad } from '@/services/contract/profile'

/** My referral code, read from the profile on every show. The field may be edited; "确认" sends nothing. */
export default definePage(() => {
  const state = reactive({ code: '' })

  onShow(async () => {
    const res = await call(profileLoad)
    const code = res.data?.data?.referral_code
    if (code !== undefined && code !== null) state.code = String(code)
  })

  return {
    state,
    input: (v: string) => (state.code = v),
    confirm: () => undefined,
    back: () => navigateBack(1),
  }
})
