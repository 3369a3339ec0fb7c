import { reactive } from 'vue'
import { definePage, onLoad, onReachBottom } from '@/framework/page'
import { usePagingList } from '@/framework/paging'
import { withQuery } from '@/framework/query'
import { post, msg } from '@/framework/request'
import { navigateBack, navigateTo } from '@/framework/router'

/** A list of the message centre: the paged loader on its endpoint, rows opening their detail by id. */
export function defineMessageList(
  endpoint: string,
  detailRoute: string,
  fields: Record<string, unknown> = {},
) {
  return definePage(() => {
    const paging = usePagingList<{ id: number; title: string; content?: string; create_time?: string }>({
      minixPagingListsApi: endpoint,
      pageingListApiMethod: 'post',
      fields: () => ({ ...fields }),
    })
    onLoad(() => paging.pagingListToggle())
    onReachBottom(() => paging.pagingListNext())
    return {
      paging: paging.state,
      more: () => paging.pagingListNext(),
      open: (id: number) => navigateTo(withQuery(detailRoute, { id })),
      back: () => navigateBack(1),
    }
  })
}

export interface MessageRecord {
  id?: number
  title?: string
  content?: string
  create_time?: string
  body?: string
}

/** A detail of the message centre: the record by the query's id; a refusal shows msg and the page stays blank. */
export function defineMessageDetail(endpoint: string) {
  return definePage(() => {
    const state = reactive({ loaded: false, title: '', content: '', create_time: '', body: '' })
    onLoad(async (query) => {
      const res = await post<MessageRecord>(endpoint, { id: query.id ?? '' })
      if (!res.data) return
      if (res.data.code !== 1) return msg(res.data.msg)
      const d = res.data.data ?? {}
      Object.assign(state, {
        loaded: true,
        title: String(d.title ?? ''),
        content: String(d.content ?? ''),
        create_time: String(d.create_time ?? ''),
        body: String(d.body ?? ''),
      })
    })
    return { state, back: () => navigateBack(1) }
  })
}
