import { computed, reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { get, post, msg } from '@/framework/request'
import { navigateBack } from '@/framework/router'

interface TextRecord {
  rule?: string
}

/**
 * A legal text screen: the backend's rich text under a title bar. The title shows only when the
 * link passed the type that belongs to the route ("1" agreement, "2" privacy policy).
 */
export function defineLegalText(
  endpoint: string,
  type: string,
  title: string,
  method: 'get' | 'post' = 'get',
) {
  return definePage(() => {
    const state = reactive({ type: '', rule: '' })

    onLoad(async (query) => {
      state.type = query.type ?? ''
      const res = await (method === 'post' ? post : get)<TextRecord>(endpoint)
      if (!res.data) return
      if (res.data.code === 1) state.rule = typeof res.data.data?.rule === 'string' ? res.data.data.rule : ''
      else msg(res.data.msg)
    })

    return {
      state,
      title: computed(() => (state.type === type ? title : '')),
      back: () => navigateBack(1),
    }
  })
}
