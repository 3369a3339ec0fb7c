import { reactive } from 'vue'
import { submitChecked } from '@/components/account/account'
import { definePage, onShow } from '@/framework/page'
import { msg, post } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { info } from '@/framework/toast'
import { apiUrls } from '@/services/apiUrls'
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
    const res = await post<{ referral_code?: string | number }>(apiUrls.post641d7489a36e3)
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
          const res = await post(apiUrls.post641d942023a0d, { referral_code: sent })
          const env = res.data
          if (!env) return
          if (env.code !== 1) return msg(env.msg)
          state.saved = sent
          info(env.msg || '保存成功')
        },
      ),
    back: () => navigateBack(1),
  }
})
