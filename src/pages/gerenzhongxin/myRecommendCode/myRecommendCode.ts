import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { definePage, onShow } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { profileLoad, profileSave } from '@/services/contract/profile'
import { info } from '@/framework/toast'
import { fitProfileText, profileTextRefusal } from '@/services/contract/limits'

export const UNCHANGED = '推荐码未修改'
export const EMPTY = '请输入推荐码'

/**
 * My referral code, read from the profile on every show. "确认" saves an edited code through the
 * profile's save, checked by the same rule the server applies; an unchanged code says so.
 */
export default definePage(() => {
  const state = reactive({ code: '', saved: '', submitting: false })

  onShow(async () => {
    const res = await call(profileLoad)
    const code = res.data?.data?.referral_code
    if (code !== undefined && code !== null) state.code = state.saved = String(code)
  })

  const code = () => state.code.trim()

  return {
    state,
    input: (v: string) => (state.code = fitProfileText('referral_code', v)),
    confirm: () =>
      submitChecked(
        state,
        () => [
          [!code(), EMPTY],
          [code() === state.saved, UNCHANGED],
          [!!profileTextRefusal('referral_code', code()), profileTextRefusal('referral_code', code())],
        ],
        async () => {
          const sent = code()
          const env = accepted(await call(profileSave, { referral_code: sent }))
          if (!env) return
          state.saved = sent
          info(env.msg || '保存成功')
        },
      ),
    back: () => navigateBack(1),
  }
})
