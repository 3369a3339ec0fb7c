import { reactive } from 'vue'
import { definePage, onLoad, onReachBottom } from '@/framework/page'
import { usePagingList } from '@/framework/paging'
import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { navigateBack, navigateTo } from '@/framework/router'
import type { announcement, announcementList, helpArticle, helpList } from '@/services/contract/messages'

/** A list of the message centre: the paged loader on its endpoint, rows opening their detail by id. */
export function defineMessageList(
  endpoint: typeof announcementList | typeof helpList,
  detailRoute: string,
  fields: Record<string, unknown> = {},
) {
  return definePage(() => {
    const paging = usePagingList<{ id: number; title: string; content?: string; create_time?: string }>({
      minixPagingListsApi: endpoint.path,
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

/** A detail of the message centre: the record by the query's id; a refusal shows msg and the page stays blank. */
export function defineMessageDetail(endpoint: typeof announcement | typeof helpArticle) {
  return definePage(() => {
    const state = reactive({ loaded: false, title: '', content: '', create_time: '', body: '' })
    onLoad(async (query) => {
      const env = accepted(await call(endpoint, { id: query.id ?? '' }))
      if (!env) return
      // an article has no time of its own
      const d: { title?: string; content?: string; create_time?: string; body?: string } = env.data ?? {}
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
