import { reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { get, msg } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { apiUrls } from '@/services/apiUrls'

export default definePage(() => {
  const state = reactive({ rule: '' })

  onLoad(async () => {
    const res = await get<{ rule?: string }>(apiUrls.post62e33219cef63)
    const env = res.data
    if (!env) return
    if (env.code !== 1) return msg(env.msg)
    state.rule = env.data?.rule ?? ''
  })

  return { state, back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }) }
})
